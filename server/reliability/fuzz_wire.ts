/**
 * Requests that break HTTP itself, sent over a real socket (an in-process
 * inject would skip Node's own parser and limits): each must be answered with
 * a 4xx status and a sentence, never a dropped connection or a bare status.
 */
import net from 'node:net';
import type { TestServer } from '../test/support/server.js';
import { signUp } from '../test/support/server.js';

/**
 * What a failed connection, a silent server and a timeout come back as too: socket trouble
 * resolves to this shape and does not reject.
 */
export interface WireAnswer {
  /** 0 when the connection closed (or timed out) without a status line. */
  status: number;
  body: string;
}

/**
 * Writes `head` (and then `body` in pieces) and reads one answer. The server may
 * answer and close before the body is all sent; that is an answer, not a failure.
 */
export async function rawRequest(
  url: string,
  head: string,
  body: Buffer | string = '',
  waitMs = 5_000,
): Promise<WireAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    let done = false;
    // Reached from a complete answer, from the timer and from the socket's close. Destroying the
    // socket raises 'close' again, so `done` keeps the later calls from doing anything. Whatever
    // bytes have arrived by then are parsed, even a partial answer.
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(parse(Buffer.concat(chunks).toString('utf8')));
    };
    const timer = setTimeout(finish, waitMs);
    socket.on('data', (d) => {
      chunks.push(d);
      if (complete(Buffer.concat(chunks).toString('utf8'))) finish();
    });
    socket.on('close', finish);
    // The listener has to exist although it does nothing: Node throws an 'error' event that has no
    // listener. 'close' follows it and settles the promise.
    socket.on('error', () => {
      // a reset after the answer was read is fine; without one, the status stays 0
    });
    socket.on('connect', async () => {
      socket.write(head);
      const data = typeof body === 'string' ? Buffer.from(body) : body;
      // Checking `done` before each 64 KB piece stops the upload once an answer has been read.
      for (let i = 0; i < data.length && !done && socket.writable; i += 64 * 1024) {
        const ok = socket.write(data.subarray(i, i + 64 * 1024));
        // A false return means the socket's buffer is full; waiting for 'drain' keeps a body of
        // several megabytes from piling up in it.
        if (!ok) await new Promise((r) => socket.once('drain', r));
      }
    });
  });
}

/**
 * Null until the blank line after the headers has arrived: `complete` then keeps waiting, and
 * `parse` falls back to an empty body.
 */
function split(text: string): { head: string; body: string } | null {
  const at = text.indexOf('\r\n\r\n');
  return at < 0 ? null : { head: text.slice(0, at), body: text.slice(at + 4) };
}

function complete(text: string): boolean {
  const parts = split(text);
  if (!parts) return false;
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(parts.head);
  // Content-Length counts bytes, not characters: "é" has length 1 but fills 2 bytes.
  if (length) return Buffer.byteLength(parts.body) >= Number(length[1]);
  // A chunked answer ends with a chunk of size 0. An answer with neither header is never complete
  // here, so it is read until the socket closes or the timer fires.
  return /\r\ntransfer-encoding:\s*chunked/i.test(parts.head) && parts.body.endsWith('0\r\n\r\n');
}

function parse(text: string): WireAnswer {
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(text);
  const parts = split(text);
  let body = parts?.body ?? '';
  if (parts && /\r\ntransfer-encoding:\s*chunked/i.test(parts.head)) {
    // Drops the chunk-size lines: "5\r\nhello\r\n0\r\n\r\n" becomes "hello\r\n". The line break
    // left at the end does no harm, as JSON.parse ignores trailing white space.
    body = body.replace(/(?:^|\r\n)[0-9a-f]+\r\n/gi, '');
  }
  return { status: status ? Number(status[1]) : 0, body };
}

interface WireCase {
  name: string;
  /**
   * A function because the token exists only once wireChecks has signed up.
   */
  head: (token: string) => string;
  body?: Buffer | string;
  /** Statuses that are right for it. */
  expect: readonly number[];
}

/**
 * Header lines end in CRLF and a blank line closes the head; without it the server would go on
 * waiting for headers.
 */
const H = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
const auth = (token: string) => `Authorization: Bearer ${token}`;

