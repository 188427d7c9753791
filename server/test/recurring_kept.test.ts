/**
 * Repeating payments kept across writes: a write looks again only at the series of the payees
 * it touched, and whatever the writes, the kept answer is the one a full detection gives.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { keptSeries, recurringSeries } from '../src/db/recurring_series.js';
import { narrationColumns } from '../src/db/register_repo.js';
import { addDays, istDate, shiftMonth } from '../src/domain/ist.js';
import { addAccount, addEntries, type FixtureEntry, householdOf } from './support/register_fixture.js';
import { forEachDialect, signUp, startTestServer, type TestServer } from './support/server.js';

/**
 * Read once at load, so the seeded dates, the reads and the full detections below agree on the day
 * even if midnight passes during a run.
 */
const today = istDate();
const month = today.slice(0, 7);
/**
 * Counts months back from the current one: with month at 2025-06, day(1, 5) is 2025-05-05 and
 * day(0, 12) is 2025-06-12. The padding keeps the day at two digits.
 */
const day = (k: number, d: number) => `${shiftMonth(month, -k)}-${String(d).padStart(2, '0')}`;

/** Monthly payments to a few payees for eight months, and everyday noise. */
function register(account: string): FixtureEntry[] {
  const rows: FixtureEntry[] = [];
  // Runs from eight months back to last month and leaves the current month empty, so a later test
  // can add this month's payment as a new occurrence.
  for (let k = 8; k >= 1; k--) {
    rows.push({
      account,
      date: day(k, 5),
      amount: -3_000_000,
      kind: 'EXPENSE',
      category: 'RENT',
      payee: 'Landlord',
    });
    rows.push({
      account,
      date: day(k, 12),
      amount: -64_900,
      kind: 'EXPENSE',
      category: 'SUBSCRIPTIONS',
      payee: 'Netflix',
    });
    rows.push({
      account,
      date: day(k, 1),
      amount: 9_000_000,
      kind: 'INCOME',
      category: 'SALARY',
      payee: 'Acme Payroll',
    });
    rows.push({
      account,
      date: day(k, 20),
      amount: -150_000,
      kind: 'EXPENSE',
      category: 'HEALTH',
      payee: 'Gym',
    });
    // Days 3, 9, 15, 21 and 27, with amounts from 23,000 to 47,000 paise. Five uneven payments a
    // month must not be taken for a series: the first test's list of names leaves this payee out.
    for (let d = 3; d <= 27; d += 6) {
      rows.push({
        account,
        date: day(k, d),
        amount: -(20_000 + d * 1_000),
        kind: 'EXPENSE',
        category: 'FOOD_AND_DINING',
        payee: 'Swiggy',
      });
    }
  }
  return rows;
}

/** What a full detection over the register as it stands gives (inside a transaction nothing is kept). */
async function afresh(s: TestServer, hh: string) {
  return s.db.transaction().execute((trx) => recurringSeries(trx, hh, today));
}

