/**
 * Entries typed by hand are filed as the member meant them: a card bill paid from savings is a
 * transfer, a payment is paired only with a leg that shows it is the other side, and the channel
 * follows the account and what the member chose.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addDays, daysInMonth, istDate, shiftMonth } from '../src/domain/ist.js';
import { addAccount, addEntry, type Caller, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

forEachDialect('entries typed by hand', (dialect) => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  // Gives each test a new member with its own accounts, so that entries of equal amount from
  // another test cannot become candidates for pairing. Amounts are in paise: 5_000_000 is 50,000
  // rupees.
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
  // Answers undefined when the month's list has no item for the date. `date` must lie in `month`,
  // or nothing can be found.
  const day = async (c: Caller, month: string, date: string) =>
    (await c.call('GET', `/me/daily?month=${month}`))
      .json()
      .days.find((d: { date: string }) => d.date === date);

  it('files a typed card bill from savings as a transfer and keeps it out of the day’s spend', async () => {
    const { c, savings, card } = await household();
    // A real purchase gives the month a spend to compare with. The summary must show 120_000; if
    // the bill were counted as well it would show 1_965_000.
    await addEntry(c, {
      account_id: card,
      date: '2025-03-04',
      amount_paise: 120_000,
      direction: 'DR',
      description: 'Swiggy dinner',
    });
    // No card credit of this amount exists yet, so the bill has to be filed as a transfer without
    // its other side.
    const bill = await addEntry(c, {
      account_id: savings,
      date: '2025-03-05',
      amount_paise: 1_845_000,
      direction: 'DR',
      description: 'HDFC credit card bill payment',
    });
    expect(await get(c, bill)).toMatchObject({ kind: 'TRANSFER', category_code: 'TRANSFER' });
    // A day without spend may be absent from the list or present with zero, and both are accepted.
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
    // This credit has everything a match on figures alone would want: the same amount, the
    // opposite direction, another account and a date three days away. Only the words of the two
    // entries show that they do not belong together.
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
    // The credit keeps its own filing as a transfer although it has no partner, so leaving the SIP
    // unpaired must not turn the card payment into income.
    expect((await get(c, credit)).kind).toBe('TRANSFER');
    expect((await day(c, '2025-03', '2025-03-05')).spend_paise).toBe(500_000);
  });
});

forEachDialect('the channel of a typed entry', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  it('follows what the member chose, then the narration, then the account — never UPI by default', async () => {
    const c = await member(s);
    const savings = await addAccount(c, {
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      opening_balance_paise: 0,
    });
    const card = await addAccount(c, {
      account_type: 'CREDIT_CARD',
      bank_code: 'HDFC',
      opening_balance_paise: 0,
    });
    const wallet = await addAccount(c, { account_type: 'UPI', bank_code: 'PHPE', opening_balance_paise: 0 });
    // Each row holds the account, the fields typed and the channel expected. "Auto fare" appears
    // twice on savings: with CASH chosen it stays CASH, and with nothing chosen it becomes OTHER,
    // because neither the words nor a savings account settle it. The card and wallet rows have
    // neutral words, so there the account decides.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      [savings, { direction: 'CR', description: 'Salary for December' }, 'SALARY'],
      [savings, { direction: 'CR', description: 'From Acme Corp', channel: 'NEFT' }, 'NEFT'],
      [savings, { direction: 'DR', description: 'Auto fare', channel: 'CASH' }, 'CASH'],
      [savings, { direction: 'DR', description: 'Auto fare' }, 'OTHER'],
      [savings, { direction: 'DR', description: 'UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/dinner' }, 'UPI'],
      [card, { direction: 'DR', description: 'Swiggy dinner' }, 'CARD'],
      [wallet, { direction: 'DR', description: 'Chai at Raju’s' }, 'UPI'],
    ];
    for (const [account, body, channel] of cases) {
      const id = await addEntry(c, { account_id: account, date: '2025-03-05', amount_paise: 5_000, ...body });
      // The description is compared with itself so that a failure shows which row of the table it
      // belongs to.
      expect([body.description, (await c.call('GET', `/me/transactions/${id}`)).json().channel]).toEqual([
        body.description,
        channel,
      ]);
    }
    // The credit leg lands in the wallet, where a typed entry without other hints gets UPI. Both
    // legs must still answer TRANSFER.
    const moved = (
      await c.call('POST', '/me/transfers', {
        from_account_id: savings,
        to_account_id: wallet,
        amount_paise: 10_000,
        date: '2025-03-05',
      })
    ).json();
    for (const id of [moved.debit_txn_id, moved.credit_txn_id]) {
      expect((await c.call('GET', `/me/transactions/${id}`)).json().channel).toBe('TRANSFER');
    }
  });
});

forEachDialect('bills from the entries', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  // Read once while the tests are being collected. The entries are dated relative to it because
  // whether a bill is current or overdue depends on the day the test runs.
  const today = istDate();
  // With today at 2025-03-10, monthsBack(3, 3) gives 2024-12-03. The day is not fitted to the
  // month's length, so pass one that every month has; the calls here use 3 and 4.
  const monthsBack = (n: number, day: number) =>
    `${shiftMonth(today.slice(0, 7), -n)}-${String(day).padStart(2, '0')}`;

  it.each([
    ['the card line', ['NETFLIX.COM MUMBAI IN', 'NETFLIX.COM MUMBAI IN', 'NETFLIX.COM MUMBAI IN']],
    [
      'three ways a bank prints it',
      [
        'POS 416021XXXXXX9012 NETFLIX COM',
        'NETFLIX ENTERTAINMENT SERVICES IN MUMBAI',
        'SI-NETFLIX COM 26DEC',
      ],
    ],
    ['a member’s words', ['Netflix', 'Netflix subscription', 'netflix']],
  ])('finds three months of Netflix as a series from %s', async (_label, lines) => {
    const c = await member(s);
    const card = await addAccount(c, {
      account_type: 'CREDIT_CARD',
      bank_code: 'HDFC',
      opening_balance_paise: 0,
    });
    // Entries go in oldest first: index 0 is dated three months back, index 2 one month back.
    for (const [i, description] of lines.entries()) {
      await addEntry(c, {
        account_id: card,
        date: monthsBack(3 - i, 3),
        amount_paise: 64_900,
        direction: 'DR',
        description,
      });
      // The phone reads the series between writes.
      expect((await c.call('GET', '/me/recurring')).statusCode).toBe(200);
    }
    const series = (await c.call('GET', '/me/recurring')).json();
    // Comparing the whole list also requires that the different wordings end up in one series and
    // not in one for each spelling.
    expect(series).toEqual([
      expect.objectContaining({ merchant_name: 'Netflix', cadence: 'MONTHLY', series_type: 'SUBSCRIPTION' }),
    ]);
  });

  it.each([
    [
      'a price change in the first month',
      ['NETFLIX.COM MUMBAI IN', 'NETFLIX.COM MUMBAI IN', 'NETFLIX.COM MUMBAI IN'],
      [49_900, 64_900, 64_900],
    ],
    [
      'a month typed by hand and read from the statement',
      ['Netflix', 'NETFLIX.COM MUMBAI IN', 'NETFLIX.COM MUMBAI IN', 'Netflix December'],
      [64_900, 64_900, 64_900, 64_900],
    ],
  ])('still finds Netflix with %s', async (_label, lines, amounts) => {
    const c = await member(s);
    const card = await addAccount(c, {
      account_type: 'CREDIT_CARD',
      bank_code: 'HDFC',
      opening_balance_paise: 0,
    });
    // With four lines the last two fall on the 3rd and 4th of the same month, so one month's
    // charge appears twice, a day apart. The series must still read as monthly. `lines`, `amounts`
    // and `dates` are read by the same index and need equal lengths.
    const dates =
      lines.length === 3
        ? [monthsBack(3, 3), monthsBack(2, 3), monthsBack(1, 3)]
        : [monthsBack(3, 3), monthsBack(2, 3), monthsBack(1, 3), monthsBack(1, 4)];
    for (const [i, description] of lines.entries()) {
      await addEntry(c, {
        account_id: card,
        date: dates[i],
        amount_paise: amounts[i],
        direction: 'DR',
        description,
      });
    }
    const series = (await c.call('GET', '/me/recurring')).json();
    expect(series).toEqual([expect.objectContaining({ merchant_name: 'Netflix', cadence: 'MONTHLY' })]);
  });

  it('counts a rent paid by hand in the member’s own words: no longer due, no alert', async () => {
    const c = await member(s);
    const savings = await addAccount(c, {
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      opening_balance_paise: 50_000_000,
    });
    // The payments are laid out so that the next one was due yesterday, which makes the rent
    // overdue today.
    const yesterday = addDays(today, -1);
    for (const k of [3, 2, 1]) {
      // Months are counted back from yesterday's month, not today's. On 1 April 2025 yesterday is
      // 31 March, so the payments fall in December, January and February.
      const m = shiftMonth(yesterday.slice(0, 7), -k);
      // Keeps the date real in shorter months: for a 31st, February 2025 gets the 28th.
      const day = Math.min(Number(yesterday.slice(8, 10)), daysInMonth(m));
      await addEntry(c, {
        account_id: savings,
        date: `${m}-${String(day).padStart(2, '0')}`,
        amount_paise: 2_500_000,
        direction: 'DR',
        description: 'NEFT-HDFCN52024100412345-RAMESH KUMAR-RENT',
        category_code: 'RENT',
      });
    }
    // Proves that the rent really is overdue before the payment by hand; without this the empty
    // list checked later could pass for the wrong reason.
    const overdue = (await c.call('GET', '/me/upcoming?days=30')).json().items;
    expect(overdue[0]).toMatchObject({ name: 'Ramesh Kumar', overdue: true });
    // Account, amount and category match the earlier rents, but the text names no payee, so the
    // words alone cannot tie it to Ramesh Kumar.
    await addEntry(c, {
      account_id: savings,
      date: today,
      amount_paise: 2_500_000,
      direction: 'DR',
      description: 'Rent for this month',
      category_code: 'RENT',
    });
    const items = (await c.call('GET', '/me/upcoming?days=30')).json().items;
    // Only overdue items must be gone. Next month's rent may rightly stand in the 30-day window,
    // so the full list is not compared.
    expect(items.filter((i: { overdue: boolean }) => i.overdue)).toEqual([]);
    const alerts = (await c.call('GET', '/me/alerts')).json();
    // Filtered by code, so that alerts on other subjects do not fail the test.
    expect(
      alerts.filter((a: { code: string }) => a.code.startsWith('BILL') || a.code === 'RECURRING_MISSED'),
    ).toEqual([]);
    const [rent] = (await c.call('GET', '/me/recurring')).json();
    // A last_seen of today shows that the typed payment joined the existing series, which keeps
    // its payee's name, rather than the reminder merely falling silent.
    expect(rent).toMatchObject({ merchant_name: 'Ramesh Kumar', last_seen: today, status: 'ACTIVE' });
  });
});
