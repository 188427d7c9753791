import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Local } from '../offline/local';
import { Outbox } from '../offline/outbox';
import { setPlatform } from '../platform';
import { type MemoryPlatform, memoryPlatform } from '../platform/memory';
import { clearWidgets } from '../widgets_sync';
import { Api } from './api';
import { ApiException } from './api_exception';
import { clearCache } from './cache';

// The sign-out seams are watched but still do their real work.
vi.mock('./cache', async (importOriginal) => {
  const m = await importOriginal<typeof import('./cache')>();
  return { ...m, clearCache: vi.fn(m.clearCache) };
});
vi.mock('../widgets_sync', async (importOriginal) => {
  const m = await importOriginal<typeof import('../widgets_sync')>();
  return { ...m, clearWidgets: vi.fn(m.clearWidgets) };
});

const UNREACHABLE = "Can't reach the server. Check your connection and try again.";
const SERVER_FAILED = 'Something went wrong on the server. Try again.';

interface Seen {
  method: string;
  url: URL;
  rawHeaders: string[];
  body: string;
}

/** A stand-in service for the odd answers a real one never gives. */
let server: Server;
let base: string;
let handler: (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;
let seen: Seen[];
const sockets = new Set<import('node:net').Socket>();
/** Answers not yet finished; stalled ones are cut after each test. */
const open = new Set<ServerResponse>();

const json = (status: number, value: unknown) => (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://127.0.0.1'),
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(s);
      open.add(res);
      res.on('close', () => open.delete(res));
      handler(req, res, s);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
});

let api: Api;
let p: MemoryPlatform;

beforeEach(() => {
  seen = [];
  handler = json(200, { ok: true });
  p = memoryPlatform();
  setPlatform(p);
  api = new Api();
  api.base = base;
  // what the app's start does for the process-wide client
  api.signedOut.add(() => clearWidgets());
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(clearCache).mockClear();
  vi.mocked(clearWidgets).mockClear();
  // stalled answers from time-out tests must not leak into the next test;
  // idle kept-alive connections stay, as they would in use
  for (const res of open) res.socket?.destroy();
});

