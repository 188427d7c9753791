/*
 * Checks the generated sample household as plain data, with no database involved. Most cases read
 * one household built for 17 March 2025, which spans February 2024 to the unfinished March 2025;
 * cases about seeds, month ends or later days generate their own. They cover repeatability, the
 * date window, references between accounts, entries, budgets and goals, and the events a year
 * should contain. The last case passes the entries through sortSampleHousehold and compares the
 * filing with the category and kind each entry expects.
 */
import { describe, expect, it } from 'vitest';
import { isCategoryCode } from '../domain/categories';
import { shiftMonth } from '../domain/ist';
import { generateSampleHousehold, sortSampleHousehold } from './generate';

describe('generateSampleHousehold', () => {
  // A day in mid-month leaves the newest month partial, so cases that need a complete month use
  // February 2025 or earlier.
  const today = '2025-03-17';
  const h = generateSampleHousehold(today);

  it('gives the same household for the same day and seed, and another for another seed', () => {
    expect(generateSampleHousehold(today)).toEqual(h);
    expect(generateSampleHousehold(today, 7).entries).not.toEqual(h.entries);
  });

  it('writes at least eighty entries in every whole month', () => {
    // The last day of a month makes all fourteen months whole, so the minimum can be asked of the
    // newest one too.
    const g = generateSampleHousehold('2027-01-31');
    const per = new Map<string, number>();
    for (const e of g.entries)
      per.set(e.local_date.slice(0, 7), (per.get(e.local_date.slice(0, 7)) ?? 0) + 1);
    const short = [...per].filter(([, n]) => n < 80);
    expect(short).toEqual([]);
    // A month without entries would never enter the map and so could not show up as short;
    // counting the months closes that gap.
    expect(per.size).toBe(14);
  });

  // Both days lie in March 2025, so each month keeps its index as well as its seed. That matters
  // because some payments depend on the index, such as the refund written when index % 4 is 2.
  it('keeps past months unchanged when regenerated on a later day', () => {
    const later = generateSampleHousehold('2025-03-28');
    const upTo = (xs: typeof h.entries) => xs.filter((e) => e.local_date < '2025-03-01');
    expect(upTo(later.entries).slice(-50)).toEqual(upTo(h.entries).slice(-50));
  });

  // The days cover mid-month, a leap day, the first day of a year and the last. On 2025-01-01 the
  // newest month can hold entries of that single day only, yet it must still appear.
  it.each(['2025-03-17', '2024-02-29', '2025-01-01', '2025-12-31'])(
    'covers fourteen months up to %s with nothing after it',
    (day) => {
      const g = generateSampleHousehold(day);
      const months = new Set(g.entries.map((e) => e.local_date.slice(0, 7)));
      expect([...months].sort()).toEqual(
        Array.from({ length: 14 }, (_, i) => shiftMonth(day.slice(0, 7), i - 13)),
      );
      // ISO dates compare correctly as strings. The posting time carries the +05:30 offset, so its
      // date part is the local date itself.
      expect(g.entries.every((e) => e.local_date <= day && e.posted_at.startsWith(e.local_date))).toBe(true);
      expect(g.goals.flatMap((x) => x.contributions).every((c) => c.at <= day)).toBe(true);
    },
  );

  it('refers only to its own accounts and real categories, in whole paise', () => {
    const keys = new Set(h.accounts.map((a) => a.key));
    for (const e of h.entries) {
      expect(keys.has(e.account)).toBe(true);
      expect(Number.isSafeInteger(e.amount_paise) && e.amount_paise !== 0).toBe(true);
      expect(isCategoryCode(e.expected_category)).toBe(true);
      if (e.category_code) expect(isCategoryCode(e.category_code)).toBe(true);
    }
    // Sorting results are looked up by entry key, so a duplicate key would let one entry's result
    // replace another's.
    expect(new Set(h.entries.map((e) => e.key)).size).toBe(h.entries.length);
    expect(h.budgets.every((b) => isCategoryCode(b.category_code) && b.limit_paise > 0)).toBe(true);
    expect(h.carry.every((c) => h.budgets.some((b) => b.category_code === c))).toBe(true);
    expect(h.goals).toHaveLength(2);
  });

  it('has the life it promises: salaries, transfers, refunds, a reversal and some unsorted entries', () => {
    const kinds = h.entries.map((e) => e.expected_kind);
    expect(h.entries.filter((e) => e.expected_category === 'SALARY').length).toBeGreaterThanOrEqual(26);
    expect(kinds.filter((k) => k === 'REFUND').length).toBeGreaterThanOrEqual(2);
    // A reversal is a pair, the failed payment and its return, and both carry the kind. The pair
    // is written for index 7 alone, here September 2024, hence exactly two.
    expect(kinds.filter((k) => k === 'REVERSAL')).toHaveLength(2);
    expect(kinds.filter((k) => k === 'UNKNOWN').length).toBeGreaterThan(5);
    // Every card bill paid from savings matches a payment received on the card.
    const bills = h.entries.filter((e) => e.account === 'savings' && e.descriptor.includes('CREDIT CARD'));
    for (const b of bills) {
      // The bill is negative on savings and the receipt positive on the card, so the sign is
      // flipped before comparing.
      expect(h.entries.some((e) => e.account === 'card' && e.amount_paise === -b.amount_paise)).toBe(true);
    }
  });

  it('reads like a Bengaluru household: small UPI payments most days, festivals, fees, premiums, illness and a trip', () => {
    const full = h.entries.filter((e) => e.local_date.startsWith('2025-02'));
    // Amounts are in paise and spending is negative, so this keeps UPI payments below ₹100: a tea
    // at -4,000 counts, one of exactly -10,000 does not.
    const small = full.filter(
      (e) => e.amount_paise < 0 && e.amount_paise > -10_000 && e.descriptor.startsWith('UPI/'),
    );
    expect(new Set(small.map((e) => e.local_date)).size).toBeGreaterThanOrEqual(15);
    // Subtracting a negative amount adds it to the total: -18,450 raises it by 18,450. Kinds other
    // than EXPENSE, such as reversals, stay out.
    const spend = (month: string) =>
      h.entries
        .filter((e) => e.local_date.startsWith(month) && e.amount_paise < 0 && e.expected_kind === 'EXPENSE')
        .reduce((t, e) => t - e.amount_paise, 0);
    // Diwali 2024 fell on 1 November: the festival's buying lands in the days before, in October.
    const diwali = h.entries.filter((e) => e.tags?.includes('diwali'));
    expect(diwali.length).toBeGreaterThanOrEqual(5);
    expect(new Set(diwali.map((e) => e.local_date.slice(0, 7)))).toEqual(new Set(['2024-10']));
    expect(spend('2024-10')).toBeGreaterThan(spend('2024-09'));
    const fees = h.entries.filter((e) => e.descriptor.includes('NATIONAL PUBLIC SCHOOL'));
    // Comparing the whole list fixes the number of fee payments and their order as well as their
    // months.
    expect(fees.map((e) => e.local_date.slice(0, 7))).toEqual(['2024-06', '2024-11']);
    for (const premium of ['LIC OF INDIA', 'STAR HEALTH']) {
      expect(h.entries.filter((e) => e.descriptor.includes(premium)).length, premium).toBeGreaterThanOrEqual(
        1,
      );
    }
    expect(
      h.entries.filter((e) => e.expected_category === 'HEALTH' && e.local_date.startsWith('2024-12')).length,
    ).toBeGreaterThanOrEqual(6);
    expect(h.entries.filter((e) => e.tags?.includes('goa trip')).length).toBeGreaterThanOrEqual(8);
  });

  it('pays the electricity bill every month, by a seasonal amount with its own reference each time', () => {
    const bills = h.entries.filter((e) => e.descriptor.includes('/BESCOM/'));
    // Fourteen includes the unfinished March, so that month's bill has to be dated on or before
    // the 17th.
    expect(new Set(bills.map((e) => e.local_date.slice(0, 7))).size).toBe(14);
    expect(new Set(bills.map((e) => e.descriptor)).size).toBe(bills.length);
    const amounts = bills.map((e) => -e.amount_paise);
    expect(Math.max(...amounts) / Math.min(...amounts)).toBeGreaterThan(1.3);
  });

  it('files at least 90 % of what is not meant to stay unsorted into the intended category and kind', () => {
    const sorted = sortSampleHousehold(h);
    // Entries filed by hand already carry their category and would count as hits without testing
    // the sorting, so they are left out along with those meant to stay unsorted.
    const judged = h.entries.filter((e) => e.expected_kind !== 'UNKNOWN' && !e.category_code);
    const misses = judged.filter((e) => {
      const r = sorted.get(e.key)!;
      return r.category_code !== e.expected_category || r.kind !== e.expected_kind;
    });
    // With 1,000 judged entries and 80 misses the share is 0.92, which passes; 101 misses would
    // fail. The message below lists the first twenty misses with what sorting chose.
    const share = 1 - misses.length / judged.length;
    expect(
      share,
      misses
        .slice(0, 20)
        .map((e) => `${e.descriptor}: ${sorted.get(e.key)?.category_code}/${sorted.get(e.key)?.kind}`)
        .join('\n'),
    ).toBeGreaterThanOrEqual(0.9);
    // The unsorted-by-design entries really stay unsorted.
    const left = h.entries.filter((e) => e.expected_kind === 'UNKNOWN');
    expect(left.every((e) => sorted.get(e.key)?.category_code === 'UNKNOWN')).toBe(true);
  });
});
