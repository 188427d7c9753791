/*
 * Exercises the write queue end to end: calls go in through the client, and the checks look at the
 * queue's lists, its saved file and the calls a fake service recorded. The usual path is to set
 * `service.down` so that a direct send fails and its op is queued, let the background flush end
 * with `settle`, then bring the service back and flush. That pause matters because `flush` returns
 * at once while another flush is running. Client and outbox are single instances for the whole
 * process, so state is set up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import { ApiException } from '../api/api_exception';
import type { MemoryPlatform } from '../platform/memory';
import { Local } from './local';
import { DEPENDED, Op, Outbox } from './outbox';
import { Store } from './store';
import { FakeService, freshState, settle, signInAs, TEST_MEMBER, useFake } from './testdata/harness';

const api = Api.instance;
const outbox = Outbox.instance;
let platform: MemoryPlatform;
let service: FakeService;

/** A fake register: entries, splits, transfers, notes and deletes, with real-looking ids. */
function register(): FakeService {
  // One run of T numbers serves entries, split parts and transfer legs in call order: a three-part
  // split followed by a transfer answers T1 to T3, then T4 and T5. The ids expected in the tests
  // rely on this.
  return new FakeService()
    .route('POST', '/me/transactions', (_c, s) => {
      const id = s.nextId('T');
      return { txn_id: id, processed: true, transaction: { txn_id: id }, possible_duplicate_of: null };
    })
    .route('POST', '/me/transactions/:id/split', (c, s) => ({
      txn_ids: ((c.body?.parts ?? []) as unknown[]).map(() => s.nextId('T')),
    }))
    .route('POST', '/me/transfers', (_c, s) => ({
      debit_txn_id: s.nextId('T'),
      credit_txn_id: s.nextId('T'),
    }))
    .route('PUT', '/me/transactions/:id/note', () => ({ ok: true }))
    .route('POST', '/me/transactions/:id/category', () => ({ also_sorted: 0 }))
    .route('DELETE', '/me/transactions/:id', () => null);
}

/**
 * 5000 paise are 50 rupees. Tests that need two writes spread this object with another
 * description, which then tells them apart in the recorded calls.
 */
const expense = {
  account_id: 'A1',
  amount_paise: 5000,
  direction: 'DR',
  date: '2025-03-10',
  description: 'Tea',
};

beforeEach(async () => {
  platform = await freshState();
  service = useFake(register());
});

