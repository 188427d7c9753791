/*
 * Queues offline writes directly on the shared outbox, then passes a hand-written accounts answer
 * through `_overlay` and checks the balances that come back. Together the cases pin the rule that
 * an account's opening balance date decides which queued entries move it. State is reset and the
 * clock fixed before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _setNow } from '../format';
import { Local } from './local';
import { Op, Outbox } from './outbox';
import { freshState } from './testdata/harness';
import { _overlay } from './views';

const local = Local.instance;
const outbox = Outbox.instance;

function queue(...ops: [string, string, Record<string, unknown> | null, number?][]): void {
  outbox.pending.push(...ops.map(([m, p, b, n]) => Op.create(m, p, b, n ?? 0)));
}

/**
 * The amount is positive; the DR direction is what makes it lower the balance.
 */
const spend = (account: string, date: string, amount: number) => ({
  account_id: account,
  amount_paise: amount,
  direction: 'DR',
  date,
  description: 'Chai',
});

beforeEach(async () => {
  await freshState();
  _setNow(() => Date.parse('2025-05-20T06:30:00Z'));
});
afterEach(() => _setNow(null));

describe('an opening balance stated as of a day, offline', () => {
  // A1's balance was stated for 10 May; A2's before every entry.
  const accounts = () => [
    { account_id: 'A1', account_type: 'SAVINGS', opening_balance_date: '2025-05-10', balance_paise: 500_000 },
    { account_id: 'A2', account_type: 'SAVINGS', opening_balance_date: null, balance_paise: 500_000 },
  ];

  it.each([
    { name: 'an entry dated before the day leaves the balance alone', date: '2025-05-09', a1: 500_000 },
    { name: 'an entry on the day moves it', date: '2025-05-10', a1: 490_000 },
    { name: 'an entry after the day moves it', date: '2025-05-15', a1: 490_000 },
  ])('$name, as the service counts it', ({ date, a1 }) => {
    // The same spend goes to both accounts, so A2, with no opening date, is the control: 500_000 -
    // 10_000 = 490_000 whatever the date. For A1, 2025-05-09 sorts before 2025-05-10 as text and
    // is skipped.
    queue(
      ['POST', '/me/transactions', spend('A1', date, 10_000), 1],
      ['POST', '/me/transactions', spend('A2', date, 10_000), 1],
    );
    const list = _overlay(local, '/me/accounts', {}, accounts()) as Array<{ balance_paise: number }>;
    expect(list.map((a) => a.balance_paise)).toEqual([a1, 490_000]);
  });

  it('an account added offline with a dated balance counts only entries from that day', () => {
    queue([
      'POST',
      '/me/accounts',
      {
        account_type: 'SAVINGS',
        bank_code: 'SBIN',
        opening_balance_paise: 100_000,
        opening_balance_date: '2025-05-10',
      },
      1,
    ]);
    // Added accounts are appended after the two in the answer, hence index 2.
    const added = (_overlay(local, '/me/accounts', {}, accounts()) as Array<Record<string, unknown>>)[2];
    expect(added).toMatchObject({ opening_balance_date: '2025-05-10', balance_paise: 100_000 });
  });
});
