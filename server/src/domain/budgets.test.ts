/*
 * Pins down how a month's budget line is worked out from limit versions, spending and the
 * categories that roll over. Most cases go through the `line` helper, which runs `budgets` on
 * shared versions and entries for January to March 2025 and picks out the groceries line. Other
 * cases call `limitsInForce` or `budgets` directly with data of their own. All amounts are in
 * paise.
 */
import { describe, expect, it } from 'vitest';
import { type BudgetVersion, budgets, limitsInForce } from './budgets';
import type { Entry } from './spend';

/**
 * Takes spending as a positive number and stores it negative, as money going out. The id comes
 * from date and amount, so two equal spends on one day would share it.
 */
function spend(local_date: string, paise: number, category_code = 'GROCERIES'): Entry {
  return {
    txn_id: `T-${local_date}-${paise}`,
    account_id: 'A1',
    local_date,
    amount_paise: -paise,
    kind: 'EXPENSE',
    category_code,
    merchant_name: null,
    descriptor: 'shop',
    counterparty_vpa: null,
  };
}

function version(
  budget_id: string,
  month: string,
  amount: number | null,
  created_at: string,
  code = 'GROCERIES',
): BudgetVersion {
  return { budget_id, month, category_code: code, amount_paise: amount, created_at };
}

const VERSIONS = [
  version('B1', '2025-01', 10000, '2025-01-01T04:00:00Z'),
  version('B2', '2025-02', 12000, '2025-02-01T04:00:00Z'),
  // Replaced in the middle of February: the later version is the month's limit.
  version('B3', '2025-02', 8000, '2025-02-15T04:00:00Z'),
];
const ENTRIES = [
  spend('2025-01-10', 6000),
  spend('2025-01-31', 0),
  spend('2025-02-03', 9000),
  spend('2025-02-28', 6000),
  spend('2025-03-04', 2000),
];

/**
 * Roll-over is on unless `carry` is exactly false. The result is undefined when groceries has no
 * line.
 */
function line(month: string, opts: { carry?: boolean; versions?: BudgetVersion[]; entries?: Entry[] } = {}) {
  const answer = budgets({
    entries: opts.entries ?? ENTRIES,
    versions: opts.versions ?? VERSIONS,
    carryEnabled: opts.carry === false ? [] : ['GROCERIES'],
    month,
  });
  return answer.lines.find((l) => l.category_code === 'GROCERIES');
}

describe('roll-over', () => {
  // The rows form a chain. January leaves 10000 - 6000 = 4000, so February has 8000 + 4000 =
  // 12000. Spending 15000 overshoots that, and March carries 0, not -3000. March leaves 8000 -
  // 2000 = 6000, giving April 14000 under a limit last set in February.
  it.each([
    // month, limit in force, carried in, budget, spend, status
    ['2025-01', 10000, 0, 10000, 6000, 'UNDER'],
    ['2025-02', 8000, 4000, 12000, 15000, 'OVER'],
    ['2025-03', 8000, 0, 8000, 2000, 'UNDER'],
    ['2025-04', 8000, 6000, 14000, 0, 'UNDER'],
  ])('%s: limit %i, carried %i, budget %i, spent %i, %s', (month, limit, carried, budget, actual, status) => {
    const l = line(month)!;
    expect(l.limit_paise).toBe(limit);
    expect(l.carried_paise).toBe(carried);
    expect(l.budget_paise).toBe(budget);
    expect(l.actual_paise).toBe(actual);
    expect(l.status).toBe(status);
  });

  it('carries nothing while roll-over is off', () => {
    for (const m of ['2025-02', '2025-04']) {
      expect(line(m, { carry: false })!.carried_paise).toBe(0);
      expect(line(m, { carry: false })!.budget_paise).toBe(8000);
    }
  });

  it('keeps every version of the month behind the line, oldest first', () => {
    // February lists B2 although B3 replaced it; March has no version of its own and names only
    // the one still in force.
    expect(line('2025-02')!.budget_ids).toEqual(['B2', 'B3']);
    expect(line('2025-03')!.budget_ids).toEqual(['B3']);
  });

  // The null limit in March cuts the carry: April gets 0 here, against 6000 in the table above.
  it('starts the chain again after a month without a limit', () => {
    const versions = [
      ...VERSIONS,
      version('B4', '2025-03', null, '2025-03-02T00:00:00Z'),
      version('B5', '2025-04', 5000, '2025-04-01T00:00:00Z'),
    ];
    const march = line('2025-03', { versions })!;
    expect(march).toMatchObject({ budget_paise: null, carried_paise: 0, status: 'NO_BUDGET', ratio: null });
    expect(line('2025-04', { versions })).toMatchObject({ budget_paise: 5000, carried_paise: 0 });
  });

  // January leaves 6000, which becomes the whole February budget, so spending 1000 is UNDER even
  // though the limit itself is 0.
  it('grows a limit of 0 by what rolled over', () => {
    const versions = [
      version('B1', '2025-01', 10000, '2025-01-01T00:00:00Z'),
      version('B2', '2025-02', 0, '2025-02-01T00:00:00Z'),
    ];
    const entries = [spend('2025-01-05', 4000), spend('2025-02-05', 1000)];
    expect(line('2025-02', { versions, entries })).toMatchObject({
      limit_paise: 0,
      carried_paise: 6000,
      budget_paise: 6000,
      status: 'UNDER',
    });
  });
});