describe('writing', () => {
  it('sends at once with an idempotency key when nothing waits, and stores nothing', async () => {
    const answer = (await api.post('/me/transactions', expense)) as Record<string, unknown>;
    expect(answer.txn_id).toBe('T1');
    expect(service.calls).toHaveLength(1);
    expect(service.calls[0].idem).toMatch(/^[0-9a-f]{24}$/);
    expect(outbox.pending).toEqual([]);
    // Null means there is no saved document at all, unlike the file with empty lists that a
    // flushed queue leaves behind.
    expect(await Store.read('outbox')).toBeNull();
  });

  it('never queues online-only paths and sends them without a key', async () => {
    service.down = true;
    await expect(api.post('/me/import', { csv_text: 'x' })).rejects.toMatchObject({ status: 0 });
    // A call is recorded even when it fails because the service is down, so the absent key can be
    // read from it.
    expect(service.calls[0].idem).toBeNull();
    expect(outbox.pending).toEqual([]);
  });

  it('passes a refusal of a direct send to the caller without queueing it', async () => {
    // A 422 is a decision by the service, whereas status 0 means no answer came. Waiting would not
    // help, so the caller gets the error and no placeholder.
    service.queue.push(new ApiException(422, 'Choose an account.'));
    await expect(api.post('/me/transactions', expense)).rejects.toMatchObject({ status: 422 });
    expect(outbox.pending).toEqual([]);
  });

  it('queues offline with the key of the failed send, then a note on the temporary id reaches the real id', async () => {
    service.down = true;
    const created = (await api.post('/me/transactions', expense)) as Record<string, unknown>;
    expect(created).toEqual({
      txn_id: expect.stringMatching(/^L-[0-9a-f]{8}-0$/),
      processed: false,
      possible_duplicate_of: null,
      transaction: null,
      queued: true,
    });
    const temp = created.txn_id as string;
    const firstKey = service.calls[0].idem;
    // `enqueue` has started a flush in the background. It must fail on status 0 and clear
    // `syncing` first, or a later explicit `flush` could return without sending.
    await settle();
    expect(await api.put(`/me/transactions/${temp}/note`, { note: 'chai', tags: [] })).toEqual({
      queued: true,
    });
    await settle();
    expect(outbox.pending.map((o) => o.path)).toEqual(['/me/transactions', `/me/transactions/${temp}/note`]);
    // The op takes over the key of the failed direct send. Had the service applied that send and
    // only the answer been lost, the repeat would carry the same key.
    expect(outbox.pending[0].id).toBe(firstKey);

    service.down = false;
    await outbox.flush();
    const writes = service.writes();
    // Attempts made while the service was down are recorded too, so only the last two writes
    // belong to this flush. The answer to the first puts T1 into `idmap`, and `_remap` then
    // rewrites the note's path before it is sent.
    expect(writes.slice(-2).map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /me/transactions',
      'PUT /me/transactions/T1/note',
    ]);
    expect(writes.at(-2)!.idem).toBe(firstKey);
    expect(outbox.pending).toEqual([]);
    expect(outbox.idmap.get(temp)).toBe('T1');
  });

  it('queues behind a waiting op even while online, and one flush sends both in order', async () => {
    service.down = true;
    await api.post('/me/transactions', expense);
    await settle();
    service.down = false;
    service.calls = [];
    outbox.syncing.value = true; // hold the flush the enqueue would start
    await api.post('/me/transactions', { ...expense, description: 'Lunch' });
    // With Tea still pending, Lunch is not sent directly, as it would overtake the older write.
    expect(service.calls).toEqual([]);
    outbox.syncing.value = false;
    await outbox.flush();
    // (the change feed is read after a flush that sent something: only the writes count here)
    expect(service.calls.filter((c) => c.method !== 'GET').map((c) => c.body?.description)).toEqual([
      'Tea',
      'Lunch',
    ]);
  });

  it('maps split parts and transfer legs to the answer ids in order, also in later paths', async () => {
    service.down = true;
    // The last argument is the number of temporary ids the op needs: three for three parts, two
    // for the legs of a transfer, none for a delete or a note.
    const split = Op.create('POST', '/me/transactions/T9/split', { parts: [{}, {}, {}] }, 3);
    await outbox.enqueue(split);
    await outbox.enqueue(Op.create('POST', '/me/transfers', { amount_paise: 100 }, 2));
    const [d0, d1, d2] = split.temps;
    const [out, inn] = outbox.pending[1].temps;
    await outbox.enqueue(Op.create('DELETE', `/me/transactions/${d2}`, null, 0));
    // This op names one temporary id in its path and another in its body, because `flush` remaps
    // both texts.
    await outbox.enqueue(Op.create('PUT', `/me/transactions/${inn}/note`, { note: d1 }, 0));
    await settle();
    service.down = false;
    service.calls = [];
    await outbox.flush();
    expect([...outbox.idmap]).toEqual([
      [d0, 'T1'],
      [d1, 'T2'],
      [d2, 'T3'],
      [out, 'T4'],
      [inn, 'T5'],
    ]);
    // The first two writes are the split and the transfer themselves. After them `d2` has become
    // T3 in the delete's path, `inn` T5 in the note's path and `d1` T2 in its body.
    expect(
      service.calls
        .filter((c) => c.method !== 'GET')
        .slice(2)
        .map((c) => [c.path, c.body]),
    ).toEqual([
      ['/me/transactions/T3', null],
      ['/me/transactions/T5/note', { note: 'T2' }],
    ]);
  });

  it('replaces whole temporary ids only: the 11th part of a split is not mistaken for the 2nd', async () => {
    outbox.idmap.set('L-0000000a-1', 'T1');
    outbox.idmap.set('L-0000000a-10', 'T10');
    expect(outbox._remap('/me/transactions/L-0000000a-10/note')).toBe('/me/transactions/T10/note');
  });
});

