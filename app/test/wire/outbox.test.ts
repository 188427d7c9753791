/*
 * Makes writes through the app's API while a wire in front of a real service refuses or passes
 * calls, and checks what ends up on the service. The usual path is to queue writes while refusing,
 * let the wire pass, drain, then compare the queue's pending and failed lists, its map from
 * temporary to real ids, the wire's log and the service's own entries. Service and wire live for
 * the whole run, while the member and both accounts are made anew for each test, so exact counts
 * of entries hold.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/api/api';
import { todayIso } from '../../src/format';
import { DEPENDED, Outbox } from '../../src/offline/outbox';
import { freshState } from '../../src/offline/testdata/harness';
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

let service: Service;
let wire: Wire;
let member: Member;
let savings: string;
/**
 * Holds the id of the UPI account made before each test; here it serves as the receiving side of
 * transfers.
 */
let card: string;

const today = todayIso();

beforeAll(async () => {
  service = await startService(tempDir());
  wire = await new Wire(service.url).start();
});

afterAll(async () => {
  await wire.stop();
  await service.stop();
});

// The wire must pass before the sign-in, which goes through its address. The accounts are made
// with the member's token directly on the service, so they exist there before the app writes
// anything against them.
beforeEach(async () => {
  await freshState();
  wire.mode = 'pass';
  wire.log.length = 0;
  member = await newMember(service.app);
  await signInApp(wire.base, member);
  const a = await ask(service.app, member.token, '/me/accounts', 'POST', {
    account_type: 'SAVINGS',
    bank_code: 'HDFC',
    opening_balance_paise: 5_000_000,
  });
  const b = await ask(service.app, member.token, '/me/accounts', 'POST', {
    account_type: 'UPI',
    bank_code: 'PHPE',
  });
  savings = (a.body as { account_id: string }).account_id;
  card = (b.body as { account_id: string }).account_id;
});

// A test that fails midway can leave the wire refusing, so it is opened again before waiting for
// the app to settle.
afterEach(async () => {
  wire.mode = 'pass';
  await quiet();
});

/**
 * Reads the savings id when called, so it works only after the setup has run. The amount is given
 * as positive paise with direction DR, and the service gives it back negative: 45_000 is read as
 * -45_000.
 */
const expense = (description: string, amount: number) => ({
  account_id: savings,
  date: today,
  amount_paise: amount,
  direction: 'DR',
  description,
  category_code: 'FOOD_AND_DINING',
});

/**
 * The write queued most recently. Call it right after the write it is meant for, since the next
 * one takes its place; on an empty queue it gives undefined.
 */
function lastPending() {
  const p = Outbox.instance.pending;
  return p[p.length - 1];
}