describe('limits in force', () => {
  it('takes the latest version up to the month and ignores later months', () => {
    // B9 was created in January but is for May, so the month decides when it applies, not the
    // creation time. R2 has a null amount and removes RENT from March on.
    const versions = [
      ...VERSIONS,
      version('B9', '2025-05', 99999, '2025-01-01T00:00:00Z'),
      version('R1', '2025-02', 3000, '2025-02-02T00:00:00Z', 'RENT'),
      version('R2', '2025-03', null, '2025-03-01T00:00:00Z', 'RENT'),
    ];
    const at = (m: string) =>
      Object.fromEntries([...limitsInForce(versions, m)].map(([k, v]) => [k, v.amount_paise]));
    expect(at('2024-12')).toEqual({});
    expect(at('2025-01')).toEqual({ GROCERIES: 10000 });
    expect(at('2025-02')).toEqual({ GROCERIES: 8000, RENT: 3000 });
    expect(at('2025-03')).toEqual({ GROCERIES: 8000 });
    expect(at('2025-05')).toEqual({ GROCERIES: 99999 });
  });
});

describe('budget lines', () => {
  it('lists categories with spend but no limit after every line with one, and totals both', () => {
    const answer = budgets({
      entries: [
        spend('2025-03-01', 500, 'FUEL'),
        spend('2025-03-02', 90000, 'TRAVEL'),
        spend('2025-03-04', 2000),
      ],
      versions: VERSIONS,
      carryEnabled: ['FUEL', 'FUEL'],
      month: '2025-03',
    });
    // Fuel and Travel follow Groceries despite Travel's far larger spend. Their spending still
    // counts in the total, 2000 + 500 + 90000 = 92500, while the budget total holds only the 8000
    // limit.
    expect(answer.lines.map((l) => [l.category_code, l.status])).toEqual([
      ['GROCERIES', 'UNDER'],
      ['FUEL', 'NO_BUDGET'],
      ['TRAVEL', 'NO_BUDGET'],
    ]);
    expect(answer.carry_enabled).toEqual(['FUEL']);
    expect(answer.total_budget_paise).toBe(8000);
    expect(answer.total_actual_paise).toBe(92500);
  });

  // NEAR starts at exactly 80 % and still holds when the limit is fully used; one paisa more is
  // OVER.
  it.each([
    [10000, 7999, 'UNDER'],
    [10000, 8000, 'NEAR'],
    [10000, 10000, 'NEAR'],
    [10000, 10001, 'OVER'],
    [0, 0, 'UNDER'],
    [0, 1, 'OVER'],
  ])('a limit of %i with %i spent is %s', (limit, actual, status) => {
    const answer = budgets({
      entries: actual ? [spend('2025-06-10', actual)] : [],
      versions: [version('B1', '2025-06', limit, '2025-06-01T00:00:00Z')],
      carryEnabled: [],
      month: '2025-06',
    });
    expect(answer.lines[0].status).toBe(status);
    // Dividing by a limit of 0 gives no usable ratio, so fixed values are expected: 0 with nothing
    // spent and 2 with any spending.
    if (limit === 0) expect(answer.lines[0].ratio).toBe(actual ? 2 : 0);
  });
});
