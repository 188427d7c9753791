/*
 * Checks how raw environment values become settings, and that bad values throw an error naming the
 * variable at fault. Values are passed in as arguments, so the cases need no changes to the real
 * environment.
 */
import { describe, expect, it } from 'vitest';
import { defaultWorkers, loadSettings, trustProxy } from './settings.js';

describe('KIV_TRUST_PROXY', () => {
  // "true" becomes the number 1, one proxy hop, because a boolean true would make Fastify trust
  // every hop. Address lists stay one string, with the space after the comma removed.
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

  // An IPv4 prefix ends at 32, a host name is not an address, and a range takes one slash.
  it.each(['yes', '10.0.0.0/33', 'proxy.example.in', '1.2.3.4/8/1'])('refuses %j with a sentence', (raw) => {
    expect(() => trustProxy(raw)).toThrow(/KIV_TRUST_PROXY/);
  });
});

describe('KIV_WORKERS', () => {
  it('defaults to the cores this process may use, at most 8, and takes a whole number', () => {
    // The default depends on the machine, so it is compared with defaultWorkers() and only its
    // bounds, 1 to 8, are fixed.
    expect(loadSettings({}).workers).toBe(defaultWorkers());
    expect(defaultWorkers()).toBeGreaterThanOrEqual(1);
    expect(defaultWorkers()).toBeLessThanOrEqual(8);
    expect(loadSettings({ KIV_WORKERS: '3' }).workers).toBe(3);
  });

  it.each(['0', 'two', '1.5'])('refuses %j with a sentence', (raw) => {
    expect(() => loadSettings({ KIV_WORKERS: raw })).toThrow(/KIV_WORKERS must be a whole number/);
  });
});

describe('the AI provider', () => {
  it('asks Gemini unless told otherwise, and takes an OpenAI-compatible endpoint with its model', () => {
    expect(loadSettings({}).aiProvider).toBe('gemini');
    const own = loadSettings({
      KIV_AI_PROVIDER: 'OpenAI',
      KIV_AI_BASE_URL: 'http://127.0.0.1:11434/v1/',
      KIV_AI_MODEL: 'llama3.1:8b',
    });
    // The provider is lower-cased and the base URL loses its trailing slash; a missing key does
    // not stop loading.
    expect(own).toMatchObject({
      aiProvider: 'openai',
      aiBaseUrl: 'http://127.0.0.1:11434/v1',
      aiModel: 'llama3.1:8b',
      aiApiKey: '',
    });
  });

  // The last case sets both URL and model, so it gets past the presence check and fails on the
  // file: scheme.
  it.each([
    [{ KIV_AI_PROVIDER: 'claude' }, /KIV_AI_PROVIDER must be gemini or openai/],
    [{ KIV_AI_PROVIDER: 'openai', KIV_AI_MODEL: 'm' }, /KIV_AI_BASE_URL and KIV_AI_MODEL must be set/],
    [
      { KIV_AI_PROVIDER: 'openai', KIV_AI_BASE_URL: 'http://h/v1' },
      /KIV_AI_BASE_URL and KIV_AI_MODEL must be set/,
    ],
    [
      { KIV_AI_PROVIDER: 'openai', KIV_AI_BASE_URL: 'file:///v1', KIV_AI_MODEL: 'm' },
      /KIV_AI_BASE_URL must be an http/,
    ],
  ])('refuses %j at start with a sentence', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