export const WIRE_CASES: readonly WireCase[] = [
  {
    name: 'an address of 9 KB',
    head: (t) => H([`GET /api/v1/me/transactions?q=${'a'.repeat(9_000)} HTTP/1.1`, 'Host: x', auth(t)]),
    expect: [414],
  },
  {
    name: 'an address of 20 KB',
    // Longer than Node's default 16 KB limit on headers, so the parser may refuse it with 431
    // before the address is looked at.
    head: (t) => H([`GET /api/v1/me/transactions?q=${'a'.repeat(20_000)} HTTP/1.1`, 'Host: x', auth(t)]),
    expect: [414, 431],
  },
  {
    name: 'an address of 1 MB',
    head: () => H([`GET /api/v1/health?x=${'a'.repeat(1_000_000)} HTTP/1.1`, 'Host: x']),
    expect: [414, 431],
  },
  {
    name: 'a path id of 500 characters',
    head: (t) => H([`GET /api/v1/me/transactions/${'T'.repeat(500)} HTTP/1.1`, 'Host: x', auth(t)]),
    expect: [404, 414],
  },
  {
    name: 'one header of 20 KB',
    head: (t) =>
      H(['GET /api/v1/me/profile HTTP/1.1', 'Host: x', auth(t), `X-Padding: ${'p'.repeat(20_000)}`]),
    expect: [431],
  },
  {
    name: '400 small headers',
    // Each header is under 60 bytes, but together they come to nearly 20 KB: the total is tested
    // here, not the size of one header.
    head: (t) =>
      H([
        'GET /api/v1/me/profile HTTP/1.1',
        'Host: x',
        auth(t),
        ...Array.from({ length: 400 }, (_, i) => `X-H${i}: ${'v'.repeat(40)}`),
      ]),
    expect: [431],
  },
  {
    name: 'a body of 2 MB on a 1 MB route',
    head: (t) =>
      H([
        'POST /api/v1/me/goals HTTP/1.1',
        'Host: x',
        auth(t),
        'Content-Type: application/json',
        'Content-Length: 2000012',
      ]),
    body: `{"name":"${'n'.repeat(2_000_000)}"}`,
    expect: [413],
  },
  {
    name: 'a chunked body of 9 MB on the import',
    // No total is declared, so the size shows only as the bytes arrive. They come as a single
    // chunk whose size line reads 895440, which is 9,000,000 in hex.
    head: (t) =>
      H([
        'POST /api/v1/me/import HTTP/1.1',
        'Host: x',
        auth(t),
        'Content-Type: application/json',
        'Transfer-Encoding: chunked',
      ]),
    body: `${(9_000_000).toString(16)}\r\n${'{'.repeat(9_000_000)}\r\n0\r\n\r\n`,
    expect: [413],
  },
  {
    name: 'a Content-Length that is not a number',
    head: (t) =>
      H([
        'POST /api/v1/me/goals HTTP/1.1',
        'Host: x',
        auth(t),
        'Content-Type: application/json',
        'Content-Length: abc',
      ]),
    body: '{}',
    expect: [400],
  },
  {
    name: 'both Content-Length and Transfer-Encoding',
    // The two headers disagree on where the body ends: Content-Length stops after "2\r\n{", the
    // chunked form after all 12 bytes.
    head: (t) =>
      H([
        'POST /api/v1/me/goals HTTP/1.1',
        'Host: x',
        auth(t),
        'Content-Type: application/json',
        'Content-Length: 4',
        'Transfer-Encoding: chunked',
      ]),
    body: '2\r\n{}\r\n0\r\n\r\n',
    expect: [400],
  },
  {
    name: 'a header with a control character',
    head: (t) => H(['GET /api/v1/me/profile HTTP/1.1', 'Host: x', auth(t), 'X-Odd: a\u0001b']),
    expect: [400],
  },
  {
    name: 'a method HTTP does not have',
    head: (t) => H(['BREW /api/v1/me/profile HTTP/1.1', 'Host: x', auth(t)]),
    expect: [400, 404, 405],
  },
  {
    name: 'percent-escapes that are not UTF-8 in the path',
    // %E0%A4 is the start of a three-byte character with its last byte missing.
    head: (t) => H(['GET /api/v1/me/transactions/%E0%A4 HTTP/1.1', 'Host: x', auth(t)]),
    expect: [400, 404],
  },
  {
    name: 'percent-escapes that are not UTF-8 in the query',
    // %ED%A0%80 would decode to the surrogate U+D800, which UTF-8 does not allow.
    head: (t) => H(['GET /api/v1/me/summary?month=%ED%A0%80 HTTP/1.1', 'Host: x', auth(t)]),
    expect: [400, 422],
  },
  {
    name: 'a text/plain body',
    // The body is valid JSON of the declared length, so only its type can be the reason for a
    // refusal.
    head: (t) =>
      H([
        'POST /api/v1/me/goals HTTP/1.1',
        'Host: x',
        auth(t),
        'Content-Type: text/plain',
        'Content-Length: 2',
      ]),
    body: '{}',
    expect: [415],
  },
  {
    name: 'a JSON body with no content type',
    head: (t) => H(['POST /api/v1/me/goals HTTP/1.1', 'Host: x', auth(t), 'Content-Length: 2']),
    body: '{}',
    expect: [415],
  },
  {
    name: 'a body cut off before its length',
    // Sends 8 of the 50 bytes declared. The 0 among the expected statuses also shortens the wait
    // in wireChecks to 1.5 seconds.
    head: (t) =>
      H([
        'POST /api/v1/me/goals HTTP/1.1',
        'Host: x',
        auth(t),
        'Content-Type: application/json',
        'Content-Length: 50',
      ]),
    body: '{"name":',
    // The service waits for the rest; the client gives up. Only a 5xx would be wrong.
    expect: [0, 400, 408],
  },
];

/**
 * The `s` flag lets the text run over several lines. White space at either end fails the test.
 */
const SENTENCE = /^\S.*[.!?]$/s;

/** Runs every wire case against a listening server; a finding names the case and what came back. */
export async function wireChecks(
  s: TestServer,
): Promise<{ inputs: number; findings: string[]; statuses: number[] }> {
  const { token } = await signUp(s);
  const findings: string[] = [];
  const statuses = new Set<number>();
  for (const c of WIRE_CASES) {
    const answer = await rawRequest(s.url, c.head(token), c.body ?? '', c.expect.includes(0) ? 1_500 : 5_000);
    statuses.add(answer.status);
    let detail: unknown;
    // An empty or non-JSON body throws here and leaves `detail` undefined, which counts as a
    // missing sentence.
    try {
      detail = JSON.parse(answer.body).detail;
    } catch {
      detail = undefined;
    }
    // With no answer there is no sentence to check, but status 0 must still be among the case's
    // expected ones.
    const sentenceOk = answer.status === 0 || (typeof detail === 'string' && SENTENCE.test(detail));
    if (!c.expect.includes(answer.status) || !sentenceOk) {
      findings.push(`${c.name}: answered ${answer.status || 'nothing'} ${answer.body.slice(0, 160)}`);
    }
  }
  return { inputs: WIRE_CASES.length, findings, statuses: [...statuses].sort((a, b) => a - b) };
}
