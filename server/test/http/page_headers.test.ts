/*
 * Checks the security headers sent with the app's pages, its files and its JSON answers, and how
 * settings widen the content security policy. A small built app is written to a temporary
 * directory before the test server is pointed at it, so the inline script the policy must allow is
 * known. Requests are injected without a listening port, and the policy header is parsed into a
 * map so that single directives can be compared source by source.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptHash } from '../../src/http/page_headers.js';
import { loadSettings } from '../../src/settings.js';
import { startTestServer, type TestServer } from '../support/server.js';

/**
 * The same string goes into the page and into scriptHash: a hash source covers the exact text
 * between the script tags, so one added space in either place would break the match.
 */
const LOADER = 'document.documentElement.dataset.loaded = "1"';

/** A built app in small: a page with one inline loader, a hashed script, a service worker. */
function fixtureApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-app-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><script type="module" src="./assets/index-abc.js"></script><script>${LOADER}</script></head><body></body></html>`,
  );
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'export {};');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  return dir;
}

/** The policy as a map from directive to its sources. */
function directives(policy: string | undefined): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    // "script-src 'self' x" becomes the name script-src with the sources 'self' and x. An empty
    // part, as after a trailing semicolon, gives an empty name and is skipped; a missing header
    // gives an empty map.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out.set(name, sources);
  }
  return out;
}

describe('headers of the app and its answers', () => {
  const appDir = fixtureApp();
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ listen: false, env: { KIV_APP_DIR: appDir } });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Besides real files the list has a path with no file, /entries, and a script the fixture lacks,
  // /assets/gone-123.js. The headers must be there either way.
  it.each(['/', '/entries', '/assets/index-abc.js', '/sw.js', '/assets/gone-123.js'])(
    '%s carries the policy, no framing and nosniff',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const csp = directives(res.headers['content-security-policy'] as string);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('script-src')).toEqual(["'self'", scriptHash(LOADER)]);
      expect(csp.get('connect-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('frame-src')).toEqual(["'none'"]);
    },
  );

  it('answers JSON with nosniff, and leaves /forgot its own stricter policy', async () => {
    const health = await s.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(health.headers['x-content-type-options']).toBe('nosniff');
    const forgot = await s.app.inject({ method: 'GET', url: '/forgot' });
    expect(forgot.headers['content-security-policy']).toContain("default-src 'none'");
    expect(forgot.headers['referrer-policy']).toBe('no-referrer');
    expect(forgot.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the policy follows the settings', () => {
  it('allows the service host the app was built for, and the Firebase hosts only with Google sign-in', async () => {
    const appDir = fixtureApp();
    const s = await startTestServer({
      listen: false,
      env: {
        KIV_APP_DIR: appDir,
        KIV_APP_CONNECT_SRC: 'https://api.kiv.example.in/, wss://push.kiv.example.in',
        KIV_FIREBASE_PROJECT_ID: 'kiv-demo',
      },
    });
    try {
      const res = await s.app.inject({ method: 'GET', url: '/' });
      const csp = directives(res.headers['content-security-policy'] as string);
      // The comma list is split and trimmed, and the closing slash of the first origin is dropped.
      // The last three hosts come with the Firebase project id; the server above, started without
      // these settings, allows only 'self'.
      expect(csp.get('connect-src')).toEqual([
        "'self'",
        'https://api.kiv.example.in',
        'wss://push.kiv.example.in',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://www.googleapis.com',
      ]);
      expect(csp.get('script-src')).toContain('https://apis.google.com');
      expect(csp.get('frame-src')).toEqual(["'self'", 'https://kiv-demo.firebaseapp.com']);
    } finally {
      await s.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  // One has no scheme, one carries a path, one uses a scheme that is not accepted; a lone trailing
  // slash, as in the test above, is still fine.
  it.each(['api.kiv.example.in', 'https://kiv.example.in/api', 'ftp://kiv.example.in'])(
    'refuses KIV_APP_CONNECT_SRC=%j with a sentence',
    (raw) => {
      expect(() => loadSettings({ KIV_APP_CONNECT_SRC: raw })).toThrow(
        /KIV_APP_CONNECT_SRC must list origins/,
      );
    },
  );
});
