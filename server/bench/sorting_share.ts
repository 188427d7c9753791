/**
 * The share of everyday household descriptions (household_words.ts) and of bank statement lines
 * (sorting_report.ts) that sorting files as a careful member would, with every miss listed.
 * Runs with the other groups, or alone: `npm run bench -w server -- sorting`.
 */
import { sortEntry } from '../src/domain/sorting';
import { HOUSEHOLD_CASES, HOUSEHOLD_HOLDOUT, type HouseholdCase } from './household_words';
import { householdContext, sortingReport } from './sorting_report';

export interface ShareReport {
  total: number;
  filed: number;
  misses: Array<{ descriptor: string; expected: string; got: string }>;
}

/** Files every case against a household with no rules and no history. */
export function householdShare(cases: readonly HouseholdCase[] = HOUSEHOLD_CASES): ShareReport {
  const ctx = householdContext();
  const misses: ShareReport['misses'] = [];
  for (const k of cases) {
    const r = sortEntry(
      { account_id: 'A-SAV', local_date: '2024-06-10', amount_paise: k.amount, descriptor: k.descriptor },
      ctx,
    );
    if (r.category_code !== k.category)
      misses.push({ descriptor: k.descriptor, expected: k.category, got: r.category_code });
  }
  return { total: cases.length, filed: cases.length - misses.length, misses };
}

const pct = (n: number, d: number) => `${((n / d) * 100).toFixed(1)} %`;

export async function sortingShareBench(only: string | undefined): Promise<void> {
  if (only && !'sorting share'.includes(only)) return;
  const words = householdShare();
  const holdout = householdShare(HOUSEHOLD_HOLDOUT);
  const lines = sortingReport();
  console.log('\nsorting share (no rules, no history)');
  console.log(
    `  everyday household descriptions: ${words.filed} of ${words.total} filed as expected (${pct(words.filed, words.total)})`,
  );
  console.log(
    `  the same, a list not used to tune: ${holdout.filed} of ${holdout.total} filed as expected (${pct(holdout.filed, holdout.total)})`,
  );
  console.log(
    `  bank statement lines:            ${lines.filed} of ${lines.total} filed as expected (${pct(lines.filed, lines.total)})`,
  );
  for (const m of [...words.misses, ...holdout.misses, ...lines.misses])
    console.log(`  miss: ${m.descriptor} — expected ${m.expected}, got ${m.got}`);
}
