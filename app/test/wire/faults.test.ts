/**
 * Scenarios a household meets when the network comes and goes, each against
 * the real service behind the stand-in network: what was sent stays in the
 * register, nothing goes out under the wrong sign-in or out of order, and the
 * offline line and the sync never get stuck.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/api/api';
import { currentMonth, todayIso } from '../../src/format';
import { Local } from '../../src/offline/local';
import { Outbox } from '../../src/offline/outbox';
import { flushEnded, freshState } from '../../src/offline/testdata/harness';
import type { MemoryPlatform } from '../../src/platform/memory';
import {
  allEntries,
  ask,
  drain,
  type Member,
  newMember,
  quiet,
  type Service,
  signInApp,
  startService,
  tempDir,
  Wire,
} from './service';

/**
 * One service and one wire serve the whole file; the member, the account and the platform are new
 * for each test.
 */
let service: Service;
let wire: Wire;
let member: Member;
let savings: string;
/**
 * The in-memory platform behind the app, through which tests reach the secure store and fire the
 * online event.
 */
let p: MemoryPlatform;

const today = todayIso();
const month = currentMonth();
const api = Api.instance;
const outbox = Outbox.instance;

beforeAll(async () => {
  service = await startService(tempDir());
  wire = await new Wire(service.url).start();
});

afterAll(async () => {
  await wire.stop();
  await service.stop();
});

// The phone is reset before anyone signs in, and the wire is set to pass first because the sign-in
// needs it. The account is made straight on the service, so the phone has not read it yet.
beforeEach(async () => {
  p = await freshState();
  wire.mode = 'pass';
  wire.intercept = null;
  wire.stall = null;
  wire.log.length = 0;
  member = await newMember(service.app);
  await signInApp(wire.base, member);
  const a = await ask(service.app, member.token, '/me/accounts', 'POST', {
    account_type: 'SAVINGS',
    bank_code: 'HDFC',
    opening_balance_paise: 5_000_000,
  });
  savings = (a.body as { account_id: string }).account_id;
});

// The wire is freed before quiet(), so that background work left by a test can end. The answer
// limit goes back up too, since one test lowers it to 300 ms and a slow answer in a later test
// would then be cut off.
afterEach(async () => {
  wire.mode = 'pass';
  wire.intercept = null;
  wire.stall = null;
  api.answerTimeoutMs = 60_000;
  await quiet();
});

/**
 * Amounts are given positive, with DR for the direction. It is a function because savings changes
 * for each test and has to be read at the call.
 */
const expense = (description: string, amount: number) => ({
  account_id: savings,
  date: today,
  amount_paise: amount,
  direction: 'DR',
  description,
  category_code: 'FOOD_AND_DINING',
});

type Items = { items: Record<string, unknown>[] };
/**
 * Reads through the app, so the result is the service's list with waiting writes laid over it, or
 * the phone's own copy when the wire refuses.
 */
const listed = async () => ((await api.get('/me/transactions', { month })) as Items).items;
/** One flush of its own, after any flush started in the background has ended. */
async function flushOnce(): Promise<void> {
  await flushEnded();
  await outbox.flush();
}

