/*
 * Exercises the app's client, outbox and mirror against a real service to show what is kept when a
 * session ends or the service goes down. In the first suite a new member signs in through the
 * proxy before each test; a shared helper then leaves two writes queued and a 401 met, and the
 * tests differ in who signs in next. The second suite leaves the proxy out, and stops and restarts
 * the service on the same directory and port.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/api/api';
import { todayIso } from '../../src/format';
import { Local } from '../../src/offline/local';
import { Outbox } from '../../src/offline/outbox';
import { freshState } from '../../src/offline/testdata/harness';
import {
  allEntries,
  ask,
  drain,
  freshToken,
  type Member,
  newMember,
  quiet,
  type Service,
  signInApp,
  startService,
  tempDir,
  Wire,
} from './service';

const today = todayIso();

describe('sign-out paths against the service', () => {
  let service: Service;
  let wire: Wire;
  let a: Member;
  let account: string;
  // Counts calls of `onExpired` within one test; the helper expects exactly one for the 401.
  let expired: number;

  beforeAll(async () => {
    service = await startService(tempDir());
    wire = await new Wire(service.url).start();
  });

  afterAll(async () => {
    await wire.stop();
    await service.stop();
  });

  beforeEach(async () => {
    await freshState();
    wire.mode = 'pass';
    // The log is emptied in place, so `wire.writes()` covers the current test alone.
    wire.log.length = 0;
    a = await newMember(service.app);
    // Asked of the service directly, so opening the account leaves no line in the proxy's log.
    const res = await ask(service.app, a.token, '/me/accounts', 'POST', {
      account_type: 'SAVINGS',
      bank_code: 'UTIB',
    });
    account = (res.body as { account_id: string }).account_id;
    const api = Api.instance;
    api.base = wire.base;
    api.accessToken = null;
    expired = 0;
    api.onExpired = () => {
      expired += 1;
    };
    const me = await api.login(a.email, a.password);
    expect(me.appUserId).toBe(a.appUserId);
  });

  const entry = (description: string) => ({
    account_id: account,
    date: today,
    amount_paise: 33_300,
    direction: 'DR',
    description,
    category_code: 'FUEL',
  });

  /** A's session ends on the service while writes wait on the phone; the next send meets the 401. */
  async function revokedWithQueue(): Promise<string> {
    // The first write and read go through online, which puts one entry in the mirror before the
    // line is cut.
    const api = Api.instance;
    await api.post('/me/transactions', entry('Seen online'));
    await api.get('/me/transactions', {});
    expect(Local.instance.txns.size).toBe(1);
    wire.mode = 'refuse';
    // The offline answer already carries a `txn_id`, which the note's path uses although the
    // service has not seen the entry.
    const queued = (await api.post('/me/transactions', entry('Queued offline'))) as { txn_id: string };
    await api.put(`/me/transactions/${queued.txn_id}/note`, { note: 'kept for A' });
    // Removed while the proxy still refuses, so no background flush can deliver the queue with a
    // session that is still valid.
    await service.db.deleteFrom('session').where('app_user_id', '=', a.appUserId).execute();
    wire.mode = 'pass';
    await Outbox.instance.flush();
    await quiet();
    // Refused connections are never logged, so the last write is the queued entry meeting the 401;
    // the note after it was not sent.
    expect(wire.writes().at(-1)).toMatchObject({ method: 'POST', path: '/me/transactions', status: 401 });
    expect(api.accessToken).toBeNull();
    expect(expired).toBe(1);
    // Both the entry and its note must wait, still under A's name.
    expect(Outbox.instance.pending).toHaveLength(2);
    expect(Outbox.instance.owner).toBe(a.appUserId);
    return queued.txn_id;
  }

  it('a 401 keeps the queue for the same member, whose writes arrive after signing in again', async () => {
    await revokedWithQueue();
    await Api.instance.login(a.email, a.password);
    expect(Outbox.instance.pending).toHaveLength(2);
    await drain();
    // Deleting A's sessions also ended `a.token` from the registration, so the check signs in
    // afresh, outside the app.
    const entries = await allEntries(service.app, await freshToken(service.app, a));
    // Sorted because the test is about which entries arrived with which notes, not about their
    // order in the list.
    expect(entries.map((e) => [e.descriptor, e.note]).sort()).toEqual([
      ['Queued offline', 'kept for A'],
      ['Seen online', ''],
    ]);
  });

  it('another member signing in drops the queue and the mirror before their first read', async () => {
    await revokedWithQueue();
    const b = await newMember(service.app);
    const api = Api.instance;
    await api.login(b.email, b.password);
    const bToken = api.accessToken;
    // Checked before any read, so the clearing must come from the sign-in itself.
    expect(Outbox.instance.pending).toEqual([]);
    expect(Outbox.instance.failed).toEqual([]);
    expect(Outbox.instance.idmap.size).toBe(0);
    expect(Local.instance.txns.size).toBe(0);

    const first = (await api.get('/me/transactions', {})) as { items: unknown[] };
    expect(first.items).toEqual([]);
    // With nothing queued, this flush must put no write on the wire.
    await Outbox.instance.flush();
    await quiet();
    // Nothing of A's crossed under B's token, and A's register holds only what A sent while signed in.
    expect(wire.writes().filter((c) => c.token === bToken)).toEqual([]);
    expect(await allEntries(service.app, b.token)).toEqual([]);
    const aEntries = await allEntries(service.app, await freshToken(service.app, a));
    // The queued entry is gone for good: it was dropped with the queue and never reached the
    // service.
    expect(aEntries.map((e) => e.descriptor)).toEqual(['Seen online']);
  });
});

describe('saved answers when the service stops and starts again', () => {
  it('serves the saved answer with offline raised, and lowers it on the first read after the restart', async () => {
    await freshState();
    const dir = tempDir();
    let service = await startService(dir);
    // Port 0 picked a free one; the restart must reuse it because `api.base` keeps pointing there.
    const port = service.port;
    try {
      const member = await newMember(service.app);
      await signInApp(`${service.url}/api/v1`, member);
      await ask(service.app, member.token, '/me/accounts', 'POST', {
        account_type: 'SAVINGS',
        bank_code: 'KKBK',
        opening_balance_paise: 1_234_500,
      });
      const api = Api.instance;
      // This online read is what the client can fall back on after the stop.
      const before = (await api.get('/me/accounts')) as { balance_paise: number }[];
      expect(before.map((x) => x.balance_paise)).toEqual([1_234_500]);
      expect(api.offline.value).toBe(false);

      await service.stop();
      const saved = (await api.get('/me/accounts')) as { balance_paise: number }[];
      expect(saved).toEqual(before);
      expect(api.offline.value).toBe(true);
      // A read that was never answered has nothing to fall back on.
      await expect(api.get('/me/goals')).rejects.toMatchObject({ status: 0 });

      service = await startService(dir, port);
      // The same database: the member's session and register are still there; a change made meanwhile shows.
      await ask(service.app, member.token, '/me/accounts', 'POST', {
        account_type: 'UPI',
        bank_code: 'PHPE',
      });
      const fresh = (await api.get('/me/accounts')) as unknown[];
      // Two accounts prove a live answer, since the saved one lists a single account.
      expect(fresh).toHaveLength(2);
      expect(api.offline.value).toBe(false);
    } finally {
      // `service` is reassigned at the restart, so this stops the instance started last.
      await service.stop();
    }
  });
});
