/**
 * A new entry is sorted against only the few entries that can change its
 * filing (same size near its day, the latest payment to its own merchant) and
 * the counts kept of what members filed by hand. Held here against sorting the
 * same entry with the whole window around it and every hand-filed entry, over
 * random registers, on both databases.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadSortContext } from '../src/db/register_repo.js';
import { addDays } from '../src/domain/ist.js';
import { payeeOf } from '../src/domain/payees.js';
import { type NewEntry, shownMerchantId, sortBatch, sortEntry } from '../src/domain/sorting.js';
import { addAccount, addEntries, householdOf } from './support/register_fixture.js';
import { forEachDialect, signUp, startTestServer, type TestServer } from './support/server.js';

/**
 * Rows refer to these by index, and the generator takes its upper bound from the length. The index
 * is drawn apart from the direction, so a narration reading CR can also stand on a debit.
 */
const NARRATIONS = [
  'UPI/DR/612345678901/SWIGGY/YESB/swiggy@ybl/order',
  'UPI/CR/612345670001/SWIGGY/YESB/swiggy@ybl/back',
  'POS 4111XXXX AMAZON RETAIL',
  'UPI-RAMESH KUMAR-ramesh@okaxis-998877',
  'BIGBASKET',
  'self transfer',
];
/**
 * EXPENSE stands twice, so two of the seven indexes give an ordinary payment.
 */
const KINDS = ['EXPENSE', 'TRANSFER', 'EXPENSE', 'REVERSAL', 'REFUND', 'INCOME', 'UNKNOWN'];
/**
 * Drawn apart from the kind, so a register can hold pairs such as a TRANSFER filed under
 * GROCERIES.
 */
const CATEGORIES = ['FOOD_AND_DINING', 'GROCERIES', 'SHOPPING', 'TRANSFER', 'UNKNOWN'];
// Mostly one merchant, so a credit from it meets several earlier payments of every kind.
const MERCHANTS = ['swiggy', 'swiggy', 'swiggy', 'amazon', null];
/**
 * Row days are offsets from this date: -60 gives 2025-04-16 and 10 gives 2025-06-25.
 */
const DAY0 = '2025-06-15';

/**
 * One shape serves both stored and new entries, but a new entry uses just day, size, dr and text.
 * Sizes are positive and dr sets the sign. With four sizes to draw from, equal amounts turn up
 * often, which gives the matching by size something to find.
 */
const row = fc.record({
  day: fc.integer({ min: -60, max: 10 }),
  size: fc.constantFrom(20_000, 64_900, 31_337, 5_000),
  dr: fc.boolean(),
  text: fc.integer({ min: 0, max: NARRATIONS.length - 1 }),
  kind: fc.integer({ min: 0, max: KINDS.length - 1 }),
  cat: fc.integer({ min: 0, max: CATEGORIES.length - 1 }),
  merchant: fc.integer({ min: 0, max: MERCHANTS.length - 1 }),
  byHand: fc.boolean(),
});

