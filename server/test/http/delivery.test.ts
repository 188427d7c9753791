/*
 * Builds a tiny app directory on disk, starts the server on it and checks what goes over the wire:
 * content encoding, cache lifetime and the decoded bytes. Files with a stored .br or .gz copy must
 * be sent as that copy, while JSON answers from two probe routes are compressed on the way out if
 * large enough. Hashed assets may be cached for good, the shell files must be checked again, and
 * API answers are not stored. The directory has to be filled before the server starts and is
 * removed after it closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CACHE_IMMUTABLE, CACHE_REVALIDATE } from '../../src/http/delivery.js';
import { startTestServer, type TestServer } from '../support/server.js';

/** A built app in miniature: hashed chunks with their build-time copies, and the unhashed shell files. */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;
/**
 * The keys serve both as paths below the app directory and as the expected file in the tests. The
 * repeated padding makes the texts compress well.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>KIV</title>${'<!-- shell -->'.repeat(100)}`,
  'assets/index-Ab12Cd34.js': SCRIPT,
  'assets/index-Ab12Cd34.css': `body{margin:0}${'.x{color:red}'.repeat(200)}`,
  'sw.js': `self.addEventListener('fetch',()=>{});${'//'.repeat(800)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'KIV', icons: [] }),
};
/** Files the build leaves uncompressed (too small to gain), served as they are. */
const PLAIN = ['manifest.webmanifest'];

/**
 * Undoes the transfer encoding so that bodies can be compared as text. An encoding other than br
 * or gzip falls through to plain UTF-8 and would then fail the comparison.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('delivery of the built app and of answers', () => {
  let s: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-app-'));
    for (const [name, text] of Object.entries(FILES)) {
      const file = path.join(dir, name);
      // Creates the assets folder, since writeFileSync does not make missing parents.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      // Skipping the copies here is what makes the manifest go out without an encoding even to a
      // client that accepts br.
      if (PLAIN.includes(name)) continue;
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    }
    s = await startTestServer({
      listen: false,
      env: { KIV_APP_DIR: dir },
      extraRoutes: [
        async (app) => {
          // Two hundred rows of at least 32 bytes each give more than 6,000 bytes, against 11 for
          // the small probe. The pair stands on either side of the size from which answers are
          // compressed.
          app.get('/probe/large', async () => ({
            rows: Array.from({ length: 200 }, (_, i) => ({ txn_id: `T${i}`, amount_paise: i * 100 })),
          }));
          app.get('/probe/small', async () => ({ ok: true }));
        },
      ],
    });
  });
  afterAll(async () => {
    // The server is closed first, so it is no longer serving from the directory when that is
    // deleted.
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    // url, accept-encoding, expected encoding, expected file, cache lifetime
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', 'assets/index-Ab12Cd34.js', CACHE_IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', 'assets/index-Ab12Cd34.js', CACHE_IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', '', undefined, 'assets/index-Ab12Cd34.js', CACHE_IMMUTABLE],
    ['/assets/index-Ab12Cd34.css', 'br', 'br', 'assets/index-Ab12Cd34.css', CACHE_IMMUTABLE],
    ['/', 'br, gzip', 'br', 'index.html', CACHE_REVALIDATE],
    ['/index.html', 'gzip', 'gzip', 'index.html', CACHE_REVALIDATE],
    ['/sw.js', 'br', 'br', 'sw.js', CACHE_REVALIDATE],
    ['/manifest.webmanifest', 'br', undefined, 'manifest.webmanifest', CACHE_REVALIDATE],
  ])('GET %s accepting "%s" sends %s', async (url, accept, encoding, file, cache) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // For rows that expect undefined, this asserts that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Encoding and content are checked together: a correct header over the wrong bytes fails here.
    expect(decode(encoding, res.rawPayload)).toBe(FILES[file]);
    if (file.endsWith('.js'))
      expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    if (encoding) {
      // Without Vary, a shared cache could hand a brotli body to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // the build's copy goes out as it is, not one squeezed again on the way
      const copy = path.join(dir, `${file}.${encoding === 'br' ? 'br' : 'gz'}`);
      // Equal length is the evidence that the stored copy was sent: compressing again with other
      // settings would normally give another size.
      expect(Number(res.headers['content-length'])).toBe(fs.statSync(copy).size);
    }
  });

  it('opens a screen address with the shell, compressed and never cached stale', async () => {
    // No file exists at /entries/T123. The server answers with index.html, so that the app can
    // open the screen itself.
    const res = await s.app.inject({
      method: 'GET',
      url: '/entries/T123',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(CACHE_REVALIDATE);
    expect(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload)).toBe(
      FILES['index.html'],
    );
  });

  it('answers a chunk that is gone with a 404, not with the page', async () => {
    // a page of an older version asking for a chunk the new build no longer has
    const res = await s.app.inject({ method: 'GET', url: '/assets/folio-Old00000.js' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<title>');
    expect(res.headers['cache-control']).toBe(CACHE_REVALIDATE);
  });

  it.each([
    ['/api/v1/probe/large', 'br', 'br'],
    ['/api/v1/probe/large', 'gzip', 'gzip'],
    ['/api/v1/probe/large', '', undefined],
    ['/api/v1/probe/small', 'br', undefined],
  ])('GET %s accepting "%s" sends %s JSON', async (url, accept, encoding) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Applies to both probes and every encoding: compression must not alter the no-store rule of
    // API answers.
    expect(res.headers['cache-control']).toBe('no-store');
    const body = JSON.parse(decode(encoding, res.rawPayload));
    expect(body).toEqual(
      url.endsWith('large') ? expect.objectContaining({ rows: expect.any(Array) }) : { ok: true },
    );
  });

  it('never inflates a compressed request body', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify({ email: 'a@b.in', password: 'x'.repeat(12) })),
    });
    // Once unpacked, this would be well-formed login JSON, so the 4xx shows that the gzip bytes
    // were not expanded and read. Any client error will do.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});
