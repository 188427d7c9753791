/*
 * Checks how pasted bank messages become draft entries, and holds the service's answers against
 * readLocally, the reader the phone uses by itself. One household with fixed accounts is set up
 * first, and each test posts texts to the parse endpoint and compares the drafts, the ignored
 * messages or the register entry a draft is matched to. The tests share that register and add to
 * it, so order counts: the first expects it to hold no entries, and the check on other households
 * needs the entry written just before it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readLocally } from '../../app/src/offline/capture_local.js';
import { APPS } from '../../capture/test/messages_apps.js';
import { BANKS_A } from '../../capture/test/messages_banks_a.js';
import { BANKS_B } from '../../capture/test/messages_banks_b.js';
import { IGNORED } from '../../capture/test/messages_ignored.js';
import { istDate } from '../src/domain/ist.js';
import { addAccount, addEntry, type Caller, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

/**
 * The messages in IGNORED give no draft and each of the others gives exactly one; the count in the
 * first test rests on that.
 */
const TABLE = [...BANKS_A, ...BANKS_B, ...APPS, ...IGNORED];

forEachDialect('reading bank messages', (dialect) => {
  let s: TestServer;
  let c: Caller;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    c = await member(s);
    ids.hdfc = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'HDFC', last4: '1234' });
    ids.card = await addAccount(c, { account_type: 'CREDIT_CARD', bank_code: 'HDFC', last4: '5678' });
    // 4321 and 7321 both end in the "321" some banks print: those messages name no account
    ids.sbi = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBI', last4: '4321' });
    ids.other = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'CNRB', last4: '7321' });
    ids.kotak = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'KKBK', last4: '7890' });
    ids.upi = await addAccount(c, { account_type: 'UPI', bank_code: 'GPAY', vpa: 'ravi@okhdfcbank' });
    const closed = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'ICIC', last4: '4567' });
    // Closed only after it was added, so its digits 4567 are known to the household but must no
    // longer name an account.
    await c.call('PATCH', `/me/accounts/${closed}`, { status: 'CLOSED' });
  });
  afterAll(() => s.close());

  // Fails with the response body as its message, so a refused text shows why at once.
  async function parse(text: string) {
    const res = await c.call('POST', '/me/capture/parse', { text });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as {
      drafts: Record<string, unknown>[];
      ignored: { excerpt: string; reason: string }[];
    };
  }

  // Closed accounts are in the list too, with their status, and the phone's reader gets it whole.
  async function accounts() {
    return (await c.call('GET', '/me/accounts')).json() as {
      account_id: string;
      last4: string | null;
      vpa: string | null;
      status: string;
    }[];
  }

  it('gives the same drafts as the phone reading alone, for every message of the table', async () => {
    const known = await accounts();
    for (const m of TABLE) {
      const service = await parse(m.text);
      // The empty list stands for the entries the phone holds. It fits because nothing has been
      // added to the register yet, so neither side can find a match.
      const phone = readLocally(m.text, istDate(), known, []);
      // sorting is the service's alone: the phone leaves the category for it
      const unsorted = service.drafts.map((d) => ({ ...d, category_code: null }));
      expect(unsorted, `${m.group}: ${m.name}`).toEqual(phone.drafts);
      expect(service.ignored, `${m.group}: ${m.name}`).toEqual(phone.ignored);
      // Setting the category to null above would also hide a missing one, so it is checked here on
      // the service's own draft.
      for (const d of service.drafts) expect(typeof d.category_code, m.name).toBe('string');
    }
    // and all of them pasted at once
    const all = TABLE.map((m) => m.text).join('\n\n');
    // Messages are told apart in one paste by the blank line between them.
    const service = await parse(all);
    const phone = readLocally(all, istDate(), known, []);
    expect(service.drafts.map((d) => ({ ...d, category_code: null }))).toEqual(phone.drafts);
    expect(service.ignored).toEqual(phone.ignored);
    expect(service.drafts.length).toBe(TABLE.length - IGNORED.length);
  });

  it('names the account by the trailing digits or an own UPI ID, and none when two fit or it is closed', async () => {
    // Digits are compared from the end, over as many as the message prints: 901234 ends in 1234,
    // and 678 is the end of 5678. 321 fits two open accounts, 4567 only the closed one and 9999
    // none.
    const cases: [string, string | null][] = [
      ['Rs.100.00 debited from A/c XX1234 on 02-01-27 to VPA shop@ybl. Ref 400200000001', ids.hdfc],
      ['Rs.100.00 debited from A/c XXXXXX901234 on 02-01-27 to VPA shop@ybl. Ref 400200000002', ids.hdfc],
      ['Spent Rs.100 On HDFC Bank Card 678 At FUEL POINT On 2027-01-02:10:00:00.', ids.card],
      ['Rs.100.00 debited from A/c XX321 on 02-01-27 to VPA shop@ybl. Ref 400200000003', null],
      ['Rs.100.00 debited from A/c XX4567 on 02-01-27 to VPA shop@ybl. Ref 400200000004', null],
      ['Rs.100.00 debited from A/c XX9999 on 02-01-27 to VPA shop@ybl. Ref 400200000005', null],
      [
        '₹450.00\nPaid to Zomato\nzomato@hdfcbank\nCompleted\n2 Jan 2027, 1:22 pm\nUPI transaction ID: 400200000006\nTo: Zomato\nzomato@hdfcbank\nFrom: Ravi (HDFC Bank)\nravi@okhdfcbank\nGoogle Pay',
        ids.upi,
      ],
      // the other side's UPI ID is never the household's account, even when it is one of its own
      [
        '₹2,000\nReceived from Ravi\nravi@okhdfcbank\nJan 2, 2027 8:30 PM\nUPI transaction ID: 400200000007\nGoogle Pay',
        null,
      ],
    ];
    for (const [text, account] of cases) {
      const { drafts } = await parse(text);
      // A message that names no account still gives a draft, with the account left empty.
      expect(drafts, text).toHaveLength(1);
      expect(drafts[0].account_id, text).toBe(account);
    }
  });

  it('finds the same payment already in the register by reference, else by account, amount and nearby day', async () => {
    // Entered on the SBI account, while the message with this reference names the one ending in
    // 7890.
    const byRef = await addEntry(c, {
      account_id: ids.sbi,
      date: '2026-12-20',
      amount_paise: 45_000,
      direction: 'DR',
      description: 'Swiggy',
      reference: '436000000001',
    });
    // Has no reference, so only account, amount and day can match it.
    const near = await addEntry(c, {
      account_id: ids.kotak,
      date: '2026-12-28',
      amount_paise: 12_300,
      direction: 'DR',
      description: 'UPI/DR/KUMAR DAIRY',
    });
    // The same account and day as the messages use, but with a reference of its own, which rules
    // out a match by amount and day.
    await addEntry(c, {
      account_id: ids.kotak,
      date: '2026-12-28',
      amount_paise: 77_700,
      direction: 'DR',
      description: 'UPI/DR/PHARMACY',
      reference: '436000000099',
    });
    // Dates are written day first, so '04-01-27' is 4 January 2027.
    const msg = (amount: string, date: string, ref: string) =>
      `Rs.${amount} debited from A/c XX7890 on ${date} to VPA shop@ybl. Ref ${ref}`;
    const cases: [string, string | null][] = [
      // the reference finds it on another account and another day
      [msg('450.00', '04-01-27', '436000000001'), byRef],
      // a credit of the same reference and amount is another payment
      [`Rs.450.00 credited to A/c XX7890 on 04-01-27 by VPA shop@ybl. Ref 436000000001`, null],
      // same account and amount: 4 days after the entry, and the day before it
      [msg('123.00', '01-01-27', '436000000002'), near],
      [msg('123.00', '27-12-26', '436000000003'), near],
      // 5 days after, 2 days before: another payment
      [msg('123.00', '02-01-27', '436000000004'), null],
      [msg('123.00', '26-12-26', '436000000005'), null],
      // the entry's own reference differs: another payment
      [msg('777.00', '28-12-26', '436000000006'), null],
    ];
    // As the statement import pairs a row: an entry the bank wrote, or one a statement already
    // matched, is this payment only by a shared reference; another UPI ID is another payment.
    const onHdfc = async (date: string, amount_paise: number, description: string, extra = {}) =>
      addEntry(c, { account_id: ids.hdfc, date, amount_paise, direction: 'DR', description, ...extra });
    const imported = await onHdfc('2026-12-10', 33_300, 'SHOP PAYMENT BANK LINE');
    // The reference stands only inside the narration, and the message has to be matched by finding
    // it there.
    const importedRef = await onHdfc('2026-12-11', 44_400, 'UPI/DR/436100000002/SHOP/YESB/shop@ybl');
    // Changed in the table because entries added through the app do not count as written by the
    // bank.
    await s.db
      .updateTable('txn')
      .set({ source: 'IMPORT' })
      .where('txn_id', 'in', [imported, importedRef])
      .execute();
    const matched = await onHdfc('2026-12-12', 55_500, 'Groceries');
    // A bank narration marks the entry as matched by a statement. Its number ends in 099 and the
    // message's in 003, so they share no reference.
    await s.db
      .updateTable('txn')
      .set({ bank_narration: 'UPI-GROCER-grocer@ybl-436100000099' })
      .where('txn_id', '=', matched)
      .execute();
    await onHdfc('2026-12-13', 66_600, 'Milk', { counterparty_vpa: 'dairy@ybl' });
    const hdfc = (amount: string, date: string, ref: string) =>
      `Rs.${amount} debited from A/c XX1234 on ${date} to VPA shop@ybl. Ref ${ref}`;
    // All four agree with an entry on account, amount and day, yet only the second is found,
    // through the reference 436100000002.
    cases.push(
      [hdfc('333.00', '10-12-26', '436100000001'), null],
      [hdfc('444.00', '11-12-26', '436100000002'), importedRef],
      [hdfc('555.00', '12-12-26', '436100000003'), null],
      [hdfc('666.00', '13-12-26', '436100000004'), null],
    );
    for (const [text, expected] of cases) {
      const { drafts } = await parse(text);
      expect(drafts[0].already_in_register, text).toBe(expected);
    }
    // a receipt that names no account: the same amount and narration on any account
    const receipt = 'You paid ₹120.00 to Chaayos\nGoogle Pay';
    // Parsed once before the entry exists: the receipt prints no date, so the entry takes its date
    // and narration from the draft.
    const first = (await parse(receipt)).drafts[0];
    expect(first.already_in_register).toBeNull();
    const written = await addEntry(c, {
      account_id: ids.sbi,
      date: first.date,
      amount_paise: 12_000,
      direction: 'DR',
      description: first.narration,
    });
    // Added after the loop over the cases has run, so it serves only the comparison with the phone
    // below.
    cases.push([receipt, written]);
    expect((await parse(receipt)).drafts[0].already_in_register).toBe(written);
    // two alike messages pasted together, one entry: only the first is it
    const twice = await parse(
      `${msg('123.00', '28-12-26', '436000000007')}\n\n${msg('123.00', '28-12-26', '436000000008')}`,
    );
    // An entry is used up by the first draft it matches; the second message has to stand as a
    // payment of its own.
    expect(twice.drafts.map((d) => d.already_in_register)).toEqual([near, null]);

    // the phone, holding the same entries, finds the same
    const held = (await c.call('GET', '/me/transactions?month=all')).json().items;
    const known = await accounts();
    for (const [text] of cases) {
      const service = await parse(text);
      // Given the same accounts and entries as the service has, the phone must reach the same
      // match for each text.
      const phone = readLocally(text, istDate(), known, held);
      expect(
        phone.drafts.map((d) => d.already_in_register),
        text,
      ).toEqual(service.drafts.map((d) => d.already_in_register));
    }
  });

  it('sorts each draft as the entry it becomes is filed', async () => {
    const text = 'Rs.2,100.00 debited from A/c XX1234 on 03-01-27 to VPA swiggy@icici. Ref 400300000011';
    const { drafts } = await parse(text);
    const d = drafts[0];
    // The entry is made from the draft's own fields, as if a member had accepted it unchanged.
    const id = await addEntry(c, {
      account_id: ids.hdfc,
      date: d.date,
      amount_paise: d.amount_paise,
      direction: d.direction,
      description: d.narration,
      counterparty_vpa: d.payee_vpa,
      channel: d.channel,
      reference: d.reference,
    });
    const entry = (await c.call('GET', `/me/transactions/${id}`)).json();
    expect(entry.category_code).toBe(d.category_code);
    // Without this, two unsorted results would also count as equal.
    expect(d.category_code).not.toBe('UNKNOWN');
    // The text that made the entry now finds it, so pasting it again is recognised.
    expect((await parse(text)).drafts[0].already_in_register).toBe(id);
  });

  it('never finds another household’s entries', async () => {
    const other = await member(s);
    // The same bank and last digits as in the first household, so only the household tells the two
    // accounts apart.
    await addAccount(other, { account_type: 'SAVINGS', bank_code: 'HDFC', last4: '1234' });
    const text = 'Rs.2,100.00 debited from A/c XX1234 on 03-01-27 to VPA swiggy@icici. Ref 400300000011';
    // Makes sure the entry is there to be found; otherwise the null below would prove nothing.
    expect((await parse(text)).drafts[0].already_in_register).not.toBeNull();
    const res = await other.call('POST', '/me/capture/parse', { text });
    expect(res.json().drafts[0].already_in_register).toBeNull();
  });

  it('tells why each left-out message gave no draft, and refuses what cannot be read', async () => {
    const { drafts, ignored } = await parse(IGNORED.map((m) => m.text).join('\n\n'));
    expect(drafts).toEqual([]);
    expect(ignored).toHaveLength(IGNORED.length);
    // Each reason reads as a sentence, with a capital first and a full stop last.
    for (const i of ignored) expect(i.reason).toMatch(/^[A-Z].*\.$/);
    const empty = await c.call('POST', '/me/capture/parse', { text: '' });
    expect(empty.statusCode).toBe(422);
    expect(empty.json().detail).toBe(
      'Paste the text of one or more bank messages, at most 20,000 characters.',
    );
    // One character over the limit of 20,000.
    const long = await c.call('POST', '/me/capture/parse', { text: 'x'.repeat(20_001) });
    expect(long.statusCode).toBe(422);
    // Sent without a token, unlike the calls made through a member.
    const anonymous = await s.app.inject({
      method: 'POST',
      url: '/api/v1/me/capture/parse',
      payload: { text: 'Rs 5' },
    });
    expect(anonymous.statusCode).toBe(401);
  });
});
