import { describe, expect, it } from 'vitest';
import { defaultWorkers, loadSettings, trustProxy } from './settings.js';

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

describe('KIV_WORKERS', () => {
  it('defaults to the cores this process may use, at most 8, and takes a whole number', () => {
    expect(loadSettings({}).workers).toBe(defaultWorkers());
    expect(defaultWorkers()).toBeGreaterThanOrEqual(1);
    expect(defaultWorkers()).toBeLessThanOrEqual(8);
    expect(loadSettings({ KIV_WORKERS: '3' }).workers).toBe(3);
  });

  it.each(['0', 'two', '1.5'])('refuses %j with a sentence', (raw) => {
    expect(() => loadSettings({ KIV_WORKERS: raw })).toThrow(/KIV_WORKERS must be a whole number/);
  });
});
