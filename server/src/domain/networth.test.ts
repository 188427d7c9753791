/*
 * Checks the net worth sums, the standing of the listed cards and the choice of the next due date.
 * Accounts come from one factory and go through `networth`, which reaches `nextDueDate` by way of
 * `cardStanding`; the last table calls `nextDueDate` directly. Today is passed in as a string, so
 * no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { type Account, networth, nextDueDate } from './networth';

function account(over: Partial<Account>): Account {
  return {
    account_id: 'A',
    account_type: 'SAVINGS',
    display_name: 'HDFC savings',
    balance_paise: 0,
    credit_limit_paise: null,
    due_day: null,
    statement_day: null,
    status: 'ACTIVE',
    ...over,
  };
}

describe('net worth', () => {
  it('adds savings and UPI balances above 0 and subtracts what cards owe', () => {
    const nw = networth(
      [
        account({ account_id: 'S1', balance_paise: 5000000 }),
        account({ account_id: 'S2', balance_paise: -20000 }),
        account({ account_id: 'U1', account_type: 'UPI', balance_paise: 150000 }),
        account({
          account_id: 'C1',
          account_type: 'CREDIT_CARD',
          display_name: 'ICICI card',
          balance_paise: -4000000,
          credit_limit_paise: 5000000,
          due_day: 5,
        }),
        account({
          account_id: 'C2',
          account_type: 'CREDIT_CARD',
          display_name: 'SBI card',
          balance_paise: 10000,
          credit_limit_paise: null,
          due_day: null,
        }),
        account({ account_id: 'C3', account_type: 'CREDIT_CARD', status: 'CLOSED', balance_paise: 0 }),
      ],
      '2025-03-20',
    );
    // 5000000 + 150000. The overdrawn S2 adds nothing here and is no liability either, and the
    // 10000 that C2 is in credit is not an asset.
    expect(nw.assets_paise).toBe(5150000);
    expect(nw.liabilities_paise).toBe(4000000);
    expect(nw.net_worth_paise).toBe(1150000);
    // C3 is closed and owes nothing, so it is left out. For C1, 4000000 / 5000000 = 0.8; the 5th
    // has passed by 20 March, so it is next due on 5 April, 11 + 5 = 16 days on.
    expect(nw.cards).toEqual([
      {
        account_id: 'C1',
        display_name: 'ICICI card',
        used_paise: 4000000,
        limit_paise: 5000000,
        utilisation: 0.8,
        due_date: '2025-04-05',
        days_to_due: 16,
      },
      {
        account_id: 'C2',
        display_name: 'SBI card',
        used_paise: 0,
        limit_paise: null,
        utilisation: null,
        due_date: null,
        days_to_due: null,
      },
    ]);
  });

  it('is negative when the cards owe more than the bank holds', () => {
    const nw = networth(
      [
        account({ balance_paise: 100 }),
        account({ account_type: 'CREDIT_CARD', balance_paise: -101, credit_limit_paise: 0 }),
      ],
      '2025-03-20',
    );
    expect(nw.net_worth_paise).toBe(-1);
    // A limit of 0 gives null, so nothing is divided by zero.
    expect(nw.cards[0].utilisation).toBeNull();
  });

  // A due day equal to today still counts, and one day later it moves to the next month. Day 31 is
  // cut to the month's length, and a search late in December must carry the year.
  it.each([
    [5, '2025-03-05', '2025-03-05'],
    [5, '2025-03-06', '2025-04-05'],
    [31, '2025-04-10', '2025-04-30'],
    [31, '2025-02-01', '2025-02-28'],
    [30, '2025-12-31', '2026-01-30'],
  ])('a due day of %i seen on %s falls on %s', (day, today, due) => {
    expect(nextDueDate(day, today)).toBe(due);
  });
});
