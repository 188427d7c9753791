/**
 * Repeating payments right after a write, at 1,000, 10,000 and 100,000 entries on each
 * database: the read that follows a new entry (only the written payee's series looked at
 * again) beside a full detection over the same register, the two timed alternately, and the
 * warm read with nothing written.
 */
import { keptSeries, recurringSeries } from '../src/db/recurring_series.js';
import { addDays, istDate, shiftMonth } from '../src/domain/ist.js';
import { addAccount, addEntries, type FixtureEntry, householdOf } from '../test/support/register_fixture.js';
import { signUp, startTestServer, testDialects } from '../test/support/server.js';

const SIZES = [1_000, 10_000, 100_000];
const RUNS = 15;

/** A seeded register of `n` entries over three years: monthly bills and salary, then everyday payments to many payees. */
function register(n: number, account: string, today: string): FixtureEntry[] {
  // The fixed seed yields the same run of numbers from 0 up to, but not including, 1 each time, so
  // payees and amounts repeat between runs. Adding or reordering calls to `rnd` changes the
  // register.
  let seed = 7;
  const rnd = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const rows: FixtureEntry[] = [];
  const month = today.slice(0, 7);
  const monthly: Array<[string, string, number]> = [
    ['Landlord', 'RENT', -3_000_000],
    ['Netflix', 'SUBSCRIPTIONS', -64_900],
    ['Acme Payroll', 'SALARY', 9_000_000],
    ['BESCOM', 'UTILITIES', -180_000],
  ];
  // 36 months of four payments give at most 144 rows, well under the smallest size, so everyday
  // payments make up the rest.
  for (let k = 35; k >= 0 && rows.length < n; k--) {
    for (const [payee, category, amount] of monthly) {
      // The payee's place in the list is its day: Landlord on the 01st, BESCOM on the 04th. Days
      // of the current month still to come are skipped by the check below.
      const date = `${shiftMonth(month, -k)}-0${1 + monthly.findIndex((m) => m[0] === payee)}`;
      if (date <= today)
        rows.push({ account, date, amount, kind: amount > 0 ? 'INCOME' : 'EXPENSE', category, payee });
    }
  }
  // Fills up to exactly `n` rows, spread over 400 shops and the last 1,000 days. At 100,000
  // entries that is about 250 per shop, at 1,000 only about two.
  while (rows.length < n) {
    const shop = Math.floor(rnd() * 400);
    rows.push({
      account,
      date: addDays(today, -Math.floor(rnd() * 1_000)),
      amount: -Math.round(5_000 + rnd() * 300_000),
      kind: 'EXPENSE',
      category: 'SHOPPING',
      payee: `Shop ${shop}`,
    });
  }
  return rows;
}

const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (t: number) => `${t.toFixed(1)} ms`.padStart(10);

export async function recurringBench(only?: string): Promise<void> {
  if (only && !'recurring'.includes(only)) return;
  const today = istDate();
  for (const dialect of testDialects()) {
    process.stdout.write(`\nrecurring right after a write [${dialect}]\n`);
    for (const n of SIZES) {
      const s = await startTestServer({ dialect, listen: false });
      try {
        const { token } = await signUp(s);
        const hh = await householdOf(s, token);
        const account = await addAccount(s, hh, { type: 'SAVINGS', label: 'Savings' });
        await addEntries(s, hh, register(n, account, today));
        // An untimed call after the bulk load, so the first timed read doesn't also carry the cost
        // of the whole register.
        await keptSeries(s.db, hh, today);
        const afterWrite: number[] = [];
        const full: number[] = [];
        const warm: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          // Every run writes to a different shop, 0 to 14, on a different day: run 3 adds -40,003
          // for Shop 3, dated three days ago. The write itself isn't timed.
          await addEntries(s, hh, [
            {
              account,
              date: addDays(today, -(i % 20)),
              amount: -40_000 - i,
              kind: 'EXPENSE',
              category: 'SHOPPING',
              payee: `Shop ${i}`,
            },
          ]);
          let t0 = performance.now();
          // Must come straight after the write: a plain read placed before it would meet the new
          // entry first, and this would time a warm one.
          await recurringSeries(s.db, hh, today);
          afterWrite.push(performance.now() - t0);
          t0 = performance.now();
          // The same function given a transaction instead of the database; this is the call
          // reported as full detection.
          await s.db.transaction().execute((trx) => recurringSeries(trx, hh, today));
          full.push(performance.now() - t0);
          t0 = performance.now();
          // Repeats the first call with nothing written in between, which makes it the warm
          // figure.
          await recurringSeries(s.db, hh, today);
          warm.push(performance.now() - t0);
        }
        // The printed factor is full over after-write: 50 ms against 5 ms reads as 10.0×.
        const a = p50(afterWrite);
        const f = p50(full);
        process.stdout.write(
          `  ${String(n).padStart(7)} entries: after a write p50 ${ms(a)}   full detection p50 ${ms(f)}   (${(f / a).toFixed(1)}× faster)   warm p50 ${ms(p50(warm))}\n`,
        );
      } finally {
        await s.close();
      }
    }
  }
}
