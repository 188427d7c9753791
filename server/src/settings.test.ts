import { describe, expect, it } from 'vitest';
import { trustProxy } from './settings.js';

describe('KIV_TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['false', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    ['loopback,fd00::/8', 'loopback,fd00::/8'],
  ])('reads %j as %j (never "trust everyone")', (raw, expected) => {
    expect(trustProxy(raw)).toEqual(expected);
  });

  it.each(['yes', '10.0.0.0/33', 'proxy.example.in', '1.2.3.4/8/1'])('refuses %j with a sentence', (raw) => {
    expect(() => trustProxy(raw)).toThrow(/KIV_TRUST_PROXY/);
  });
});
