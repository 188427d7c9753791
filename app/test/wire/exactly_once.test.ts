/*
 * Sends 300 random steps through the app while the wire loses a share of the answers, then checks
 * that the service's register holds exactly what the app was told to write. The test keeps its own
 * model of the register in a map and changes it after each write, next to the app and the service.
 * Ids in the map are the ones the app handed out, so temporary ids stay in use after their writes
 * were sent. At the end the queue is drained, first with losses and then without, and the model is
 * compared with the service line by line. Seeded generators make the choices repeatable.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api } from '../../src/api/api';
import { todayIso } from '../../src/format';
import { Outbox } from '../../src/offline/outbox';
import { flushEnded, freshState } from '../../src/offline/testdata/harness';
import {
  allEntries,
  ask,
  drain,
  newMember,
  quiet,
  type Service,
  seeded,
  signInApp,
  startService,
  tempDir,
  Wire,
} from './service';

let service: Service;
let wire: Wire;

beforeAll(async () => {
  service = await startService(tempDir());
  wire = await new Wire(service.url).start();
});

afterAll(async () => {
  await wire.stop();
  await service.stop();
});

/** What the register should hold, keyed by the id the app was given (temporary or real). */
interface Held {
  descriptor: string;
  account: string;
  /**
   * Signed paise: money out is negative, as in the service's amount_paise, so a spend of 500 is
   * held as -500.
   */
  amount: number;
  note: string;
  /**
   * False for the two legs of a transfer, which the test never splits; parts of a split inherit
   * true and can be split again.
   */
  splittable: boolean;
}

/**
 * Takes both a held row, which has account, and a service row mapped to account_id, so the two
 * sides give equal strings, such as "entry 5 | <account> | -1200 | note 9".
 */
function line(e: {
  descriptor: unknown;
  account_id?: unknown;
  account?: unknown;
  amount: unknown;
  note: unknown;
}) {
  return `${e.descriptor} | ${e.account_id ?? e.account} | ${e.amount} | ${e.note}`;
}

/** The op that holds this very body object: the write was queued, and its temporary ids are there. */
function opFor(body: Record<string, unknown>) {
  // Matches by object identity, so the caller must pass the very object it gave to post; an equal
  // copy would not be found. Failed ops are searched too, because a write may have left the
  // pending list by then.
  const o = Outbox.instance;
  const op = [...o.pending, ...o.failed].find((x) => x.body === body);
  if (!op) throw new Error('A queued write without its op.');
  return op;
}