const caught = async (work: Promise<unknown>): Promise<ApiException> => {
  try {
    await work;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  throw new Error('expected an ApiException');
};

const ours = ['accept', 'x-kiv-client', 'idempotency-key', 'content-type', 'authorization'];
const ourHeaders = (s: Seen): [string, string][] => {
  const out: [string, string][] = [];
  for (let i = 0; i < s.rawHeaders.length; i += 2) {
    if (ours.includes(s.rawHeaders[i].toLowerCase())) out.push([s.rawHeaders[i], s.rawHeaders[i + 1]]);
  }
  return out;
};
const header = (s: Seen, name: string): string | undefined => {
  const i = s.rawHeaders.findIndex((h, n) => n % 2 === 0 && h.toLowerCase() === name);
  return i < 0 ? undefined : s.rawHeaders[i + 1];
};

describe('requests', () => {
  it('sends the headers in order, the JSON body and the bearer token', async () => {
    api.accessToken = 'tok-1';
    await api._send('POST', '/me/transactions', { body: { amount_paise: 100, note: 'चाय' }, idem: 'k-1' });
    const [s] = seen;
    expect(s.method).toBe('POST');
    expect(s.url.pathname).toBe('/api/v1/me/transactions');
    expect(ourHeaders(s).map(([k, v]) => [k.toLowerCase(), v])).toEqual([
      ['accept', 'application/json'],
      ['x-kiv-client', 'mobile'],
      ['idempotency-key', 'k-1'],
      ['content-type', 'application/json; charset=utf-8'],
      ['authorization', 'Bearer tok-1'],
    ]);
    expect(JSON.parse(s.body)).toEqual({ amount_paise: 100, note: 'चाय' });
  });

  it('leaves out what was not given: key, body, and the token when signed out or auth is off', async () => {
    await api._send('GET', '/categories');
    api.accessToken = 'tok-1';
    await api._send('DELETE', '/me/goals/G1', { auth: false });
    for (const s of seen) {
      expect(ourHeaders(s).map(([k]) => k.toLowerCase())).toEqual(['accept', 'x-kiv-client']);
      expect(s.body).toBe('');
    }
  });

  it.each<[string, string, Record<string, string | null | undefined>, string]>([
    [
      'keeps only present, non-empty values',
      '/me/transactions',
      { month: '2025-03', q: '', category: null, tag: undefined },
      '?month=2025-03',
    ],
    [
      'sends no query when nothing is left, keeping one in the path',
      '/me/transactions?limit=5',
      { q: '', kind: null },
      '?limit=5',
    ],
    [
      'replaces a query in the path when any entry is kept',
      '/me/trend?months=3',
      { months: '12' },
      '?months=12',
    ],
    [
      'percent-encodes keys and values',
      '/me/transactions',
      { q: 'chai & samosa/₹+1=2' },
      '?q=chai%20%26%20samosa%2F%E2%82%B9%2B1%3D2',
    ],
  ])('query: %s', async (_what, path, query, search) => {
    await api._send('GET', path, { query });
    expect(seen[0].url.search).toBe(search);
  });

  it('round-trips an encoded query value to the service unchanged', async () => {
    await api._send('GET', '/me/transactions', { query: { q: 'chai & samosa/₹+1=2' } });
    expect(seen[0].url.searchParams.get('q')).toBe('chai & samosa/₹+1=2');
  });
});

describe('answers', () => {
  const raw =
    (status: number, body: string | Buffer, type = 'application/json') =>
    (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    };

  it.each<[string, (req: IncomingMessage, res: ServerResponse) => void, unknown]>([
    ['an object', json(200, { a: 1 }), { a: 1 }],
    ['a list', json(201, [1, 2]), [1, 2]],
    ['an empty body', raw(200, ''), null],
    ['an HTML body', raw(200, '<html>hi</html>', 'text/html'), null],
    ['bytes that are not UTF-8', raw(200, Buffer.from([0x22, 0xff, 0x22])), null],
    ['a 204 on a GET', raw(204, ''), null],
  ])('decodes %s', async (_what, h, value) => {
    handler = h;
    expect(await api._send('GET', '/me/profile')).toEqual(value);
  });

  it.each<[number, string | Buffer, string]>([
    [400, JSON.stringify({ detail: 'Amount must be above zero.' }), 'Amount must be above zero.'],
    [404, '', 'Request failed'],
    [409, JSON.stringify({ detail: 5 }), 'Request failed'],
    [429, JSON.stringify(['detail']), 'Request failed'],
    [400, Buffer.from([0x7b, 0xff]), 'Request failed'],
    [500, '<html><body>Internal Server Error</body></html>', SERVER_FAILED],
    [502, '', SERVER_FAILED],
    [503, JSON.stringify({ detail: 'Try again in a moment.' }), 'Try again in a moment.'],
    [422, JSON.stringify({ detail: 'Check the form.', errors: [] }), 'Check the form.'],
    [
      422,
      JSON.stringify({
        detail: 'Check the form.',
        errors: [
          { field: 'amount_paise', message: 'Must be above zero.' },
          { field: 'local_date', message: 'Use a date like 2025-03-01.' },
        ],
      }),
      'Must be above zero.\nUse a date like 2025-03-01.',
    ],
    [422, JSON.stringify({ errors: [{ field: 'email', message: 'Enter an e-mail.' }] }), 'Enter an e-mail.'],
    [
      422,
      JSON.stringify({
        detail: 'Check the form.',
        errors: [
          { field: 'mapping.amount', message: 'Choose the column that holds the amount.' },
          { field: 'mapping.debit', message: 'Choose the column that holds the amount.' },
          { field: 'csv_text', message: '' },
        ],
      }),
      'Choose the column that holds the amount.',
    ],
    [422, JSON.stringify({ detail: 'Check the form.', errors: [{ field: 'x' }] }), 'Check the form.'],
  ])('status %d with body %s gives the detail %j', async (status, body, detail) => {
    handler = raw(status, body, body.toString().startsWith('<') ? 'text/html' : 'application/json');
    const e = await caught(api._send('POST', '/me/goals', { body: {} }));
    expect([e.status, e.detail, e.message]).toEqual([status, detail, detail]);
  });

  it('reports an unreachable service as status 0', async () => {
    api.base = 'http://127.0.0.1:1/api/v1';
    const e = await caught(api._send('GET', '/me/profile'));
    expect([e.status, e.detail]).toEqual([0, UNREACHABLE]);
  });

  it('gives up with status 0 when no head arrives in time', async () => {
    api.headTimeoutMs = 150;
    handler = () => {}; // never answers
    const e = await caught(api._send('GET', '/me/profile'));
    expect([e.status, e.detail]).toEqual([0, UNREACHABLE]);
  });

  it('waits longer for a restore, which answers once a whole backup is written', async () => {
    api.headTimeoutMs = 100;
    handler = (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"accounts":1,"transactions":2,"goals":0,"budgets":0,"rules":0}');
      }, 300);
    };
    expect(await api._send('POST', '/me/restore', { body: { backup: {} } })).toMatchObject({
      transactions: 2,
    });
    const e = await caught(api._send('POST', '/me/goals', { body: {} }));
    expect([e.status, e.detail]).toEqual([0, UNREACHABLE]);
  });

  it('lets a slow body finish once the head has arrived', async () => {
    api.headTimeoutMs = 150;
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"items":');
      setTimeout(() => res.end('[1]}'), 400);
    };
    expect(await api._send('GET', '/me/transactions')).toEqual({ items: [1] });
  });

  it('reports a connection broken while the body is read as status 0', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"items":[');
      setTimeout(() => res.socket?.destroy(), 50);
    };
    const e = await caught(api._send('GET', '/me/transactions'));
    expect([e.status, e.detail]).toEqual([0, UNREACHABLE]);
  });
});