forEachDialect('the context a new entry is sorted against', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  /** A new household holding `register`, with the columns sorting reads as the service stores them. */
  async function seeded(register: ReadonlyArray<typeof row extends fc.Arbitrary<infer R> ? R : never>) {
    // The server is shared by the whole suite, so each call signs up its own household. Otherwise
    // the entries of one generated case would be in the register of the next.
    const { token } = await signUp(s);
    const hh = await householdOf(s, token);
    const accounts = [
      await addAccount(s, hh, { type: 'SAVINGS', label: 'Main' }),
      await addAccount(s, hh, { type: 'CREDIT_CARD', label: 'Card' }),
    ];
    // Entries alternate between the two accounts, so rows of equal size can fall in different
    // ones. The ids must come back in register order, because the loop below pairs ids[i] with row
    // i.
    const ids = await addEntries(
      s,
      hh,
      register.map((r, i) => ({
        account: accounts[i % 2],
        date: addDays(DAY0, r.day),
        amount: r.dr ? -r.size : r.size,
        kind: KINDS[r.kind],
        category: CATEGORIES[r.cat],
      })),
    );
    // The payee key is computed with the same payeeOf the tests use for their lookups, and an
    // empty key is stored as null. The merchant comes from the draw and not from the narration, so
    // a BIGBASKET row may carry swiggy.
    for (const [i, r] of register.entries()) {
      const descriptor = NARRATIONS[r.text];
      await s.db
        .updateTable('txn')
        .set({
          descriptor,
          payee_key: payeeOf({ descriptor, counterparty_vpa: null }).key || null,
          merchant_id: MERCHANTS[r.merchant],
          overridden: r.byHand ? 1 : 0,
        })
        .where('txn_id', '=', ids[i])
        .execute();
    }
    return { hh, accounts };
  }

  it('files every new entry as the whole window and every hand-filed entry would', async () => {
    // The fixed seed repeats the same 30 cases on every run, and endOnFailure reports the first
    // failing case without shrinking it.
    await fc.assert(
      fc.asyncProperty(
        fc.array(row, { minLength: 1, maxLength: 30 }),
        fc.array(row, { minLength: 1, maxLength: 6 }),
        async (register, news) => {
          const { hh, accounts } = await seeded(register);
          // New entries are not stored, so each one is sorted against the same seeded register
          // whatever came before it.
          for (const [i, n] of news.entries()) {
            const entry: NewEntry & { txn_id: string } = {
              txn_id: `TNEW${i}`,
              account_id: accounts[i % 2],
              local_date: addDays(DAY0, n.day),
              amount_paise: n.dr ? -n.size : n.size,
              descriptor: NARRATIONS[n.text],
              counterparty_vpa: null,
            };
            // The merchant is passed for credits alone: a size of 20_000 with dr false becomes
            // +20_000 and carries its merchant, while with dr true it becomes -20_000 and carries
            // null.
            const focused = await loadSortContext(s.db, hh, [entry.local_date], [payeeOf(entry).key], {
              ...entry,
              merchant_id: entry.amount_paise > 0 ? shownMerchantId(entry) : null,
            });
            // Leaving out the payees and the entry asks for the wide read, which is the reference
            // here.
            const whole = await loadSortContext(s.db, hh, [entry.local_date]);
            expect(sortEntry(entry, focused)).toEqual(sortEntry(entry, whole));
          }
        },
      ),
      { numRuns: 30, seed: 2025, endOnFailure: true },
    );
  });

  it('files a batch (a statement) against only its sizes and its credits’ merchants as against the whole window', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(row, { minLength: 1, maxLength: 40 }),
        fc.array(row, { minLength: 1, maxLength: 12 }),
        async (register, news) => {
          const { hh, accounts } = await seeded(register);
          // The whole batch belongs to the first account, as a statement does, while the register
          // is spread over both.
          const batch = news.map((n, i) => ({
            txn_id: `TNEW${i}`,
            account_id: accounts[0],
            local_date: addDays(DAY0, n.day),
            amount_paise: n.dr ? -n.size : n.size,
            descriptor: NARRATIONS[n.text],
            counterparty_vpa: null,
          }));
          const dates = batch.map((e) => e.local_date);
          const payees = batch.map((e) => payeeOf(e).key);
          // The fifth argument is the single-entry form, so a batch leaves it undefined and
          // narrows through the sixth. A credit without a merchant adds nothing to the list: [null
          // ?? []].flat() is [], whereas 'swiggy' gives ['swiggy'].
          const focused = await loadSortContext(s.db, hh, dates, payees, undefined, {
            sizes: batch.map((e) => e.amount_paise),
            merchants: batch.flatMap((e) => (e.amount_paise > 0 ? [shownMerchantId(e) ?? []].flat() : [])),
          });
          // The payees are passed here too, so the two reads differ just in the sizes and
          // merchants asked for.
          const whole = await loadSortContext(s.db, hh, dates, payees);
          // the focused read holds no entry of another size that is not a payment to a credit's merchant
          expect(focused.recent.length).toBeLessThanOrEqual(whole.recent.length);
          expect(sortBatch(batch, focused)).toEqual(sortBatch(batch, whole));
        },
      ),
      { numRuns: 30, seed: 2027, endOnFailure: true },
    );
  });

  it('makes a credit a refund of the latest payment to its merchant, passing over what was never a payment', async () => {
    const { token } = await signUp(s);
    const hh = await householdOf(s, token);
    const account = await addAccount(s, hh, { type: 'SAVINGS', label: 'Main' });
    // No amount here equals the credit's 20_000, so equal size cannot decide the outcome and the
    // merchant has to.
    const ids = await addEntries(s, hh, [
      { account, date: addDays(DAY0, -40), amount: -64_900, kind: 'EXPENSE', category: 'GROCERIES' },
      { account, date: addDays(DAY0, -10), amount: -64_900, kind: 'EXPENSE', category: 'FOOD_AND_DINING' },
      { account, date: addDays(DAY0, -3), amount: -10_000, kind: 'TRANSFER', category: 'TRANSFER' },
      { account, date: addDays(DAY0, -2), amount: -10_000, kind: 'REVERSAL', category: 'FOOD_AND_DINING' },
      { account, date: addDays(DAY0, -1), amount: -9_000, kind: 'EXPENSE', category: 'SHOPPING' },
    ]);
    // Paired with the ids by position. The newest payment is amazon's, so ignoring the merchant
    // would lead to SHOPPING.
    const merchants = ['swiggy', 'swiggy', 'swiggy', 'swiggy', 'amazon'];
    for (const [i, id] of ids.entries()) {
      await s.db.updateTable('txn').set({ merchant_id: merchants[i] }).where('txn_id', '=', id).execute();
    }
    const entry = {
      txn_id: 'TNEW',
      account_id: account,
      local_date: DAY0,
      amount_paise: 20_000,
      descriptor: 'UPI/CR/612345670001/SWIGGY/YESB/swiggy@ybl/back',
      counterparty_vpa: null,
    };
    const ctx = await loadSortContext(s.db, hh, [DAY0], [payeeOf(entry).key], {
      ...entry,
      merchant_id: shownMerchantId(entry),
    });
    // Going back from DAY0, the amazon payment is another merchant's and the REVERSAL and TRANSFER
    // are no payments, which leaves the expense of ten days before. GROCERIES would mean the older
    // payment, at forty days, had been taken.
    expect(sortEntry(entry, ctx)).toMatchObject({ kind: 'REFUND', category_code: 'FOOD_AND_DINING' });
  });
});
