/**
 * The synthetic sample household: fourteen months up to today of an invented Bengaluru couple's
 * money, written as the statement lines their banks would print so that sorting files it like
 * any imported statement: what comes every month (regular.ts), everyday small payments
 * (everyday.ts) and the occasions of a year (occasions.ts). Every name is made up. A month's entries depend only on the seed and
 * the month, so regenerating on a later day keeps the past as it was and only adds new days.
 */
import { addDays, isIsoDate, shiftMonth } from '../domain/ist';
import { type SortResult, sortBatch } from '../domain/sorting';
import { everydayMonth } from './everyday';
import { monthOf } from './month';
import { occasionsMonth } from './occasions';
import { regularMonth } from './regular';
import type { SampleAccount, SampleEntry, SampleGoal, SampleHousehold } from './types';

export type { SampleAccount, SampleAccountKey, SampleEntry, SampleGoal, SampleHousehold } from './types';

const ACCOUNTS: SampleAccount[] = [
  {
    key: 'savings',
    kind: 'SAVINGS',
    bank: 'HDFC',
    label: 'Salary account',
    last4: '4821',
    vpa: 'aarav.sharma@okhdfcbank',
    holder_role: 'OWNER',
    holder_name: 'Aarav Sharma',
    opening_balance_paise: 18_500_000,
    credit_limit_paise: null,
    due_day: null,
    statement_day: null,
  },
  {
    key: 'partner_savings',
    kind: 'SAVINGS',
    bank: 'ICICI',
    label: "Diya's savings",
    last4: '7305',
    vpa: 'diya.sharma@okicici',
    holder_role: 'MEMBER',
    holder_name: 'Diya Sharma',
    opening_balance_paise: 9_200_000,
    credit_limit_paise: null,
    due_day: null,
    statement_day: null,
  },
  {
    key: 'card',
    kind: 'CREDIT_CARD',
    bank: 'HDFC',
    label: 'Regalia card',
    last4: '9012',
    vpa: null,
    holder_role: 'OWNER',
    holder_name: 'Aarav Sharma',
    opening_balance_paise: 0,
    credit_limit_paise: 30_000_000,
    due_day: 5,
    statement_day: 20,
  },
];

/** Generates the household for `todayIso` (YYYY-MM-DD, IST). */
export function generateSampleHousehold(todayIso: string, seed = 20240601): SampleHousehold {
  if (!isIsoDate(todayIso)) throw new Error('The sample household needs a date written YYYY-MM-DD.');
  const thisMonth = todayIso.slice(0, 7);
  const months = Array.from({ length: 14 }, (_, i) => shiftMonth(thisMonth, i - 13));
  const entries: SampleEntry[] = [];
  // Card spends per month, so the next month's bill pays exactly what was spent.
  const cardSpend = new Map<string, number>();

  months.forEach((month, index) => {
    const m = monthOf(seed, month, index);
    regularMonth(m, cardSpend.get(shiftMonth(month, -1)));
    everydayMonth(m);
    occasionsMonth(m);
    cardSpend.set(
      month,
      m.cardLines.reduce((sum, l) => sum - l.amount, 0),
    );
    const drafts = [...m.drafts, ...m.cardLines];
    drafts.sort((a, b) => (a.date + a.time).localeCompare(b.date + b.time));
    let n = 0;
    for (const d of drafts) {
      if (d.date > todayIso) continue;
      n += 1;
      entries.push({
        key: `S${month.replace('-', '')}${String(n).padStart(3, '0')}`,
        account: d.account,
        local_date: d.date,
        posted_at: `${d.date}T${d.time}+05:30`,
        amount_paise: d.amount,
        descriptor: d.descriptor,
        ...(d.vpa ? { counterparty_vpa: d.vpa } : {}),
        ...(d.category ? { category_code: d.category } : {}),
        ...(d.note ? { note: d.note } : {}),
        ...(d.tags ? { tags: d.tags } : {}),
        expected_category: d.expected,
        expected_kind: d.kind ?? (d.amount < 0 ? 'EXPENSE' : 'INCOME'),
      });
    }
  });

  const budgetLines: Array<[string, number]> = [
    ['GROCERIES', 1_000_000],
    ['FOOD_AND_DINING', 600_000],
    ['FUEL', 800_000],
    ['SHOPPING', 800_000],
    ['ENTERTAINMENT', 200_000],
  ];
  const budgets = months
    .slice(-6)
    .flatMap((month) =>
      budgetLines.map(([category_code, limit_paise]) => ({ month, category_code, limit_paise })),
    );

  const goals: SampleGoal[] = [
    monthlyGoal(
      'Emergency fund',
      60_000_000,
      15_000_000,
      months[2],
      addDays(`${shiftMonth(thisMonth, 10)}-01`, -1),
      1_500_000,
    ),
    monthlyGoal('Goa holiday', 9_000_000, 0, months[9], `${shiftMonth(thisMonth, 3)}-15`, 1_500_000),
  ].map((g) => ({ ...g, contributions: g.contributions.filter((c) => c.at <= todayIso) }));

  return {
    profile: {
      display_name: 'Aarav Sharma',
      partner_name: 'Diya Sharma',
      city: 'Bengaluru',
      member_names: ['Aarav Sharma', 'Diya Sharma'],
    },
    accounts: ACCOUNTS.map((a) => ({ ...a })),
    entries,
    budgets,
    carry: ['GROCERIES'],
    goals,
  };
}

function monthlyGoal(
  name: string,
  target: number,
  saved: number,
  startMonth: string,
  deadline: string,
  monthly: number,
): SampleGoal {
  const contributions: SampleGoal['contributions'] = [];
  for (
    let m = shiftMonth(startMonth, 1), total = saved;
    total < target && m <= deadline.slice(0, 7);
    m = shiftMonth(m, 1)
  ) {
    const amount = Math.min(monthly, target - total);
    contributions.push({ at: `${m}-07`, amount_paise: amount });
    total += amount;
  }
  return {
    name,
    target_paise: target,
    saved_paise: saved,
    deadline,
    created_on: `${startMonth}-07`,
    contributions,
  };
}

/**
 * Files the household's entries the way the register would on import, in order, with entry keys
 * standing in for ids and account keys for account ids. Answers one result per entry key.
 */
export function sortSampleHousehold(household: SampleHousehold): Map<string, SortResult> {
  const { results } = sortBatch(
    household.entries.map((e) => ({
      txn_id: e.key,
      account_id: e.account,
      local_date: e.local_date,
      amount_paise: e.amount_paise,
      descriptor: e.descriptor,
      counterparty_vpa: e.counterparty_vpa ?? null,
      category_code: e.category_code ?? null,
    })),
    {
      rules: [],
      accounts: household.accounts.map((a) => ({
        account_id: a.key,
        kind: a.kind,
        vpa: a.vpa,
        last4: a.last4,
        holder_name: a.holder_name,
      })),
      memberNames: household.profile.member_names,
      recent: [],
      learned: new Map(),
    },
  );
  return new Map(household.entries.map((e, i) => [e.key, results[i]]));
}
