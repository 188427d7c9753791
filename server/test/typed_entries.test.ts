/**
 * Entries typed by hand are filed as the member meant them: a card bill paid from savings is a
 * transfer, a payment is paired only with a leg that shows it is the other side, and the channel
 * follows the account and what the member chose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount, addEntry, type Caller, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

forEachDialect('entries typed by hand', (dialect) => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  async function household(): Promise<{ c: Caller; savings: string; card: string; wallet: string }> {
    const c = await member(s);
    const savings = await addAccount(c, {
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      opening_balance_paise: 5_000_000,
    });
    const card = await addAccount(c, {
      account_type: 'CREDIT_CARD',
      bank_code: 'HDFC',
      opening_balance_paise: 0,
    });
    const wallet = await addAccount(c, { account_type: 'UPI', bank_code: 'PHPE', opening_balance_paise: 0 });
    return { c, savings, card, wallet };
  }
  const get = async (c: Caller, id: string) => (await c.call('GET', `/me/transactions/${id}`)).json();
  const day = async (c: Caller, month: string, date: string) =>
    (await c.call('GET', `/me/daily?month=${month}`))
      .json()
      .days.find((d: { date: string }) => d.date === date);

  it('files a typed card bill from savings as a transfer and keeps it out of the day’s spend', async () => {
    const { c, savings, card } = await household();
    await addEntry(c, {
      account_id: card,
      date: '2025-03-04',
      amount_paise: 120_000,
      direction: 'DR',
      description: 'Swiggy dinner',
    });
    const bill = await addEntry(c, {
      account_id: savings,
      date: '2025-03-05',
      amount_paise: 1_845_000,
      direction: 'DR',
      description: 'HDFC credit card bill payment',
    });
    expect(await get(c, bill)).toMatchObject({ kind: 'TRANSFER', category_code: 'TRANSFER' });
    expect((await day(c, '2025-03', '2025-03-05'))?.spend_paise ?? 0).toBe(0);
    const month = (await c.call('GET', '/me/summary?month=2025-03')).json();
    expect(month.spend_paise).toBe(120_000);
    // The card's side, typed later, pairs with the bill.
    const received = await addEntry(c, {
      account_id: card,
      date: '2025-03-06',
      amount_paise: 1_845_000,
      direction: 'CR',
      description: 'Payment received, thank you',
    });
    expect(await get(c, received)).toMatchObject({ kind: 'TRANSFER', category_code: 'TRANSFER' });
  });

  it('never pairs a typed SIP with an unrelated credit of the same amount three days earlier', async () => {
    const { c, savings, card } = await household();
    const credit = await addEntry(c, {
      account_id: card,
      date: '2025-03-02',
      amount_paise: 500_000,
      direction: 'CR',
      description: 'PAYMENT RECEIVED - THANK YOU',
    });
    const sip = await addEntry(c, {
      account_id: savings,
      date: '2025-03-05',
      amount_paise: 500_000,
      direction: 'DR',
      description: 'SIP Axis Bluechip fund',
    });
    expect((await get(c, sip)).kind).not.toBe('TRANSFER');
    expect((await get(c, credit)).kind).toBe('TRANSFER');
    expect((await day(c, '2025-03', '2025-03-05')).spend_paise).toBe(500_000);
  });
});