describe('what the service confirmed stays in the register', () => {
  it('a sent entry stays listed, with its waiting note, while the note meets 503', async () => {
    // the month's figures as saved before anything was written
    await api.get('/me/daily', { month });
    wire.mode = 'refuse';
    const made = (await api.post('/me/transactions', expense('Thali', 24_000))) as { txn_id: string };
    await api.put(`/me/transactions/${made.txn_id}/note`, { note: 'with Asha', tags: [] });
    expect(outbox.pending).toHaveLength(2);
    wire.mode = 'pass';
    // An interceptor that returns a status answers in the service's place, and null lets the
    // request through. So the entry itself is sent, while its note meets the 503 and has to stay
    // queued.
    wire.intercept = (c) => (c.method === 'PUT' ? 503 : null);
    await flushOnce();
    expect(outbox.pending.map((o) => o.method)).toEqual(['PUT']);

    const real = outbox.idmap.get(made.txn_id)!;
    // The entry now goes by the service's id, yet the note still waiting was written under the
    // temporary one; it must follow the entry and show exactly once.
    expect((await listed()).map((e) => [e.txn_id, e.descriptor, e.note])).toEqual([
      [real, 'Thali', 'with Asha'],
    ]);
    // and the same once the network is gone altogether, in the month's figures too
    wire.mode = 'refuse';
    expect((await listed()).map((e) => e.txn_id)).toEqual([real]);
    const daily = (await api.get('/me/daily', { month })) as {
      days: { date: string; spend_paise: number }[];
      total_spend_paise: number;
    };
    expect(api.offline.value).toBe(true);
    // The register was empty when these figures were first read. Offline they must count the sent
    // entry once: 24,000 and neither 0 nor 48,000.
    expect([daily.days, daily.total_spend_paise]).toEqual([
      [expect.objectContaining({ date: today, spend_paise: 24_000 })],
      24_000,
    ]);
  });

  it('direct deletes and splits change the mirror at once, so offline shows the register as it is', async () => {
    const ids: string[] = [];
    for (const [d, amount] of [
      ['Rent', 1_500_000],
      ['Market', 90_000],
      ['Fuel', 300_000],
    ] as const) {
      // The wire passes here, so these are the service's own ids and nothing waits in the queue;
      // what follows tests direct writes alone.
      ids.push(((await api.post('/me/transactions', expense(d, amount))) as { txn_id: string }).txn_id);
    }
    await api.delete(`/me/transactions/${ids[0]}`);
    await api.post(`/me/transactions/${ids[1]}/split`, {
      parts: [
        { amount_paise: 60_000, category_code: 'GROCERIES' },
        { amount_paise: 30_000, category_code: 'SHOPPING' },
      ],
    });
    await api.patch(`/me/transactions/${ids[2]}`, { amount_paise: 310_000, direction: 'DR' });

    // Asked straight from the service. It holds three entries now: the market's parts of 60,000
    // and 30,000, and the fuel at 310,000; the rent is gone.
    const truth = (await allEntries(service.app, member.token))
      .map((e) => `${e.txn_id} ${e.amount_paise}`)
      .sort();
    wire.mode = 'refuse';
    const offline = (await listed()).map((e) => `${e.txn_id} ${e.amount_paise}`).sort();
    expect(api.offline.value).toBe(true);
    expect(offline).toEqual(truth);
  });

  it('a full refresh drops from the mirror the entries the service no longer has', async () => {
    const kept = (await api.post('/me/transactions', expense('Kept', 1_000))) as { txn_id: string };
    const gone = (await api.post('/me/transactions', expense('Gone', 2_000))) as { txn_id: string };
    // Puts both entries in the mirror; without this the last check could pass with "Gone" never
    // having been there.
    await listed();
    // removed on the service by another phone of the household
    await ask(service.app, member.token, `/me/transactions/${gone.txn_id}`, 'DELETE');
    const { prefetch } = await import('../../src/offline/prefetch');
    await prefetch({ force: true });
    expect([...Local.instance.txns.keys()]).toEqual([kept.txn_id]);
  });
});

describe('sign-in and the queue', () => {
  it("a member's queued write is never sent under the next member's sign-in", async () => {
    wire.mode = 'refuse';
    await api.post('/me/transactions', expense('Mine only', 5_000));
    // Background sending has to end while the wire still refuses, or the write could go out before
    // the sign-out and leave nothing to test.
    await quiet();
    wire.mode = 'pass';
    await api.signOut({ keepQueue: true });
    expect(outbox.pending).toHaveLength(1);

    const other = await newMember(service.app);
    // the periodic flush fires while the new sign-in stores its token
    const set = p.secure.set.bind(p.secure);
    // Forces a flush just before each value is stored, the moment when the app may be between two
    // members and the queue still belongs to the first.
    p.secure.set = async (key, value) => {
      await flushOnce();
      await set(key, value);
    };
    await api.login(other.email, other.password);
    await drain();
    await quiet();

    const written = wire.writes().filter((c) => c.path === '/me/transactions');
    // A write sent under the first member's own token would be allowed; one under another token is
    // the failure. The next check looks at the same thing from the service's side.
    expect(written.filter((c) => c.token !== member.token)).toEqual([]);
    expect(await allEntries(service.app, other.token)).toEqual([]);
  });

  it('a late 401 for the earlier sign-in leaves the member who just signed in alone', async () => {
    let expired = 0;
    api.onExpired = () => {
      expired += 1;
    };
    // The promise's function runs at once, so the empty one is replaced before anyone can call it;
    // it is there so that release has a value from the start.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Two signals set the order: atWire tells the test that the request has left with the old
    // token, and held keeps its answer back until the next member is in.
    let reached!: () => void;
    const atWire = new Promise<void>((r) => (reached = r));
    wire.intercept = async (c) => {
      if (c.path !== '/me/profile') return null;
      reached();
      await held;
      return 401;
    };
    // The catch is attached at once and turns the refusal into a value, so the late 401 can be
    // awaited further down without counting as an unhandled rejection.
    const late = api.get('/me/profile').catch((e: unknown) => e);
    await atWire;

    await api.signOut({ keepQueue: true });
    const other = await newMember(service.app);
    await api.login(other.email, other.password);
    const token = api.accessToken;
    release();
    expect(await late).toMatchObject({ status: 401 });
    // Three things have to survive the late answer: the token in memory, the one in the secure
    // store, and the session, for which onExpired must not have been called.
    expect(api.accessToken).toBe(token);
    expect(p.secureData.get('token')).toBe(token);
    expect(expired).toBe(0);
    api.onExpired = null;
  });
});