describe('writes queued while the service cannot be reached', () => {
  it('sends a new entry and a note on it in order, the note on the real id', async () => {
    const api = Api.instance;
    wire.mode = 'refuse';
    const created = (await api.post('/me/transactions', expense('Dosa corner', 45_000))) as {
      txn_id: string;
      queued: boolean;
    };
    expect(created.queued).toBe(true);
    // A temporary id starts with L- and the service's own ids with T, so the two patterns in this
    // test tell which kind is held.
    expect(created.txn_id).toMatch(/^L-[0-9a-f]{8}-0$/);
    await api.put(`/me/transactions/${created.txn_id}/note`, { note: 'with Asha', tags: ['friends'] });
    // While waiting, the note's path still names the temporary id; the real one is put in when the
    // write is sent, as the log shows below.
    expect(Outbox.instance.pending.map((o) => o.path)).toEqual([
      '/me/transactions',
      `/me/transactions/${created.txn_id}/note`,
    ]);
    // Nothing crossed while the network refused.
    expect(wire.writes().filter((c) => c.token === member.token)).toEqual([]);

    wire.mode = 'pass';
    await drain();
    const real = Outbox.instance.idmap.get(created.txn_id)!;
    expect(real).toMatch(/^T/);
    const sent = wire.writes().map((c) => `${c.method} ${c.path}`);
    // Comparing the whole list also proves that each write went out once and that nothing else was
    // sent.
    expect(sent).toEqual(['POST /me/transactions', `PUT /me/transactions/${real}/note`]);

    const back = await ask(service.app, member.token, `/me/transactions/${real}`);
    expect(back.body).toMatchObject({ descriptor: 'Dosa corner', amount_paise: -45_000, note: 'with Asha' });
    expect((back.body as { tags: string[] }).tags).toEqual(['friends']);
  });

  it('a write naming a temporary id after the queue has drained reaches the real entry', async () => {
    // The entry sheet opened on a queued entry still holds its temporary id once the queue is through.
    const api = Api.instance;
    wire.mode = 'refuse';
    const created = (await api.post('/me/transactions', expense('Chai stall', 2_000))) as { txn_id: string };
    wire.mode = 'pass';
    await drain();
    expect(Outbox.instance.pending).toEqual([]);
    const real = Outbox.instance.idmap.get(created.txn_id)!;

    // Nothing is waiting, so this goes out directly, and the temporary id in its path has to be
    // swapped through the map that outlives the queue.
    await api.put(`/me/transactions/${created.txn_id}/note`, { note: 'sent at once' });
    await api.post('/me/transfers', {
      from_account_id: savings,
      to_account_id: card,
      amount_paise: 1_000,
      date: today,
    });
    await api.delete(`/me/transactions/${created.txn_id}`);
    expect(Outbox.instance.pending).toEqual([]);
    expect(Outbox.instance.failed).toEqual([]);
    expect(wire.writes().map((c) => `${c.method} ${c.path}`)).toContain(`PUT /me/transactions/${real}/note`);
    // The 404 on the real id shows that the delete, too, was made under the temporary id and still
    // hit the right entry.
    expect((await ask(service.app, member.token, `/me/transactions/${real}`)).status).toBe(404);
  });

  it('maps the temporary ids of a split and a transfer in order, and later writes use them', async () => {
    const api = Api.instance;
    wire.mode = 'refuse';
    const created = (await api.post('/me/transactions', expense('Big bazaar run', 90_000))) as {
      txn_id: string;
    };
    // The parts must add up to the entry, here 60_000 + 30_000 = 90_000, or the service refuses
    // the split.
    await api.post(`/me/transactions/${created.txn_id}/split`, {
      parts: [
        { amount_paise: 60_000, category_code: 'GROCERIES' },
        { amount_paise: 30_000, category_code: 'HOUSEHOLD_HELP' },
      ],
    });
    // Temporary ids come in the order of the parts. They are read before the next write is queued,
    // while the split is still last.
    const [part0, part1] = lastPending().temps;
    await api.put(`/me/transactions/${part1}/note`, { note: 'second part' });
    await api.post('/me/transfers', {
      from_account_id: savings,
      to_account_id: card,
      amount_paise: 250_000,
      date: today,
    });
    // A transfer gets two temporary ids, first for the side that pays and then for the side that
    // receives; the account ids checked below confirm the order.
    const [debit, credit] = lastPending().temps;
    await api.put(`/me/transactions/${credit}/note`, { note: 'top-up' });

    wire.mode = 'pass';
    await drain();
    const map = Outbox.instance.idmap;
    const entries = await allEntries(service.app, member.token);
    const byId = new Map(entries.map((e) => [e.txn_id as string, e]));
    // Two parts of the split plus the two sides of the transfer.
    expect(entries).toHaveLength(4);
    expect(byId.get(map.get(part0)!)).toMatchObject({ amount_paise: -60_000, category_code: 'GROCERIES' });
    expect(byId.get(map.get(part1)!)).toMatchObject({
      amount_paise: -30_000,
      category_code: 'HOUSEHOLD_HELP',
      note: 'second part',
    });
    expect(byId.get(map.get(debit)!)).toMatchObject({ account_id: savings, amount_paise: -250_000 });
    expect(byId.get(map.get(credit)!)).toMatchObject({
      account_id: card,
      amount_paise: 250_000,
      note: 'top-up',
    });
    // The split entry itself is gone; its parts replaced it.
    expect(byId.has(map.get(created.txn_id)!)).toBe(false);
  });

  it('queues behind a waiting write even when the service could be reached', async () => {
    const api = Api.instance;
    wire.mode = 'refuse';
    await api.post('/me/transactions', expense('First', 10_000));
    wire.mode = 'pass';
    // The service is back, but the first write still waits: the second must not overtake it.
    const second = (await api.post('/me/transactions', expense('Second', 20_000))) as { queued?: boolean };
    expect(second.queued).toBe(true);
    // The id of a queued write is also the idempotency key it is sent with, so the queue's order
    // can be compared with the order in the wire's log.
    const keys = Outbox.instance.pending.map((o) => o.id);
    expect(keys).toHaveLength(2);
    await drain();
    const done = wire
      .writes()
      .filter((c) => c.status === 201)
      .map((c) => c.idem);
    // Only answers with 201 are compared, so an attempt that created nothing does not disturb the
    // order.
    expect(done).toEqual(keys);
    const entries = await allEntries(service.app, member.token);
    expect(entries.map((e) => e.descriptor).sort()).toEqual(['First', 'Second']);
  });
});

