/*
 * Checks when the daily e-mail is composed and what it says, using fixed answers for upcoming
 * items, budgets and cards with 2025-03-20 as today. Each busy fixture has a quiet counterpart
 * that stays inside every threshold, so a null result can be traced either to quiet data or to
 * topics that are off. The remaining cases switch on one topic at a time and compare the text, the
 * subject and the HTML escaping.
 */
import { describe, expect, it } from 'vitest';
import type { BudgetsAnswer } from './budgets';
import { composeDigest, dayText } from './digest';
import type { CardStanding } from './networth';
import type { UpcomingAnswer } from './upcoming';

/**
 * Rent and Acme Corp fall within the three days of notice; Netflix, 16 days away, does not and
 * must never show up. The angle brackets in the rent name are there for the escaping test.
 */
const UPCOMING: UpcomingAnswer = {
  days: 30,
  due_out_paise: 0,
  due_in_paise: 0,
  items: [
    {
      kind: 'RECURRING',
      name: 'Rent <flat 4B>',
      due: '2025-03-22',
      days_away: 2,
      overdue: false,
      amount_paise: -2500000,
      direction: 'DR',
      cadence: 'MONTHLY',
      series_type: 'RENT',
      category_code: 'RENT',
      account_id: 'A1',
      series_key: 'DR|m:rent',
    },
    {
      kind: 'RECURRING',
      name: 'Acme Corp',
      due: '2025-03-21',
      days_away: 1,
      overdue: false,
      amount_paise: 8500000,
      direction: 'CR',
      cadence: 'MONTHLY',
      series_type: 'INCOME',
      category_code: 'SALARY',
      account_id: 'A1',
      series_key: 'CR|m:acme',
    },
    {
      kind: 'RECURRING',
      name: 'Netflix',
      due: '2025-04-05',
      days_away: 16,
      overdue: false,
      amount_paise: -64900,
      direction: 'DR',
      cadence: 'MONTHLY',
      series_type: 'SUBSCRIPTION',
      category_code: 'SUBSCRIPTIONS',
      account_id: 'A1',
      series_key: 'DR|m:netflix',
    },
  ],
};
const QUIET_UPCOMING: UpcomingAnswer = { ...UPCOMING, items: [UPCOMING.items[2]] };

/**
 * Only Groceries is worth a line: 1200000 of 1000000 paise gives 1.2 and OVER. Travel stays UNDER
 * and is reused alone as the quiet case.
 */
const BUDGETS: BudgetsAnswer = {
  month: '2025-03',
  lines: [
    {
      category_code: 'GROCERIES',
      category_name: 'Groceries',
      budget_paise: 1000000,
      limit_paise: 1000000,
      carried_paise: 0,
      actual_paise: 1200000,
      ratio: 1.2,
      status: 'OVER',
      budget_ids: [],
    },
    {
      category_code: 'TRAVEL',
      category_name: 'Travel',
      budget_paise: 1000000,
      limit_paise: 1000000,
      carried_paise: 0,
      actual_paise: 10000,
      ratio: 0.01,
      status: 'UNDER',
      budget_ids: [],
    },
  ],
  carry_enabled: [],
  total_budget_paise: 2000000,
  total_actual_paise: 1210000,
};
const QUIET_BUDGETS: BudgetsAnswer = { ...BUDGETS, lines: [BUDGETS.lines[1]] };

/**
 * One card that yields two lines: its bill is due in 3 days, exactly at the notice limit, and its
 * use of 0.9 is above the 0.8 share.
 */
const CARDS: CardStanding[] = [
  {
    account_id: 'C1',
    display_name: 'ICICI card',
    used_paise: 4500000,
    limit_paise: 5000000,
    utilisation: 0.9,
    due_date: '2025-03-23',
    days_to_due: 3,
  },
];
/**
 * Something is still owed here, so it is the 12 days to the due date, not a zero balance, that
 * keeps the bill line away.
 */
const QUIET_CARDS: CardStanding[] = [
  { ...CARDS[0], used_paise: 100000, utilisation: 0.02, days_to_due: 12, due_date: '2025-04-01' },
];

const ALL = { bills: true, budgets: true, cards: true };

describe('day text', () => {
  it('writes a day as its two digits and short month', () => {
    expect(dayText('2024-12-09')).toBe('09 Dec');
  });
});

describe('daily e-mail', () => {
  it('says nothing on a quiet day or when no topic is chosen', () => {
    const quiet = {
      upcoming: QUIET_UPCOMING,
      budgets: QUIET_BUDGETS,
      cards: QUIET_CARDS,
      todayIso: '2025-03-20',
    };
    expect(composeDigest({ ...quiet, topics: ALL })).toBeNull();
    // Busy data, so the two null results below can only come from the topics. 'yes' is truthy but
    // not `true`, and must not switch a topic on.
    const busy = { upcoming: UPCOMING, budgets: BUDGETS, cards: CARDS, todayIso: '2025-03-20' };
    expect(composeDigest({ ...busy, topics: {} })).toBeNull();
    expect(composeDigest({ ...busy, topics: { bills: 'yes', budgets: 1, cards: null } })).toBeNull();
  });

  it.each([
    [
      'bills',
      [
        'Rent <flat 4B> is due in 2 days: ₹25,000.00 going out (22 Mar).',
        'Acme Corp is expected tomorrow: ₹85,000.00 coming in (21 Mar).',
      ],
    ],
    ['budgets', ['Groceries is over its limit: ₹12,000.00 spent of ₹10,000.00.']],
    [
      'cards',
      [
        'ICICI card bill is due in 3 days: ₹45,000.00 (23 Mar).',
        'ICICI card has used 90% of its limit: ₹45,000.00 of ₹50,000.00.',
      ],
    ],
  ])('covers %s only when chosen', (topic, lines) => {
    // Only the topic under test has a flag; the other two are undefined and therefore off,
    // although their data is passed in.
    const d = composeDigest({
      topics: { [topic]: true },
      upcoming: UPCOMING,
      budgets: BUDGETS,
      cards: CARDS,
      todayIso: '2025-03-20',
    })!;
    for (const l of lines) expect(d.text).toContain(`- ${l}`);
    // Keeps the marker words that start none of the expected lines. For budgets that leaves Rent
    // and ICICI, which must then be absent from the text.
    const others = ['Rent', 'Groceries', 'ICICI'].filter((w) => !lines.some((l) => l.startsWith(w)));
    for (const w of others) expect(d.text).not.toContain(w);
    expect(d.text).not.toContain('Netflix');
    // The subject counts lines, so budgets gives "1 thing needs" while bills and cards give "2
    // things need".
    expect(d.subject).toBe(
      `KIV: ${lines.length} ${lines.length === 1 ? 'thing needs' : 'things need'} a look today (20 Mar)`,
    );
  });

  it('escapes names in the HTML part', () => {
    const d = composeDigest({
      topics: ALL,
      upcoming: UPCOMING,
      budgets: BUDGETS,
      cards: CARDS,
      todayIso: '2025-03-20',
    })!;
    expect(d.html).toContain('Rent &lt;flat 4B&gt;');
    // The raw name may appear in the plain text part but must not open a tag in the HTML.
    expect(d.html).not.toContain('<flat');
    expect(d.text).toContain('Here is what needs a look today, 20 Mar 2025.');
  });
});