describe('sending', () => {
  it('a stalled answer ends in time, and the next flush sends what waits', async () => {
    api.answerTimeoutMs = 300;
    wire.mode = 'refuse';
    await api.post('/me/transactions', expense('Stalled', 7_000));
    wire.mode = 'pass';
    // The request still reaches the service and only its answer hangs, so the phone cannot tell
    // whether the entry was made.
    wire.stall = (c) => c.method === 'POST';
    await flushEnded();
    // the flush ends by itself, on the answer's time limit
    await outbox.flush();
    expect(outbox.syncing.value).toBe(false);
    wire.stall = null;
    await drain();
    // the stalled send had been done: the retry with its key does not double it
    expect((await allEntries(service.app, member.token)).map((e) => e.descriptor)).toEqual(['Stalled']);
  });

  it('two writes made together arrive in the order made, even when the first must be queued', async () => {
    const made = (await api.post('/me/transactions', expense('Order', 1_000))) as { txn_id: string };
    // Only the first PUT fails, with 0 for no answer, so the first note is queued while the second
    // would find the network working.
    let first = true;
    wire.intercept = (c) => {
      if (c.method !== 'PUT' || !first) return null;
      first = false;
      return 0;
    };
    // Started without waiting in between. If the second went out directly past the queued first,
    // the resend would leave "first" as the final note.
    const one = api.put(`/me/transactions/${made.txn_id}/note`, { note: 'first', tags: [] });
    const two = api.put(`/me/transactions/${made.txn_id}/note`, { note: 'second', tags: [] });
    await Promise.all([one, two]);
    await drain();
    await quiet();
    const { body } = await ask(service.app, member.token, `/me/transactions/${made.txn_id}`);
    expect((body as { note: string }).note).toBe('second');
  });

  it('a read by a temporary id after its write was sent finds the entry', async () => {
    wire.mode = 'refuse';
    const made = (await api.post('/me/transactions', expense('Later read', 3_000))) as { txn_id: string };
    wire.mode = 'pass';
    await drain();
    await quiet();
    const detail = (await api.get(`/me/transactions/${made.txn_id}`)) as Record<string, unknown>;
    // The app was asked by the temporary id and must answer with the entry under the service's id.
    expect([detail.txn_id, detail.descriptor]).toEqual([outbox.idmap.get(made.txn_id), 'Later read']);
  });
});

describe('the offline line', () => {
  /** The service unreachable for a read that has a saved answer: the offline line is up. */
  async function goOffline() {
    await api.get('/me/profile');
    wire.mode = 'refuse';
    await api.get('/me/profile');
    expect(api.offline.value).toBe(true);
    // Nothing has told the app yet that the wire passes again, so the line stays up until the test
    // brings a sign of it.
    wire.mode = 'pass';
  }

  // Each row is a way for the app to learn that the service is back; the function is run once the
  // line is up.
  it.each<[string, () => Promise<unknown>]>([
    ['a write the service answered', () => api.post('/me/transactions', expense('Back', 1_000))],
    [
      'the network event',
      async () => {
        // as the home listens to the platform
        const off = p.lifecycle.onOnline(() => api.cameOnline());
        p.online();
        off();
      },
    ],
  ])('goes when %s shows the service is back', async (_what, back) => {
    await goOffline();
    await back();
    expect(api.offline.value).toBe(false);
  });

  it('after an offline spell, the sync that sends the queue also runs the forced refresh', async () => {
    await goOffline();
    wire.mode = 'refuse';
    await api.post('/me/transactions', expense('Queued', 2_000));
    wire.mode = 'pass';
    // Cleared here so that a GET /categories found below was sent by this sync and not by an
    // earlier read.
    wire.log.length = 0;
    await drain();
    await quiet();
    expect(api.offline.value).toBe(false);
    expect(wire.log.map((c) => `${c.method} ${c.path}`)).toContain('GET /categories');
  });
});