describe('refusals and retries', () => {
  it('sets a refused creation aside with the service sentence and fails its dependants unsent', async () => {
    service.down = true;
    const created = (await api.post('/me/transactions', expense)) as Record<string, unknown>;
    await settle();
    await api.put(`/me/transactions/${created.txn_id}/note`, { note: 'x' });
    // T77 is a real id that does not depend on the refused entry, so this op must still go out
    // after the two before it have failed.
    await api.post('/me/transactions/T77/category', { category_code: 'FOOD_AND_DINING' });
    await settle();
    service.down = false;
    service.calls = [];
    service.queue.push(new ApiException(422, 'That account is closed.'));
    await outbox.flush();
    expect(outbox.failed.map((o) => [o.path, o.error])).toEqual([
      ['/me/transactions', 'That account is closed.'],
      [`/me/transactions/${created.txn_id}/note`, DEPENDED],
    ]);
    expect(service.calls.filter((c) => c.method !== 'GET').map((c) => c.path)).toEqual([
      '/me/transactions',
      '/me/transactions/T77/category',
    ]);
    expect(outbox.pending).toEqual([]);
    // an op queued later that mentions the broken id fails in the next flush too
    await outbox.enqueue(Op.create('DELETE', `/me/transactions/${created.txn_id}`, null, 0));
    // The flush started by `enqueue` does the work here. Each flush rebuilds its set of broken ids
    // from the `temps` of the failed ops, so a refusal still counts after the flush that met it.
    await settle();
    expect(outbox.failed.at(-1)!.error).toBe(DEPENDED);
  });

  // The cases cover each condition in `retryable`; 503 stands for the range from 500 upwards.
  it.each([
    [0, 'offline'],
    [401, 'session ended'],
    [408, 'timeout'],
    [429, 'rate limit'],
    [503, 'busy'],
  ])('status %i (%s) keeps the op first in line with its key and counts the attempt', async (status) => {
    service.down = true;
    await api.post('/me/transactions', expense);
    await api.post('/me/transactions', { ...expense, description: 'Lunch' });
    await settle();
    service.down = false;
    service.calls = [];
    const key = outbox.pending[0].id;
    // Read here and not assumed to be zero, since background flushes during the outage also count
    // as attempts.
    const attempts = outbox.pending[0].attempts;
    service.queue.push(new ApiException(status, 'Later.'));
    await outbox.flush();
    // The loop stops at the first retryable failure. Going on to Lunch would break the order of
    // the writes.
    expect(service.calls).toHaveLength(1);
    expect(outbox.pending.map((o) => o.body?.description)).toEqual(['Tea', 'Lunch']);
    expect(outbox.pending[0].attempts).toBe(attempts + 1);
    const saved = await Store.read('outbox');
    expect((saved!.pending as { attempts: number }[])[0].attempts).toBe(attempts + 1);
    // a 401 ended the session with the queue kept: the same member signs in again
    if (status === 401) await signInAs(TEST_MEMBER);
    await outbox.flush();
    // Call 0 was the failed try and call 1 repeats Tea under the same key.
    expect(service.calls[1].idem).toBe(key);
    expect(outbox.pending).toEqual([]);
  });

  it('treats 404 on a queued delete as done and counts it as sent', async () => {
    service.down = true;
    await api.delete('/me/transactions/T5');
    await settle();
    service.down = false;
    // A 404 means the entry is already gone, which is what the delete wanted, so the op leaves the
    // queue without landing in `failed`.
    service.queue.push(new ApiException(404, 'Not found.'));
    const synced = outbox.synced.value;
    await outbox.flush();
    expect(outbox.pending).toEqual([]);
    expect(outbox.failed).toEqual([]);
    // `synced` rises once per flush that sent something, however many ops went out.
    expect(outbox.synced.value).toBe(synced + 1);
  });

  it('retry sends the op after everything now pending; discard drops it and reloads the screens', async () => {
    service.down = true;
    await api.post('/me/transactions/T1/category', { category_code: 'RENT' });
    await api.post('/me/transactions/T2/category', { category_code: 'FUEL' });
    await settle();
    service.down = false;
    service.queue.push(new ApiException(409, 'Already filed.'), new ApiException(409, 'Also filed.'));
    await outbox.flush();
    expect(outbox.failed).toHaveLength(2);
    const [first, second] = outbox.failed;

    // Down again, so that the retried op stays in `pending`, where its new place can be checked.
    service.down = true;
    await api.post('/me/transactions/T3/category', { category_code: 'TAXES' });
    await settle();
    await outbox.retryFailed(first);
    await settle();
    expect(outbox.pending.map((o) => o.path)).toEqual([
      '/me/transactions/T3/category',
      '/me/transactions/T1/category',
    ]);
    expect(outbox.pending[1].error).toBeNull();

    const synced = outbox.synced.value;
    await outbox.discard(second);
    expect(outbox.failed).toEqual([]);
    // Nothing was sent, yet `synced` rises: `discard` bumps it in its `finally` block, even if the
    // save fails.
    expect(outbox.synced.value).toBe(synced + 1);
    const file = await Store.read('outbox');
    expect((file!.failed as unknown[]).length).toBe(0);
  });
});