describe('writes the service refuses', () => {
  it('sets a split that does not add up aside with the service sentence, and fails its dependants unsent', async () => {
    const api = Api.instance;
    wire.mode = 'refuse';
    const created = (await api.post('/me/transactions', expense('Pharmacy', 50_000))) as { txn_id: string };
    await api.post(`/me/transactions/${created.txn_id}/split`, {
      parts: [{ amount_paise: 20_000 }, { amount_paise: 20_000 }],
    });
    // Kept in a variable because more writes are queued behind it and lastPending would then give
    // another one.
    const split = lastPending();
    const [p0] = split.temps;
    // This note needs the first part and the delete below needs the second, so neither has an
    // entry to act on once the split is refused.
    await api.put(`/me/transactions/${p0}/note`, { note: 'never sent' });
    await api.delete(`/me/transactions/${split.temps[1]}`);
    const after = (await api.post('/me/transactions', expense('Unrelated', 7_000))) as { txn_id: string };

    wire.mode = 'pass';
    await drain();
    const failed = Outbox.instance.failed;
    // Entries are 50_000 paise and the parts 20_000 + 20_000 = 40_000, hence ₹400.00 against
    // ₹500.00. The dependants follow the split in the order they were queued.
    expect(failed.map((o) => [o.method, o.error])).toEqual([
      ['POST', 'The parts add up to ₹400.00 but the entry is ₹500.00.'],
      ['PUT', DEPENDED],
      ['DELETE', DEPENDED],
    ]);
    // The dependants never reached the service, the unrelated write did.
    const paths = wire.writes().map((c) => `${c.method} ${c.path.split('/').slice(0, 3).join('/')}`);
    expect(paths.filter((p) => p.startsWith('PUT') || p.startsWith('DELETE'))).toEqual([]);
    const entries = await allEntries(service.app, member.token);
    // Pharmacy stays whole because its split was refused, and a failed write does not hold up
    // unrelated ones behind it.
    expect(entries.map((e) => e.descriptor).sort()).toEqual(['Pharmacy', 'Unrelated']);
    expect(Outbox.instance.idmap.has(after.txn_id)).toBe(true);
  });

  it('a refused entry on an account the service does not know: retry sends it again last, discard drops it', async () => {
    const api = Api.instance;
    wire.mode = 'refuse';
    const bad = (await api.post('/me/transactions', {
      ...expense('Ghost account', 12_300),
      account_id: 'A-not-mine',
    })) as { txn_id: string };
    await api.put(`/me/transactions/${bad.txn_id}/note`, { note: 'depends' });
    wire.mode = 'pass';
    await drain();
    const outbox = Outbox.instance;
    expect(outbox.failed.map((o) => o.error)).toEqual(['Choose one of your accounts.', DEPENDED]);

    // Retried as it is, the service refuses it again with the same sentence, after what is pending now.
    wire.mode = 'refuse';
    await api.post('/me/transactions', expense('Later', 1_000));
    await outbox.retryFailed(outbox.failed[0]);
    // The retried write joins the end of the queue, while its note stays among the failed ones.
    expect(outbox.pending.map((o) => o.body?.description)).toEqual(['Later', 'Ghost account']);
    wire.mode = 'pass';
    await drain();
    // The note never left the failed list, so it now comes first and the entry, refused a second
    // time, is added after it.
    expect(outbox.failed.map((o) => o.error)).toEqual([DEPENDED, 'Choose one of your accounts.']);
    const keys = wire
      .writes()
      .filter((c) => c.path === '/me/transactions')
      .map((c) => c.status);
    // First attempt refused, then Later created, then the retry refused. The note is missing here
    // because it was never sent.
    expect(keys).toEqual([422, 201, 422]);

    const synced = outbox.synced.value;
    // Loops over a copy because discard takes items out of the list being walked. Each discard
    // also raises the synced counter by one, so two make + 2.
    for (const op of [...outbox.failed]) await outbox.discard(op);
    expect(outbox.failed).toEqual([]);
    expect(outbox.synced.value).toBe(synced + 2);
    expect((await allEntries(service.app, member.token)).map((e) => e.descriptor)).toEqual(['Later']);
  });

  it('a retried write is judged afresh once what it needed exists', async () => {
    const api = Api.instance;
    wire.mode = 'refuse';
    const created = (await api.post('/me/transactions', expense('Cab', 30_000))) as { txn_id: string };
    // 10_000 + 10_000 is less than the entry's 30_000, so the first try is refused and set aside.
    await api.post(`/me/transactions/${created.txn_id}/split`, {
      parts: [{ amount_paise: 10_000 }, { amount_paise: 10_000 }],
    });
    wire.mode = 'pass';
    await drain();
    const outbox = Outbox.instance;
    expect(outbox.failed).toHaveLength(1);
    // The member fixes the entry to match the parts, then tries the split again with the same key.
    const real = outbox.idmap.get(created.txn_id)!;
    // A failed write does not count as waiting, so this edit is not queued behind the split and
    // reaches the service before the retry.
    await api.patch(`/me/transactions/${real}`, { amount_paise: 20_000 });
    await outbox.retryFailed(outbox.failed[0]);
    await drain();
    expect(outbox.failed).toEqual([]);
    const amounts = (await allEntries(service.app, member.token)).map((e) => e.amount_paise);
    // With the entry now at 20_000 the parts fit, and the two of them stand in place of the
    // original.
    expect(amounts).toEqual([-10_000, -10_000]);
  });
});