describe('inFlight', () => {
  it('rises for each request and falls back whether it succeeded or failed', async () => {
    const values: number[] = [];
    api.inFlight.subscribe(() => values.push(api.inFlight.value));
    await api._send('GET', '/a');
    handler = json(500, {});
    await caught(api._send('GET', '/b'));
    handler = json(200, {});
    await Promise.all([api._send('GET', '/c'), api._send('GET', '/d')]);
    expect(values).toEqual([1, 0, 1, 0, 1, 2, 1, 0]);
  });

  it('falls back after a time-out too', async () => {
    api.headTimeoutMs = 100;
    handler = () => {};
    await caught(api._send('GET', '/a'));
    expect(api.inFlight.value).toBe(0);
  });
});

describe('401', () => {
  const expiredBody = json(401, { detail: 'Your session has ended.' });

  it('on a signed request signs out keeping the queue, then tells the shell, then throws', async () => {
    const order: string[] = [];
    const signOut = vi.spyOn(api, 'signOut').mockImplementation(async (o) => {
      order.push(`signOut ${JSON.stringify(o)}`);
    });
    api.onExpired = () => order.push('expired');
    api.accessToken = 'tok-1';
    handler = expiredBody;
    const e = await caught(api._send('GET', '/me/profile'));
    expect([e.status, e.detail]).toEqual([401, 'Your session has ended.']);
    expect(order).toEqual(['signOut {"keepQueue":true}', 'expired']);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('really drops the token but keeps the outbox and the mirror', async () => {
    const clearOutbox = vi.spyOn(Outbox.instance, 'clear');
    const clearLocal = vi.spyOn(Local.instance, 'clear');
    await p.secure.set('token', 'tok-1');
    api.accessToken = 'tok-1';
    handler = expiredBody;
    await caught(api._send('GET', '/me/profile'));
    expect(api.accessToken).toBeNull();
    expect(p.secureData.has('token')).toBe(false);
    expect(clearOutbox).not.toHaveBeenCalled();
    expect(clearLocal).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['on a sign-in call, even with a token held', () => api.login('a@b.in', 'wrong-password')],
    ['on a signed request without a token', () => api._send('GET', '/me/profile')],
  ])('%s neither signs out nor calls onExpired', async (what, call) => {
    const signOut = vi.spyOn(api, 'signOut');
    const onExpired = vi.fn();
    api.onExpired = onExpired;
    if (what.startsWith('on a sign-in')) api.accessToken = 'tok-old';
    handler = json(401, { detail: 'That e-mail and password do not match.' });
    const e = await caught(call());
    expect([e.status, e.detail]).toEqual([401, 'That e-mail and password do not match.']);
    expect(signOut).not.toHaveBeenCalled();
    expect(onExpired).not.toHaveBeenCalled();
    if (what.startsWith('on a sign-in')) expect(header(seen[0], 'authorization')).toBeUndefined();
  });

  it('still throws the service error when the shell callback fails', async () => {
    api.accessToken = 'tok-1';
    api.onExpired = () => {
      throw new Error('shell gone');
    };
    handler = expiredBody;
    const e = await caught(api._send('GET', '/me/profile'));
    expect(e.status).toBe(401);
  });
});

describe('getText', () => {
  it('downloads text with the client header and the token, without asking for JSON', async () => {
    api.accessToken = 'tok-1';
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/csv' });
      res.end('date,amount\n2025-03-01,₹1.00\n');
    };
    const text = await api.getText('/me/export.csv', { date_from: '2025-03-01', date_to: '' });
    expect(text).toBe('date,amount\n2025-03-01,₹1.00\n');
    const [s] = seen;
    expect(s.url.search).toBe('?date_from=2025-03-01');
    expect(header(s, 'x-kiv-client')).toBe('mobile');
    expect(header(s, 'authorization')).toBe('Bearer tok-1');
    expect(header(s, 'accept')).not.toBe('application/json');
    expect(api.inFlight.value).toBe(0);
  });

  it.each([400, 401, 404, 500])(
    'turns status %d into "Could not download that file." without signing out',
    async (status) => {
      const signOut = vi.spyOn(api, 'signOut');
      api.accessToken = 'tok-1';
      handler = json(status, { detail: 'Not this.' });
      const e = await caught(api.getText('/me/backup.json'));
      expect([e.status, e.detail]).toEqual([status, 'Could not download that file.']);
      expect(signOut).not.toHaveBeenCalled();
      expect(api.accessToken).toBe('tok-1');
    },
  );

  it('limits the whole download, body included', async () => {
    api.downloadTimeoutMs = 200;
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/csv' });
      res.write('date,amount\n'); // and never finishes
    };
    const e = await caught(api.getText('/me/export.csv'));
    expect([e.status, e.detail]).toEqual([0, UNREACHABLE]);
  });
});