describe('exactly once', () => {
  it('a write applied by the service whose answer was lost is not applied again', async () => {
    service.dropAnswers = 1; // the direct send is applied, its answer never arrives
    const placeholder = (await api.post('/me/transactions', expense)) as Record<string, unknown>;
    expect(placeholder.queued).toBe(true);
    await settle();
    await outbox.flush();
    service.dropAnswers = 1; // and once more during a flush
    await api.post('/me/transactions', { ...expense, description: 'Lunch' });
    await settle();
    await outbox.flush();
    expect(outbox.pending).toEqual([]);
    // Tea and Lunch make two entries with a count of 1 each, although each was sent again after
    // its answer was lost.
    expect(service.applied.size).toBe(2);
    expect([...service.applied.values()]).toEqual([1, 1]);
  });

  it('a write whose file cannot be saved is reported as failed and is never sent later', async () => {
    service.down = true;
    // Makes `_save` throw inside `enqueue`, which takes the op out of `pending` again and passes
    // the error on.
    platform.fail.add('files.writeFlush');
    await expect(api.post('/me/transactions', expense)).rejects.toThrow();
    expect(outbox.pending).toEqual([]);
    platform.fail.delete('files.writeFlush');
    service.down = false;
    await outbox.flush();
    expect(service.applied.size).toBe(0);
  });
});

describe('file and restart', () => {
  it('writes the outbox file in its documented key order and restores it after a restart', async () => {
    service.down = true;
    await outbox.adopt('U1');
    await api.post('/me/transfers', { amount_paise: 100, from_account_id: 'A1', to_account_id: 'A2' });
    await settle();
    outbox.idmap.set('L-00000000-0', 'T0');
    // `_save` takes no lock of its own, so it is run through `_locked` to wait for earlier changes
    // and saves.
    await outbox._locked(() => outbox._save());
    const text = platform.fileData.get('outbox.json')!;
    const doc = JSON.parse(text);
    expect(Object.keys(doc)).toEqual(['owner', 'pending', 'failed', 'idmap']);
    expect(Object.keys(doc.pending[0])).toEqual([
      'id',
      'method',
      'path',
      'body',
      'at',
      'temps',
      'error',
      'attempts',
    ]);

    const before = outbox.pending.map((o) => o.toJson());
    // The single instance cannot be created anew, so a restart is imitated by emptying its fields
    // before `load` fills them from the file.
    outbox.pending = [];
    outbox.idmap = new Map();
    outbox.owner = null;
    await outbox.load();
    // `load` starts a repeating timer that could otherwise flush in the middle of a later test.
    outbox.stopTimer();
    expect(outbox.pending.map((o) => o.toJson())).toEqual(before);
    expect(outbox.idmap.get('L-00000000-0')).toBe('T0');
    expect(outbox.owner).toBe('U1');
  });
});

describe('sign-out and sign-in', () => {
  async function queueAs(user: string) {
    await signInAs(user);
    // One row in the mirror lets the tests see whether it was kept or dropped at the next sign-in.
    Local.instance.remember([
      { txn_id: 'T1', local_date: '2025-03-01', amount_paise: -100, kind: 'EXPENSE' },
    ]);
    service.down = true;
    await api.post('/me/transactions', expense);
    await settle();
    // the service ends the session: a 401 signs out keeping the queue
    service.down = false;
    service.queue.push(new ApiException(401, 'Please sign in again.'));
    await outbox.flush();
    await api.signOut({ keepQueue: true });
  }

  it('keeps the queue for the same member and sends it after the new sign-in', async () => {
    await queueAs('U1');
    expect(outbox.pending).toHaveLength(1);
    await signInAs('U1');
    expect(outbox.pending).toHaveLength(1);
    expect(Local.instance.txns.size).toBe(1);
    await outbox.flush();
    expect(outbox.pending).toEqual([]);
    expect(service.applied.size).toBe(1);
  });

  it("drops another member's queue and mirror before that member's first read", async () => {
    await queueAs('U1');
    await signInAs('U2');
    // `adopt` finds U1 as the owner, empties the lists and id map and runs the `dropped` hooks
    // before it sets U2.
    expect(outbox.pending).toEqual([]);
    expect(Local.instance.txns.size).toBe(0);
    // The file must change as well, or a restart would load the queue of U1 again.
    const file = await Store.read('outbox');
    expect(file).toMatchObject({ owner: 'U2', pending: [], failed: [], idmap: {} });
    service.route('GET', '/me/transactions', () => ({ items: [], next_cursor: null }));
    expect(await api.get('/me/transactions', {})).toEqual({ items: [], next_cursor: null });
    expect(service.applied.size).toBe(0);
  });

  it('a full sign-out deletes the outbox and mirror files', async () => {
    await queueAs('U1');
    // Writes the mirror file now, so the sign-out has both files to delete.
    await Local.instance.saveNow();
    await api.signOut();
    expect([...platform.fileData.keys()]).toEqual([]);
    expect(outbox.owner).toBeNull();
  });
});
