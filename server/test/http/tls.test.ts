/**
 * The service over TLS, as a phone meets a deployment: browsers and the
 * service agree on HTTP/2, clients that speak only HTTP/1.1 are answered too,
 * and the built app goes out precompressed either way.
 */
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CertificateFiles, selfSignedCertificate } from '../support/certificate.js';
import { startTestServer, type TestServer } from '../support/server.js';

/**
 * The repeated comment adds 1,400 characters that compress well, so a compressed body is clearly
 * different from the plain page.
 */
const SHELL = `<!doctype html><title>KIV</title>${'<!-- shell -->'.repeat(100)}`;

/**
 * One shape for both clients, so the tests read them alike; protocol is "h2" from the first and
 * "HTTP/1.1" from the second.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  protocol: string;
}

function overHttp2(origin: string, url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The certificate is self-signed, so the usual check of its issuer would end the connection.
    const session = http2.connect(origin, { rejectUnauthorized: false });
    // A failed connection is reported on the session and a failed stream on the request; both
    // reject, so the promise does not hang.
    session.on('error', reject);
    const req = session.request({ ':path': url, ...headers });
    const chunks: Buffer[] = [];
    let head: http2.IncomingHttpHeaders = {};
    req.on('response', (h) => {
      head = h;
    });
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Read while the session is still open, since its socket is gone once the session is
      // destroyed. It holds the protocol agreed in the TLS handshake, or false if there was none,
      // which becomes an empty string.
      const protocol = (session.socket as TLSSocket).alpnProtocol || '';
      // An HTTP/2 session stays open after its request ends and would keep the connection to the
      // server alive.
      session.close();
      // HTTP/2 has no status line; the code arrives as the ":status" pseudo-header.
      resolve({ status: Number(head[':status']), headers: head, body: Buffer.concat(chunks), protocol });
    });
    req.on('error', reject);
    req.end();
  });
}

function overHttp1(origin: string, url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node's https client speaks HTTP/1.1 and does not offer h2, so the server has to fall back.
    // The get call also ends the request itself.
    const req = https.get(`${origin}${url}`, { rejectUnauthorized: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          protocol: `HTTP/${res.httpVersion}`,
        }),
      );
    });
    req.on('error', reject);
  });
}

describe('the service over TLS', () => {
  let s: TestServer;
  let dir: string;
  let tls: CertificateFiles;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-tls-'));
    const app = path.join(dir, 'app');
    fs.mkdirSync(app);
    fs.writeFileSync(path.join(app, 'index.html'), SHELL);
    // The compressed copies lie beside the page under its name plus .br or .gz, and hold the same
    // text.
    fs.writeFileSync(path.join(app, 'index.html.br'), zlib.brotliCompressSync(SHELL));
    fs.writeFileSync(path.join(app, 'index.html.gz'), zlib.gzipSync(SHELL));
    tls = selfSignedCertificate();
    s = await startTestServer({
      env: { KIV_APP_DIR: app },
      https: { cert: fs.readFileSync(tls.cert), key: fs.readFileSync(tls.key) },
    });
  });
  afterAll(async () => {
    // If the server failed to start, s is still undefined, and the clean-up must go on to the
    // directories.
    await s?.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(tls.dir, { recursive: true, force: true });
  });

  it('speaks HTTP/2 to a client that offers it: the shell precompressed, the API as JSON', async () => {
    expect(s.url.startsWith('https://')).toBe(true);
    const shell = await overHttp2(s.url, '/', { 'accept-encoding': 'br, gzip' });
    expect([shell.protocol, shell.status, shell.headers['content-encoding']]).toEqual(['h2', 200, 'br']);
    // Neither client unpacks the body, so unpacking it here shows that the bytes really match the
    // header.
    expect(zlib.brotliDecompressSync(shell.body).toString('utf8')).toBe(SHELL);
    const health = await overHttp2(s.url, '/api/v1/health');
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body.toString('utf8'))).toMatchObject({ status: 'ok' });
  });

  it('still answers a client that speaks only HTTP/1.1', async () => {
    const shell = await overHttp1(s.url, '/', { 'accept-encoding': 'gzip' });
    expect([shell.protocol, shell.status, shell.headers['content-encoding']]).toEqual([
      'HTTP/1.1',
      200,
      'gzip',
    ]);
    expect(zlib.gunzipSync(shell.body).toString('utf8')).toBe(SHELL);
    // Sent without a token: the API answers over HTTP/1.1 as well, with its usual refusal.
    const refused = await overHttp1(s.url, '/api/v1/me/profile');
    expect(refused.status).toBe(401);
  });
});