describe('sign-in calls', () => {
  const user = {
    app_user_id: 'U1',
    email: 'asha@example.in',
    role: 'CUSTOMER',
    profile_user_id: 'USR-000042',
  };

  it.each<[string, (a: Api) => Promise<unknown>, string, Record<string, string>]>([
    [
      'login',
      (a) => a.login('asha@example.in', 'pw-123456'),
      '/api/v1/auth/login',
      { email: 'asha@example.in', password: 'pw-123456' },
    ],
    [
      'register',
      (a) => a.register('asha@example.in', 'pw-123456', 'Asha'),
      '/api/v1/auth/register',
      { email: 'asha@example.in', password: 'pw-123456', name: 'Asha' },
    ],
    ['google', (a) => a.google('firebase-id'), '/api/v1/auth/firebase', { id_token: 'firebase-id' }],
  ])('%s stores the token, adopts the outbox and returns the member', async (_name, call, path, body) => {
    const adopt = vi.spyOn(Outbox.instance, 'adopt');
    handler = json(200, { access_token: 'tok-new', user });
    const me = await call(api);
    expect(me).toEqual({
      appUserId: 'U1',
      email: 'asha@example.in',
      role: 'CUSTOMER',
      profileUserId: 'USR-000042',
    });
    expect(seen[0].url.pathname).toBe(path);
    expect(JSON.parse(seen[0].body)).toEqual(body);
    expect(api.accessToken).toBe('tok-new');
    expect(p.secureData.get('token')).toBe('tok-new');
    expect(adopt).toHaveBeenCalledWith('U1');
  });

  it('signs in even when the token cannot be stored', async () => {
    p.fail.add('secure');
    handler = json(200, { access_token: 'tok-new', user });
    await api.login('asha@example.in', 'pw-123456');
    expect(api.accessToken).toBe('tok-new');
  });

  it.each<[string, unknown]>([
    ['no token', { user }],
    ['a token that is not text', { access_token: 42, user }],
    ['no user', { access_token: 'tok-new' }],
    ['a user without a role', { access_token: 'tok-new', user: { ...user, role: undefined } }],
    ['a list', [1]],
  ])('refuses an answer with %s and keeps nothing', async (_what, answer) => {
    const adopt = vi.spyOn(Outbox.instance, 'adopt');
    handler = json(200, answer);
    const e = await caught(api.login('asha@example.in', 'pw-123456'));
    expect(e.status).toBeGreaterThanOrEqual(500);
    expect(api.accessToken).toBeNull();
    expect(p.secureData.has('token')).toBe(false);
    expect(adopt).not.toHaveBeenCalled();
  });

  it('passes refusals on and stays signed out', async () => {
    handler = json(409, { detail: 'That e-mail already has an account.' });
    const e = await caught(api.register('asha@example.in', 'pw-123456', 'Asha'));
    expect([e.status, e.detail]).toEqual([409, 'That e-mail already has an account.']);
    expect(api.accessToken).toBeNull();
  });

  it('adoptToken replaces the token in memory and in the store', async () => {
    await api.adoptToken('tok-2');
    expect(api.accessToken).toBe('tok-2');
    expect(p.secureData.get('token')).toBe('tok-2');
    p.fail.add('secure.set');
    await api.adoptToken('tok-3');
    expect(api.accessToken).toBe('tok-3');
  });

  it.each<[string, MemoryPlatform, boolean, string | null]>([
    ['a saved token', memoryPlatform({ secure: { token: 'tok-saved' } }), true, 'tok-saved'],
    ['nothing saved', memoryPlatform(), false, null],
    ['an empty saved token', memoryPlatform({ secure: { token: '' } }), false, null],
    [
      'an unreadable store',
      memoryPlatform({ secure: { token: 'tok-saved' }, fail: ['secure'] }),
      false,
      null,
    ],
  ])('restore with %s', async (_what, plat, held, token) => {
    setPlatform(plat);
    api.accessToken = 'stale';
    expect(await api.restore()).toBe(held);
    expect(api.accessToken).toBe(token);
  });

  it('me asks /auth/me signed and converts the answer', async () => {
    api.accessToken = 'tok-1';
    handler = json(200, { ...user, profile_user_id: null });
    const me = await api.me();
    expect(me.profileUserId).toBeNull();
    expect(seen[0].url.pathname).toBe('/api/v1/auth/me');
    expect(header(seen[0], 'authorization')).toBe('Bearer tok-1');
  });
});