it.each([
  [20251, 0.25],
  [7, 0.5],
])(
  'every write arrives exactly once when answers are lost after the service committed (seed %i, lose %f)',
  async (seed, loseRate) => {
    await freshState();
    const member = await newMember(service.app);
    await signInApp(wire.base, member);
    const acct = async (body: Record<string, unknown>) =>
      ((await ask(service.app, member.token, '/me/accounts', 'POST', body)).body as { account_id: string })
        .account_id;
    // Amounts reach at most 200,099 paise, so even 300 payments of that size come to 60,029,700,
    // which is below this opening balance.
    const savings = await acct({
      account_type: 'SAVINGS',
      bank_code: 'SBIN',
      opening_balance_paise: 90_000_000,
    });
    const upi = await acct({ account_type: 'UPI', bank_code: 'PHPE' });

    const random = seeded(seed);
    const pick = <T>(xs: T[]): T => xs[Math.floor(random() * xs.length)];
    const amountOf = () => 100 + Math.floor(random() * 200_000);
    // The wire draws from its own generator. The number of requests depends on retries and timing,
    // and sharing one generator would let that shift the choices of writes.
    wire.random = seeded(seed ^ 0x5eed);
    wire.loseRate = loseRate;
    // Requests of the earlier seed must not count towards the lost answers checked below.
    wire.log.length = 0;

    const api = Api.instance;
    const outbox = Outbox.instance;
    const held = new Map<string, Held>();
    const date = todayIso();

    for (let n = 0; n < 300; n++) {
      // Now and then the member pauses long enough for the queue to go out (or to stall on a lost answer),
      // so writes are sent at once, queued behind others, and resent in every mix.
      if (random() < 0.3) await flushEnded();
      const roll = random();
      const ids = [...held.keys()];
      // The roll shares out the steps: 30% new entries, 20% notes, 15% deletes, 17% splits and 18%
      // transfers. With nothing held there is nothing to change, so a new entry is made whatever
      // the roll.
      if (roll < 0.3 || ids.length === 0) {
        const amount = amountOf();
        const body = {
          account_id: savings,
          date,
          amount_paise: amount,
          direction: 'DR',
          description: `entry ${n}`,
          category_code: 'SHOPPING',
        };
        const answer = (await api.post('/me/transactions', body)) as { txn_id: string };
        held.set(answer.txn_id, {
          descriptor: body.description,
          account: savings,
          amount: -amount,
          note: '',
          splittable: true,
        });
      } else if (roll < 0.5) {
        const id = pick(ids);
        const note = `note ${n}`;
        // The id may be temporary although its entry has been sent by now; the app has to turn it
        // into the service's id.
        await api.put(`/me/transactions/${id}/note`, { note, tags: [] });
        held.get(id)!.note = note;
      } else if (roll < 0.65) {
        const id = pick(ids);
        await api.delete(`/me/transactions/${id}`);
        held.delete(id);
      } else if (roll < 0.82) {
        // Three parts of at least one paisa each need a size of 3 or more; the negative bound also
        // leaves out money coming in.
        const candidates = ids.filter((id) => held.get(id)!.splittable && held.get(id)!.amount <= -3);
        if (candidates.length === 0) continue;
        const id = pick(candidates);
        const whole = held.get(id)!;
        const size = -whole.amount;
        const parts = random() < 0.5 ? 2 : 3;
        const cuts: number[] = [];
        let left = size;
        for (let k = 0; k < parts - 1; k++) {
          // Leaves at least one paisa for each part still to come. With 10 paise in 3 parts the
          // first is 1 to 8; after an 8, 2 are left, so the second is 1 and the last is 1.
          const part = 1 + Math.floor(random() * (left - (parts - 1 - k)));
          cuts.push(part);
          left -= part;
        }
        cuts.push(left);
        const body = { parts: cuts.map((amount_paise) => ({ amount_paise, category_code: 'GROCERIES' })) };
        const answer = (await api.post(`/me/transactions/${id}/split`, body)) as { txn_ids?: string[] };
        // A direct answer brings the new ids; a queued write has them as its op's temporary ids.
        // Both are taken in the order of the parts, so each id goes with its amount.
        const newIds = answer.txn_ids ?? opFor(body).temps;
        held.delete(id);
        for (const [k, c] of cuts.entries()) held.set(newIds[k], { ...whole, amount: -c });
      } else {
        const amount = amountOf();
        const outward = random() < 0.5;
        const [from, to] = outward ? [savings, upi] : [upi, savings];
        const body = {
          from_account_id: from,
          to_account_id: to,
          amount_paise: amount,
          date,
          description: `move ${n}`,
        };
        const answer = (await api.post('/me/transfers', body)) as {
          debit_txn_id?: string;
          credit_txn_id?: string;
        };
        // As with splits, a queued transfer has no ids in its answer; its op holds the debit's
        // temporary id first and the credit's second.
        const [debit, credit] =
          answer.debit_txn_id !== undefined
            ? [answer.debit_txn_id, answer.credit_txn_id!]
            : opFor(body).temps;
        const leg = { descriptor: body.description, note: '', splittable: false };
        held.set(debit, { ...leg, account: from, amount: -amount });
        held.set(credit, { ...leg, account: to, amount });
      }
    }

    // Flushes go on stalling at lost answers until everything is through; then the network heals.
    await drain(5000);
    wire.loseRate = 0;
    await drain();
    await quiet();
    // Mapped to text so that a failing run names the write and its error.
    expect(outbox.failed.map((o) => `${o.method} ${o.path}: ${o.error}`)).toEqual([]);

    const lost = wire.writes().filter((c) => c.lost);
    // Guards against a run that passes because hardly any answer was lost.
    expect(lost.length).toBeGreaterThan(20);
    // Answers were lost for every kind of write, so each kind was sent again with its key.
    expect(new Set(lost.map((c) => `${c.method} ${c.path.replace(/\/T[^/]+/, '/:id')}`))).toEqual(
      new Set([
        'POST /me/transactions',
        'PUT /me/transactions/:id/note',
        'DELETE /me/transactions/:id',
        'POST /me/transactions/:id/split',
        'POST /me/transfers',
      ]),
    );

    const onService = await allEntries(service.app, member.token);
    // Sorted lists rather than sets are compared, so an entry written twice shows up as an extra
    // line.
    const expected = [...held.values()].map((h) => line({ ...h, amount: h.amount })).sort();
    const actual = onService
      .map((e) =>
        line({ descriptor: e.descriptor, account_id: e.account_id, amount: e.amount_paise, note: e.note }),
      )
      .sort();
    expect(actual).toEqual(expected);
    expect(onService.filter((e) => e.note !== '')).toHaveLength(
      [...held.values()].filter((h) => h.note).length,
    );

    // Every id the app handed out now names a real entry on the service.
    const real = new Set(onService.map((e) => e.txn_id as string));
    // A temporary id is looked up in the idmap; an id that came straight from the service has no
    // mapping there and stands for itself.
    for (const id of held.keys()) expect(real.has(outbox.idmap.get(id) ?? id)).toBe(true);
  },
);