// The tests run in order on one household, so each starts from the register the one before it
// left.
forEachDialect('repeating payments kept across writes', (dialect) => {
  let s: TestServer;
  let hh: string;
  let account: string;
  let ids: string[];

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    const { token } = await signUp(s);
    hh = await householdOf(s, token);
    account = await addAccount(s, hh, { type: 'SAVINGS', label: 'Savings' });
    ids = await addEntries(s, hh, register(account));
  });
  afterAll(() => s.close());

  it('looks again only at the payee a write touched; the other series are the same objects', async () => {
    const before = await keptSeries(s.db, hh, today);
    const gym = before.byKey.get('DR|n:GYM');
    const rent = before.byKey.get('DR|n:LANDLORD');
    // Without this check the identity test further down could pass with undefined on both sides.
    expect(gym && rent).toBeTruthy();
    expect(before.list.map((x) => x.merchant_name).sort()).toEqual([
      'Acme Payroll',
      'Gym',
      'Landlord',
      'Netflix',
    ]);

    // This month's rent.
    await addEntries(s, hh, [
      {
        account,
        date: addDays(`${month}-01`, 4),
        amount: -3_000_000,
        kind: 'EXPENSE',
        category: 'RENT',
        payee: 'Landlord',
      },
    ]);
    const after = await keptSeries(s.db, hh, today);
    expect(after.version).toBeGreaterThan(before.version);
    // toBe compares identity, so a series worked out again with equal contents would fail here;
    // toEqual could not tell the two apart.
    expect(after.byKey.get('DR|n:GYM')).toBe(gym);
    expect(after.byKey.get('DR|n:LANDLORD')).not.toBe(rent);
    expect(after.byKey.get('DR|n:LANDLORD')?.occurrences).toBe((rent?.occurrences ?? 0) + 1);
    expect(after.list).toEqual(await afresh(s, hh));
  });

  it('works a write out once for the reports asked together after it', async () => {
    await addEntries(s, hh, [
      {
        account,
        date: day(0, 12),
        amount: -64_900,
        kind: 'EXPENSE',
        category: 'SUBSCRIPTIONS',
        payee: 'Netflix',
      },
    ]);
    // The four calls start before one is awaited, so they all meet the same fresh write; getting
    // one shared object shows the work was done once.
    const answers = await Promise.all([1, 2, 3, 4].map(() => keptSeries(s.db, hh, today)));
    for (const a of answers) expect(a).toBe(answers[0]);
    expect(answers[0].list).toEqual(await afresh(s, hh));
  });

  it('gives the answer of a full detection after random inserts, edits, re-filings and deletions', async () => {
    let seed = dialect === 'sqlite' ? 11 : 23;
    // A repeatable sequence from 0 up to but not including 1, so a run's choices depend on the
    // seed alone. Seed 11 first gives 1,401,261,800 / 2,147,483,648, about 0.65, which lands in
    // the branch that moves an entry's date.
    const rnd = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    const payees = ['Landlord', 'Netflix', 'Gym', 'Swiggy', 'Acme Payroll', 'Tuition'];
    for (let round = 0; round < 24; round++) {
      const r = rnd();
      // ids never shrinks, so the drawn entry may already be deleted; the update or deletion then
      // matches no row and the round changes nothing.
      const id = ids[Math.floor(rnd() * ids.length)];
      if (r < 0.35) {
        const payee = payees[Math.floor(rnd() * payees.length)];
        ids.push(
          ...(await addEntries(s, hh, [
            {
              account,
              date: addDays(today, -Math.floor(rnd() * 200)),
              amount: -Math.round(50_000 + rnd() * 3_000_000),
              kind: 'EXPENSE',
              category: 'OTHER_EXPENSE',
              payee,
            },
          ])),
        );
      } else if (r < 0.55) {
        // The narration changes: the entry moves from one payee to another.
        const payee = payees[Math.floor(rnd() * payees.length)].toUpperCase();
        // Written straight to the table; the columns from narrationColumns are set along with the
        // descriptor so that the two agree.
        await s.db
          .updateTable('txn')
          .set({ descriptor: payee, ...narrationColumns(payee, null) })
          .where('txn_id', '=', id)
          .execute();
      } else if (r < 0.7) {
        await s.db
          .updateTable('txn')
          .set({ local_date: addDays(today, -Math.floor(rnd() * 250)) })
          .where('txn_id', '=', id)
          .execute();
      } else if (r < 0.85) {
        // Re-filed as a transfer, it stops counting for any series.
        await s.db
          .updateTable('txn')
          .set({ kind: 'TRANSFER', category_code: 'TRANSFER' })
          .where('txn_id', '=', id)
          .execute();
      } else {
        await s.db.deleteFrom('txn').where('txn_id', '=', id).execute();
      }
      // Every other round reads in between, so changes arrive one at a time and several at once.
      if (round % 2 === 1)
        expect((await keptSeries(s.db, hh, today)).list, `round ${round}`).toEqual(await afresh(s, hh));
    }
    // Goes through recurringSeries with the plain database, where the loop used keptSeries, and
    // covers the state after the last round.
    expect(await recurringSeries(s.db, hh, today)).toEqual(await afresh(s, hh));
  });

  it('works everything out afresh on a new day', async () => {
    const now = await keptSeries(s.db, hh, today);
    // No write comes between the two reads, so the day alone must make the kept answer stale.
    const later = await keptSeries(s.db, hh, addDays(today, 40));
    expect(later.todayIso).toBe(addDays(today, 40));
    expect(later.list).toEqual(
      await s.db.transaction().execute((trx) => recurringSeries(trx, hh, addDays(today, 40))),
    );
    expect(later.byKey).not.toBe(now.byKey);
  });
});