describe('signOut', () => {
  /** Every step, in the order it ran, from the platform's log and the seams. */
  const watchSteps = (fail: boolean) => {
    const step = (name: string) => async () => {
      p.log.push(name);
      if (fail) throw new Error(`${name} failed`);
    };
    vi.spyOn(Outbox.instance, 'clear').mockImplementation(step('outbox.clear'));
    vi.spyOn(Local.instance, 'clear').mockImplementation(step('local.clear'));
    vi.mocked(clearCache).mockImplementationOnce(step('clearCache'));
    vi.mocked(clearWidgets).mockImplementationOnce(step('clearWidgets'));
    // the token kept for its revocation is the revocation tests' concern
    return () =>
      p.log.filter((l) => !l.startsWith('prefs.') && !l.startsWith('widgets.') && !l.endsWith(' revoke'));
  };

  it('clears everything in order on a full sign-out', async () => {
    const steps = watchSteps(false);
    api.accessToken = 'tok-1';
    await p.secure.set('token', 'tok-1');
    p.log.length = 0;
    await api.signOut();
    expect(steps()).toEqual([
      'outbox.clear',
      'local.clear',
      'clearCache',
      'clearWidgets',
      'google.signOutFirebase',
      'google.signOutGoogle',
      'secure.remove token',
    ]);
    expect(api.accessToken).toBeNull();
    expect(p.secureData.has('token')).toBe(false);
  });

  it('keeps the outbox and the mirror with keepQueue', async () => {
    const steps = watchSteps(false);
    await api.signOut({ keepQueue: true });
    expect(steps()).toEqual([
      'clearCache',
      'clearWidgets',
      'google.signOutFirebase',
      'google.signOutGoogle',
      'secure.remove token',
    ]);
  });

  it('skips Google when Firebase fails, and goes on past a Google failure', async () => {
    watchSteps(false);
    p.fail.add('google.signOutFirebase');
    await api.signOut();
    expect(p.log).not.toContain('google.signOutGoogle');
    expect(p.log.at(-1)).toBe('secure.remove token');

    p.fail.clear();
    p.fail.add('google.signOutGoogle');
    p.log.length = 0;
    await api.signOut();
    expect(p.log.at(-1)).toBe('secure.remove token');
  });

  it('never throws and still tries every step when all of them fail', async () => {
    const steps = watchSteps(true);
    p.fail.add('google.signOutGoogle');
    p.fail.add('secure');
    api.accessToken = 'tok-1';
    await expect(api.signOut()).resolves.toBeUndefined();
    expect(api.accessToken).toBeNull();
    expect(steps()).toEqual([
      'outbox.clear',
      'local.clear',
      'clearCache',
      'clearWidgets',
      'google.signOutFirebase',
      'google.signOutGoogle',
      'secure.remove token',
    ]);
  });

  it('lowers the offline flag (saved answers are gone)', async () => {
    api.offline.value = true;
    await api.signOut();
    expect(api.offline.value).toBe(false);
  });
});

describe('verbs', () => {
  it.each<[string, (a: Api) => Promise<unknown>, string, string]>([
    ['post', (a) => a.post('/auth/change-password', { password: 'x' }), 'POST', '{"password":"x"}'],
    ['put', (a) => a.put('/me/ai', { enabled: true }), 'PUT', '{"enabled":true}'],
    ['patch', (a) => a.patch('/me/household/members', { a: 1 }), 'PATCH', '{"a":1}'],
    ['delete', (a) => a.delete('/me/sorting-rules/R1'), 'DELETE', ''],
  ])('%s of an online-only path reaches the service at once', async (_verb, call, method, body) => {
    api.accessToken = 'tok-1';
    handler = json(200, { ok: 1 });
    expect(await call(api)).toEqual({ ok: 1 });
    // an earlier test's sign-out may still be revoking its token in the background
    const sent = seen.filter((x) => !x.url.pathname.endsWith('/auth/logout'));
    expect(sent[0].method).toBe(method);
    expect(sent[0].body).toBe(body);
  });

  it('Api.instance is one object for the process', () => {
    expect(Api.instance).toBe(Api.instance);
  });
});
