/*
 * Exercises the register over its HTTP API, from accounts and entries through sorting rules,
 * splits and transfers to repeated writes, once for each dialect. One member with a savings
 * account and a card is set up first and shared by nearly all the tests, so entries and balances
 * build up from one test to the next. The first account test therefore has to run before anything
 * is added, and later balance checks compare against a reading taken just before. Amounts go in as
 * positive paise with a direction and come back signed, negative for money out. The sample
 * household is checked last, on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount, addEntry, type Caller, callerFor, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

/**
 * Only these names count as ids for the checks below; an id under another name, such as rule_id,
 * is not reported.
 */
const ID_KEYS = ['txn_id', 'account_id', 'goal_id', 'txn_ids', 'debit_txn_id', 'credit_txn_id'];
/** The id keys among the answer's top-level keys: the phone maps its temporary ids from exactly these. */
function idKeys(body: Record<string, unknown>): string[] {
  return Object.keys(body).filter((k) => ID_KEYS.includes(k));
}

forEachDialect('register', (dialect) => {
  // Filled in by beforeAll, so these are usable inside tests and hooks but not while the describe
  // blocks are being set up.
  let s: TestServer;
  let c: Caller;
  let savings: string;
  let card: string;

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    c = await member(s);
    // The UPI ID is given in mixed case on purpose: the account list must return it in lower case.
    savings = await addAccount(c, {
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      last4: '4821',
      vpa: 'Asha@OKHDFCBANK',
      opening_balance_paise: 1_000_000,
    });
    // The opening balance of a card is entered as the positive amount owed and comes back as
    // -250_000.
    card = await addAccount(c, {
      account_type: 'CREDIT_CARD',
      bank_code: 'ICIC',
      last4: '9012',
      opening_balance_paise: 250_000,
      credit_limit_paise: 20_000_000,
      due_day: 5,
      statement_day: 20,
    });
  });
  afterAll(() => s.close());

  // Insists on a 200, so a test that expects an entry to be gone has to use c.call directly.
  async function entry(id: string) {
    const res = await c.call('GET', `/me/transactions/${id}`);
    expect(res.statusCode).toBe(200);
    return res.json();
  }
  // Reads the list afresh on each call, so the balance reflects entries added since. An unknown id
  // gives undefined.
  async function account(id: string) {
    return (await c.call('GET', '/me/accounts'))
      .json()
      .find((a: { account_id: string }) => a.account_id === id);
  }

  describe('accounts', () => {
    it('lists oldest first with display names, masked numbers and a card debt kept negative', async () => {
      const upi = await addAccount(c, { account_type: 'UPI', bank_code: 'PHPE', vpa: 'asha@ybl' });
      const list = (await c.call('GET', '/me/accounts')).json();
      // The two accounts from beforeAll come before the one just added. The slice keeps the check
      // to the first three.
      expect(list.map((a: { account_id: string }) => a.account_id).slice(0, 3)).toEqual([savings, card, upi]);
      // This is the untouched opening balance, so the check holds only while no entry has been
      // added to savings.
      expect(list[0]).toMatchObject({
        display_name: 'HDFC Bank savings',
        masked_number: '••4821',
        vpa: 'asha@okhdfcbank',
        balance_paise: 1_000_000,
        status: 'ACTIVE',
        shared_from_other_household: false,
      });
      expect(list[1]).toMatchObject({
        display_name: 'ICICI Bank credit card',
        balance_paise: -250_000,
        credit_limit_paise: 20_000_000,
        due_day: 5,
        statement_day: 20,
      });
      expect(list[2].display_name).toBe('PhonePe');
    });

    it('follows entries in its balance and moves only the opening balance on a correction', async () => {
      // Uses an account of its own, so the sums below depend on nothing but the entries added
      // here.
      const a = await addAccount(c, {
        account_type: 'SAVINGS',
        bank_code: 'SBIN',
        opening_balance_paise: 50_000,
      });
      await addEntry(c, {
        account_id: a,
        date: '2025-05-01',
        amount_paise: 20_000,
        direction: 'DR',
        description: 'Chai',
      });
      await addEntry(c, {
        account_id: a,
        date: '2025-05-02',
        amount_paise: 5_000,
        direction: 'CR',
        description: 'Back from Ravi',
      });
      // 50_000 - 20_000 + 5_000 = 35_000.
      expect((await account(a)).balance_paise).toBe(35_000);
      // The entries add up to -15_000, so for a balance of -1_000 the opening balance must become
      // -1_000 + 15_000 = 14_000. The entries themselves are left alone.
      const res = await c.call('PATCH', `/me/accounts/${a}`, { label: 'Wallet', balance_paise: -1_000 });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        display_name: 'Wallet',
        balance_paise: -1_000,
        opening_balance_paise: 14_000,
      });
      // An entry made after the correction counts on top of it: -1_000 + 1_000 = 0.
      await addEntry(c, {
        account_id: a,
        date: '2025-05-03',
        amount_paise: 1_000,
        direction: 'CR',
        description: 'Top up',
      });
      expect((await account(a)).balance_paise).toBe(0);
      // An empty label clears it to null, and the display name falls back to bank and account
      // type. The balance was not sent, so it stays as it was.
      const cleared = (await c.call('PATCH', `/me/accounts/${a}`, { label: '' })).json();
      expect(cleared).toMatchObject({
        label: null,
        display_name: 'State Bank of India savings',
        balance_paise: 0,
      });
    });

    it('edits and clears card days, limit and UPI ID', async () => {
      // On an edit, null clears a field and a field left out keeps its value, so the limit is
      // still 20_000_000.
      let res = await c.call('PATCH', `/me/accounts/${card}`, {
        label: 'Regalia',
        due_day: 12,
        statement_day: null,
      });
      expect(res.json()).toMatchObject({ due_day: 12, statement_day: null, credit_limit_paise: 20_000_000 });
      // Text fields are cleared with an empty string, and the answer then holds null.
      res = await c.call('PATCH', `/me/accounts/${savings}`, { label: '', vpa: '' });
      expect(res.json().vpa).toBeNull();
      res = await c.call('PATCH', `/me/accounts/${savings}`, { status: 'CLOSED' });
      expect(res.json().status).toBe('CLOSED');
      // Puts the shared account back in use. Later tests move money out of it, and a transfer
      // refuses a closed account.
      await c.call('PATCH', `/me/accounts/${savings}`, { status: 'ACTIVE', vpa: 'asha@okhdfcbank' });
    });

    // 2 ** 60 is a whole number but lies beyond the range JavaScript holds exactly, so it is
    // refused like 10.5. A due day of 5 is a fine value in itself; the savings account is what
    // rules it out.
    it.each([
      [{ account_type: 'LOCKER' }, 'account_type'],
      [{ account_type: 'SAVINGS', last4: '12a4' }, 'last4'],
      [{ account_type: 'SAVINGS', vpa: 'not a vpa' }, 'vpa'],
      [{ account_type: 'SAVINGS', opening_balance_paise: 10.5 }, 'opening_balance_paise'],
      [{ account_type: 'SAVINGS', opening_balance_paise: 2 ** 60 }, 'opening_balance_paise'],
      [{ account_type: 'CREDIT_CARD', due_day: 0 }, 'due_day'],
      [{ account_type: 'CREDIT_CARD', statement_day: 32 }, 'statement_day'],
      [{ account_type: 'SAVINGS', due_day: 5 }, 'due_day'],
      [{ account_type: 'SAVINGS', label: 'x'.repeat(61) }, 'label'],
    ])('refuses a new account %j naming %s', async (body, field) => {
      const res = await c.call('POST', '/me/accounts', body);
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.map((e: { field: string }) => e.field)).toContain(field);
    });

    it('refuses a day outside 1 to 31 on an edit', async () => {
      const res = await c.call('PATCH', `/me/accounts/${card}`, { due_day: 40 });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors[0].field).toBe('due_day');
    });
  });

  describe('entries', () => {
    it('files a typed entry: channel UPI, noon IST, sorted by the merchant directory', async () => {
      // Sends no time, channel or category, so those in the answer must have been worked out by
      // the server.
      const res = await c.call('POST', '/me/transactions', {
        account_id: savings,
        date: '2025-06-10',
        amount_paise: 45_000,
        direction: 'DR',
        description: 'UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/dinner',
      });
      expect(res.statusCode).toBe(201);
      const body = res.json();
      // The full key set is pinned, so adding a key to this answer fails here first.
      expect(Object.keys(body).sort()).toEqual([
        'possible_duplicate_of',
        'processed',
        'transaction',
        'txn_id',
      ]);
      expect(body.processed).toBe(true);
      expect(body.possible_duplicate_of).toBeNull();
      // 45_000 with DR becomes -45_000, the missing time becomes noon at +05:30, and the channel
      // is read from the narration. The decision MERCHANT records that the payee picked the
      // category.
      expect(body.transaction).toMatchObject({
        txn_id: body.txn_id,
        local_date: '2025-06-10',
        posted_at: '2025-06-10T12:00:00+05:30',
        amount_paise: -45_000,
        channel: 'UPI',
        category_code: 'FOOD_AND_DINING',
        kind: 'EXPENSE',
        decision: 'MERCHANT',
        overridden: false,
        note: '',
        tags: [],
      });
    });

    it('keeps a chosen category as set by hand, and a given channel and time', async () => {
      // Sending a category with a new entry counts as filing by hand, hence MANUAL and overridden
      // in the answer. The given channel and time replace the derived channel and the noon
      // default.
      const id = await addEntry(c, {
        account_id: savings,
        date: '2025-06-11',
        time: '08:15:00',
        channel: 'NEFT',
        amount_paise: 1_200_000,
        direction: 'CR',
        description: 'From tenant',
        category_code: 'RENT_RECEIVED',
      });
      expect(await entry(id)).toMatchObject({
        posted_at: '2025-06-11T08:15:00+05:30',
        channel: 'NEFT',
        category_code: 'RENT_RECEIVED',
        kind: 'INCOME',
        decision: 'MANUAL',
        overridden: true,
      });
    });

    it('names the earliest look-alike as a possible duplicate and keeps the new entry', async () => {
      const body = {
        account_id: card,
        date: '2025-06-12',
        amount_paise: 29_900,
        direction: 'DR',
        description: 'POS 4111XXXXXXXX9012 PVR CINEMAS',
      };
      const first = await addEntry(c, body);
      // Differs from the first only in letter case and a trailing space, and must still count as a
      // look-alike.
      const second = (
        await c.call('POST', '/me/transactions', {
          ...body,
          description: 'pos 4111xxxxxxxx9012 pvr cinemas ',
        })
      ).json();
      const third = (await c.call('POST', '/me/transactions', body)).json();
      expect(second.possible_duplicate_of).toBe(first);
      // The third entry resembles both earlier ones and must name the first, not the nearest.
      expect(third.possible_duplicate_of).toBe(first);
      // One paisa more is enough to make it a different payment.
      const other = (await c.call('POST', '/me/transactions', { ...body, amount_paise: 29_901 })).json();
      expect(other.possible_duplicate_of).toBeNull();
      // The duplicate is only a hint in the answer; the entry is stored all the same.
      expect((await entry(third.txn_id)).txn_id).toBe(third.txn_id);
    });

    it('pairs the two legs of a move between own accounts as transfers', async () => {
      const out = await addEntry(c, {
        account_id: savings,
        date: '2025-06-13',
        amount_paise: 300_000,
        direction: 'DR',
        description: 'NEFT-SELF-CC PAYMENT XXXX9012',
      });
      // Same amount, opposite direction, another own account and a day later. Both legs are read
      // after this one is in, because a pair needs the two of them.
      const into = await addEntry(c, {
        account_id: card,
        date: '2025-06-14',
        amount_paise: 300_000,
        direction: 'CR',
        description: 'PAYMENT RECEIVED THANK YOU',
      });
      expect(await entry(out)).toMatchObject({ kind: 'TRANSFER', category_code: 'TRANSFER' });
      expect(await entry(into)).toMatchObject({ kind: 'TRANSFER', category_code: 'TRANSFER' });
    });

    it('files money back as a refund or a reversal, using only the entries around it', async () => {
      const paid = await addEntry(c, {
        account_id: savings,
        date: '2025-04-01',
        amount_paise: 64_900,
        direction: 'DR',
        description: 'UPI/DR/612345678901/SWIGGY/YESB/swiggy@ybl/order',
      });
      // Gives back 20_000 of the 64_900 paid to the same payee 49 days earlier. A refund may be
      // partial, and it takes over the category of the spending.
      const back = await addEntry(c, {
        account_id: savings,
        date: '2025-05-20',
        amount_paise: 20_000,
        direction: 'CR',
        description: 'UPI/CR/612345670001/SWIGGY/YESB/swiggy@ybl/refund',
      });
      expect(await entry(back)).toMatchObject({ kind: 'REFUND', category_code: 'FOOD_AND_DINING' });
      const failed = await addEntry(c, {
        account_id: savings,
        date: '2025-04-03',
        amount_paise: 31_337,
        direction: 'DR',
        description: 'UPI/DR/612345679999/RAJU CABS/SBIN/raju@oksbi/ride',
      });
      // Carries the reference number and the exact amount of the failed payment two days before,
      // which marks it as a reversal and not a refund.
      const undone = await addEntry(c, {
        account_id: savings,
        date: '2025-04-05',
        amount_paise: 31_337,
        direction: 'CR',
        description: 'REV-UPI/DR/612345679999/RAJU CABS/SBIN/raju@oksbi',
      });
      expect((await entry(undone)).kind).toBe('REVERSAL');
      // The original payment changes too: once undone it no longer counts as spending. The
      // refunded one stays an EXPENSE, since that purchase did happen.
      expect((await entry(failed)).kind).toBe('REVERSAL');
      expect((await entry(paid)).kind).toBe('EXPENSE');
    });

    // 2 ** 53 is the first whole number past the safe integer range. The string '500' is refused
    // and not converted, and a description of spaces counts as empty.
    it.each([
      [{ amount_paise: 0 }, 'amount_paise'],
      [{ amount_paise: -500 }, 'amount_paise'],
      [{ amount_paise: 12.5 }, 'amount_paise'],
      [{ amount_paise: '500' }, 'amount_paise'],
      [{ amount_paise: 2 ** 53 }, 'amount_paise'],
      [{ date: '2025-02-30' }, 'date'],
      [{ date: '10/06/2025' }, 'date'],
      [{ direction: 'OUT' }, 'direction'],
      [{ description: '   ' }, 'description'],
      [{ category_code: 'BOATS' }, 'category_code'],
      [{ account_id: 'A-NOT-MINE' }, 'account_id'],
      [{ time: '25:00' }, 'time'],
    ])('refuses %j naming %s', async (change, field) => {
      // A valid entry on its own, so the one changed field is the only fault and the error list
      // can be compared exactly.
      const base = {
        account_id: savings,
        date: '2025-06-10',
        amount_paise: 100,
        direction: 'DR',
        description: 'Tea',
      };
      const res = await c.call('POST', '/me/transactions', { ...base, ...change });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.map((e: { field: string }) => e.field)).toEqual([field]);
    });

    it('edits amount, direction, day and narration, re-sorting only what was not filed by hand', async () => {
      const id = await addEntry(c, {
        account_id: savings,
        date: '2025-06-15',
        amount_paise: 10_000,
        direction: 'DR',
        description: 'Ravi Kumar',
      });
      // No merchant is recognised in a bare person's name, so the entry starts unsorted. That
      // leaves it open to being sorted again by the edit below.
      expect((await entry(id)).kind).toBe('UNKNOWN');
      // The new narration names a known merchant, so the category follows it. A new date without a
      // time is stored at noon.
      const res = await c.call('PATCH', `/me/transactions/${id}`, {
        description: 'UPI-UBER INDIA-uber@axisbank-412345678901',
        amount_paise: 12_345,
        date: '2025-06-16',
        direction: 'DR',
      });
      expect(res.statusCode).toBe(200);
      // An edit creates nothing, so its answer must offer no id at the top level for the phone to
      // map.
      expect(idKeys(res.json())).toEqual([]);
      expect(await entry(id)).toMatchObject({
        amount_paise: -12_345,
        local_date: '2025-06-16',
        posted_at: '2025-06-16T12:00:00+05:30',
        category_code: 'TRANSPORT',
        decision: 'MERCHANT',
      });
      // Files the entry by hand. From here on a new narration may change the payee but not the
      // category.
      await c.call('POST', `/me/transactions/${id}/category`, { category_code: 'TRAVEL' });
      await c.call('PATCH', `/me/transactions/${id}`, {
        description: 'UPI-SWIGGY-swiggy@ybl-412345678901',
        direction: 'CR',
      });
      // Switching to CR turns -12_345 into 12_345 and the kind into INCOME. Payee and UPI ID come
      // from the new narration, while TRAVEL stays.
      expect(await entry(id)).toMatchObject({
        amount_paise: 12_345,
        category_code: 'TRAVEL',
        overridden: true,
        kind: 'INCOME',
        merchant_name: 'Swiggy',
        counterparty_vpa: 'swiggy@ybl',
      });
      // A narration without a recognisable payee clears the old name and UPI ID instead of leaving
      // Swiggy behind.
      await c.call('PATCH', `/me/transactions/${id}`, { description: 'Cash from Ravi' });
      expect(await entry(id)).toMatchObject({
        category_code: 'TRAVEL',
        merchant_name: null,
        counterparty_vpa: null,
      });
    });

    it('deletes with 204, then answers 404', async () => {
      const id = await addEntry(c, {
        account_id: savings,
        date: '2025-06-17',
        amount_paise: 100,
        direction: 'DR',
        description: 'Gone',
      });
      expect((await c.call('DELETE', `/me/transactions/${id}`)).statusCode).toBe(204);
      // Deleting is not silently repeatable: the second attempt finds nothing and says so.
      expect((await c.call('DELETE', `/me/transactions/${id}`)).statusCode).toBe(404);
      expect((await c.call('GET', `/me/transactions/${id}`)).statusCode).toBe(404);
    });

    it('keeps a note with up to eight tags', async () => {
      const id = await addEntry(c, {
        account_id: savings,
        date: '2025-06-18',
        amount_paise: 100,
        direction: 'DR',
        description: 'Snacks',
      });
      // Tags come back as sent, in order and with the repeated 'tax' kept. Nothing removes
      // doubles.
      const ok = await c.call('PUT', `/me/transactions/${id}/note`, {
        note: 'for the trip',
        tags: ['trip', 'tax', 'tax'],
      });
      expect(ok.statusCode).toBe(200);
      expect(await entry(id)).toMatchObject({ note: 'for the trip', tags: ['trip', 'tax', 'tax'] });
      // Nine tags, one over the limit.
      const many = await c.call('PUT', `/me/transactions/${id}/note`, {
        note: '',
        tags: Array.from({ length: 9 }, (_, i) => `t${i}`),
      });
      expect(many.statusCode).toBe(422);
      expect(many.json().errors[0].field).toBe('tags');
      // The PUT replaces note and tags together, so empty values are how both are cleared.
      await c.call('PUT', `/me/transactions/${id}/note`, { note: '', tags: [] });
      expect(await entry(id)).toMatchObject({ note: '', tags: [] });
    });

    it('copies an entry to another day', async () => {
      const id = await addEntry(c, {
        account_id: savings,
        date: '2025-06-19',
        amount_paise: 4_000,
        direction: 'DR',
        description: 'Milk',
        category_code: 'GROCERIES',
      });
      // The copy takes over amount and category; only the day is new, and its time is the noon
      // default.
      const res = await c.call('POST', `/me/transactions/${id}/duplicate`, { date: '2025-06-20' });
      expect(res.statusCode).toBe(201);
      expect(idKeys(res.json())).toEqual(['txn_id']);
      const copy = await entry(res.json().txn_id);
      expect(copy).toMatchObject({
        local_date: '2025-06-20',
        posted_at: '2025-06-20T12:00:00+05:30',
        amount_paise: -4_000,
        category_code: 'GROCERIES',
      });
      expect(copy.txn_id).not.toBe(id);
      expect((await entry(id)).local_date).toBe('2025-06-19');
    });
  });

  describe('re-filing and rules', () => {
    it('remembers a payee: makes a rule, re-files the other unsorted entries, versions it on a change', async () => {
      // The three narrations share a payee but differ in reference number and ending. A rule has
      // to catch the second one by name alone, without touching the credit.
      const a = await addEntry(c, {
        account_id: savings,
        date: '2025-07-01',
        amount_paise: 80_000,
        direction: 'DR',
        description: 'UPI/DR/512345678901/LAKSHMI STORES/SBIN/lakshmi@oksbi/order 1',
      });
      const b = await addEntry(c, {
        account_id: savings,
        date: '2025-07-08',
        amount_paise: 60_000,
        direction: 'DR',
        description: 'UPI/DR/512345678999/LAKSHMI STORES/SBIN/lakshmi@oksbi/order 2',
      });
      const credit = await addEntry(c, {
        account_id: savings,
        date: '2025-07-09',
        amount_paise: 60_000,
        direction: 'CR',
        description: 'UPI/CR/512345678111/LAKSHMI STORES/SBIN/lakshmi@oksbi/back',
      });
      // Must still be unsorted here, otherwise the re-filing below would prove nothing.
      expect((await entry(b)).kind).toBe('UNKNOWN');

      const res = await c.call('POST', `/me/transactions/${a}/category`, {
        category_code: 'GROCERIES',
        remember: true,
      });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(idKeys(body)).toEqual([]);
      // Counts b alone: the entry filed by hand is not included, and the credit does not match a
      // rule for money out.
      expect(body.also_sorted).toBe(1);
      // The phrase is just the payee name. With the reference number in it, the rule could never
      // match another payment.
      expect(body.rule).toMatchObject({
        phrase: 'LAKSHMI STORES',
        direction: 'DR',
        category_code: 'GROCERIES',
        version: 1,
      });
      expect(await entry(a)).toMatchObject({
        category_code: 'GROCERIES',
        kind: 'EXPENSE',
        overridden: true,
        decision: 'MANUAL',
      });
      // An entry filed by a rule records the rule and its version, unlike the one filed by hand
      // above.
      expect(await entry(b)).toMatchObject({
        category_code: 'GROCERIES',
        decision: 'RULE',
        rule_id: body.rule.rule_id,
        rule_version: 1,
      });
      expect((await entry(credit)).category_code).not.toBe('GROCERIES');

      const later = await addEntry(c, {
        account_id: savings,
        date: '2025-07-15',
        amount_paise: 30_000,
        direction: 'DR',
        description: 'UPI/DR/512345670000/LAKSHMI STORES/SBIN/lakshmi@oksbi/eggs',
      });
      // The rule also applies to entries added after it was made, without any further request.
      expect(await entry(later)).toMatchObject({ category_code: 'GROCERIES', decision: 'RULE' });

      const again = (
        await c.call('POST', `/me/transactions/${later}/category`, {
          category_code: 'HOUSEHOLD_HELP',
          remember: true,
        })
      ).json();
      // The same payee and direction change the existing rule: same id, next version. A second
      // rule would leave two categories competing for one phrase.
      expect(again.rule).toMatchObject({
        rule_id: body.rule.rule_id,
        version: 2,
        category_code: 'HOUSEHOLD_HELP',
      });
      const rules = (await c.call('GET', '/me/sorting-rules')).json();
      // The exact list shows that the change left one rule behind, not one per version.
      expect(rules).toEqual([
        {
          rule_id: body.rule.rule_id,
          phrase: 'LAKSHMI STORES',
          direction: 'DR',
          category_code: 'HOUSEHOLD_HELP',
          category_name: 'Household help',
          version: 2,
        },
      ]);

      expect((await c.call('DELETE', `/me/sorting-rules/${body.rule.rule_id}`)).statusCode).toBe(204);
      expect((await c.call('DELETE', `/me/sorting-rules/${body.rule.rule_id}`)).statusCode).toBe(404);
      expect((await c.call('GET', '/me/sorting-rules')).json()).toEqual([]);
      // Entries it filed still say which rule and version did it.
      expect(await entry(b)).toMatchObject({ rule_id: body.rule.rule_id, rule_version: 1 });
    });

    it('answers no rule when not asked to remember, or when nothing could be matched again', async () => {
      const id = await addEntry(c, {
        account_id: savings,
        date: '2025-07-02',
        amount_paise: 1_000,
        direction: 'DR',
        description: 'Pani puri',
      });
      const plain = (
        await c.call('POST', `/me/transactions/${id}/category`, { category_code: 'FOOD_AND_DINING' })
      ).json();
      // The key is absent, not null, so callers have to test for its presence.
      expect('rule' in plain).toBe(false);
      // Only a channel, a direction and a reference number, with no payee to build a phrase from.
      // Asking to remember is then passed over without an error.
      const digits = await addEntry(c, {
        account_id: savings,
        date: '2025-07-02',
        amount_paise: 1_000,
        direction: 'DR',
        description: 'UPI/DR/512345678901',
      });
      const none = (
        await c.call('POST', `/me/transactions/${digits}/category`, {
          category_code: 'FOOD_AND_DINING',
          remember: true,
        })
      ).json();
      expect('rule' in none).toBe(false);
      expect(
        (await c.call('POST', `/me/transactions/${id}/category`, { category_code: 'NOPE' })).statusCode,
      ).toBe(422);
    });
  });

  describe('splits', () => {
    it('replaces a spending entry by its parts, in part order', async () => {
      const id = await addEntry(c, {
        account_id: savings,
        date: '2025-08-01',
        amount_paise: 125_000,
        direction: 'DR',
        description: 'DMart',
        category_code: 'GROCERIES',
      });
      // 100_000 + 20_000 + 5_000 = 125_000, the whole entry. The first part names no category and
      // takes GROCERIES from the entry.
      const res = await c.call('POST', `/me/transactions/${id}/split`, {
        parts: [
          { amount_paise: 100_000 },
          { amount_paise: 20_000, category_code: 'HOUSEHOLD_HELP' },
          { amount_paise: 5_000, category_code: 'PERSONAL_CARE' },
        ],
      });
      expect(res.statusCode).toBe(201);
      expect(idKeys(res.json())).toEqual(['txn_ids']);
      const ids: string[] = res.json().txn_ids;
      // Promise.all keeps the order of the ids, so the comparison below also checks the order of
      // the parts.
      const parts = await Promise.all(ids.map(entry));
      expect(parts.map((p) => [p.amount_paise, p.category_code])).toEqual([
        [-100_000, 'GROCERIES'],
        [-20_000, 'HOUSEHOLD_HELP'],
        [-5_000, 'PERSONAL_CARE'],
      ]);
      expect(parts.every((p) => p.local_date === '2025-08-01' && p.descriptor === 'DMart')).toBe(true);
      // The parts take the place of the entry. If it stayed, the same spending would count twice.
      expect((await c.call('GET', `/me/transactions/${id}`)).statusCode).toBe(404);
    });

    it('refuses parts that do not add up, with both amounts in rupees', async () => {
      const id = await addEntry(c, {
        account_id: savings,
        date: '2025-08-02',
        amount_paise: 125_000,
        direction: 'DR',
        description: 'DMart',
        category_code: 'GROCERIES',
      });
      const res = await c.call('POST', `/me/transactions/${id}/split`, {
        parts: [{ amount_paise: 100_000 }, { amount_paise: 20_000 }],
      });
      expect(res.statusCode).toBe(422);
      // The parts are 100_000 + 20_000 = 120_000 paise against 125_000, shown in rupees as
      // 1,200.00 and 1,250.00.
      expect(res.json().detail).toBe('The parts add up to ₹1,200.00 but the entry is ₹1,250.00.');
      // A refused split leaves the entry whole.
      expect((await entry(id)).amount_paise).toBe(-125_000);
    });

    // One part is too few and eleven are too many. The last two rows do add up to 125_000, so the
    // fault lies in the part itself, named by its position counted from 0.
    it.each([
      [[{ amount_paise: 125_000 }], 'parts'],
      [Array.from({ length: 11 }, () => ({ amount_paise: 1 })), 'parts'],
      [[{ amount_paise: 125_000 }, { amount_paise: 0 }], 'parts.1.amount_paise'],
      [[{ amount_paise: 100_000 }, { amount_paise: 25_000, category_code: 'X' }], 'parts.1.category_code'],
    ])('refuses the parts %j naming %s', async (parts, field) => {
      const id = await addEntry(c, {
        account_id: savings,
        date: '2025-08-03',
        amount_paise: 125_000,
        direction: 'DR',
        description: 'Misc',
        category_code: 'SHOPPING',
      });
      const res = await c.call('POST', `/me/transactions/${id}/split`, { parts });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors[0].field).toBe(field);
    });

    it('splits only money-out spending', async () => {
      const income = await addEntry(c, {
        account_id: savings,
        date: '2025-08-04',
        amount_paise: 2_000,
        direction: 'CR',
        description: 'Gift',
        category_code: 'OTHER_INCOME',
      });
      // Money out, but without a category its kind is not yet spending, so it has to be sorted
      // before it can be split.
      const unsorted = await addEntry(c, {
        account_id: savings,
        date: '2025-08-04',
        amount_paise: 2_000,
        direction: 'DR',
        description: 'Ravi K',
      });
      for (const id of [income, unsorted]) {
        // The parts add up to the 2_000 of either entry, so the sum can't be the reason for the
        // refusal.
        const res = await c.call('POST', `/me/transactions/${id}/split`, {
          parts: [{ amount_paise: 1_000 }, { amount_paise: 1_000 }],
        });
        expect(res.statusCode).toBe(422);
        expect(res.json().detail).toBe('Only money-out spending can be split.');
      }
    });
  });

  describe('transfers', () => {
    it('writes a matched pair that moves both balances', async () => {
      // Earlier tests have already moved both balances, so the check works with differences and
      // not with fixed amounts.
      const before = [(await account(savings)).balance_paise, (await account(card)).balance_paise];
      const res = await c.call('POST', '/me/transfers', {
        from_account_id: savings,
        to_account_id: card,
        amount_paise: 50_000,
        date: '2025-09-01',
      });
      expect(res.statusCode).toBe(201);
      const body = res.json();
      expect(idKeys(body)).toEqual(['debit_txn_id', 'credit_txn_id']);
      expect(await entry(body.debit_txn_id)).toMatchObject({
        account_id: savings,
        amount_paise: -50_000,
        kind: 'TRANSFER',
        category_code: 'TRANSFER',
      });
      expect(await entry(body.credit_txn_id)).toMatchObject({
        account_id: card,
        amount_paise: 50_000,
        kind: 'TRANSFER',
        category_code: 'TRANSFER',
      });
      // Paying the card raises its balance by 50_000, which means less debt because a card's debt
      // is negative.
      expect([(await account(savings)).balance_paise, (await account(card)).balance_paise]).toEqual([
        before[0] - 50_000,
        before[1] + 50_000,
      ]);
    });

    it('refuses the same account, a closed one and one not in the register', async () => {
      const closed = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'BARB' });
      await c.call('PATCH', `/me/accounts/${closed}`, { status: 'CLOSED' });
      // Where amount or date is missing, the request below fills in valid ones. The row is spread
      // last, so its own values win.
      for (const [body, field] of [
        [{ from_account_id: savings, to_account_id: savings }, 'to_account_id'],
        [{ from_account_id: savings, to_account_id: closed }, 'to_account_id'],
        [{ from_account_id: 'A-NOPE', to_account_id: card }, 'from_account_id'],
        [{ from_account_id: savings, to_account_id: card, amount_paise: 0 }, 'amount_paise'],
        [{ from_account_id: savings, to_account_id: card, date: '2025-13-01' }, 'date'],
      ] as const) {
        const res = await c.call('POST', '/me/transfers', { amount_paise: 100, date: '2025-09-02', ...body });
        expect(res.statusCode, JSON.stringify(body)).toBe(422);
        expect(res.json().errors[0].field).toBe(field);
      }
    });
  });

  describe('repeated writes', () => {
    it('replays an entry, a split, a transfer and an account by key, creating nothing new', async () => {
      // Counts a single page of 200, which is the full number as long as this member has no more
      // entries than that.
      const count = async () =>
        (await c.call('GET', '/me/transactions?month=all&limit=200')).json().items.length;
      // Built once per operation and sent with both calls. The dialect and random part keep keys
      // from clashing between runs.
      const key = (k: string) => ({ 'idempotency-key': `${dialect}-${k}-${Math.random()}` });
      const k1 = key('entry');
      const body = {
        account_id: savings,
        date: '2025-10-01',
        amount_paise: 700,
        direction: 'DR',
        description: 'Bus',
      };
      const first = (await c.call('POST', '/me/transactions', body, k1)).json();
      const n = await count();
      const again = (await c.call('POST', '/me/transactions', body, k1)).json();
      // The same key gives back the first entry's id. Without a key, a second identical entry
      // would be stored, as in the duplicate test.
      expect(again.txn_id).toBe(first.txn_id);
      expect(await count()).toBe(n);

      const k2 = key('split');
      const split = { parts: [{ amount_paise: 300 }, { amount_paise: 400 }] };
      // Only spending can be split, so the entry is filed under a spending category first.
      await c.call('POST', `/me/transactions/${first.txn_id}/category`, { category_code: 'TRANSPORT' });
      const s1 = (await c.call('POST', `/me/transactions/${first.txn_id}/split`, split, k2)).json();
      // By now the split has removed the entry, so there is nothing left to split. The key lets
      // the first answer be repeated, status 201 included.
      const s2 = await c.call('POST', `/me/transactions/${first.txn_id}/split`, split, k2);
      expect(s2.statusCode).toBe(201);
      expect(s2.json().txn_ids).toEqual(s1.txn_ids);
      // One entry went and two parts came: n - 1 + 2 = n + 1.
      expect(await count()).toBe(n + 1);

      const k3 = key('transfer');
      const move = { from_account_id: savings, to_account_id: card, amount_paise: 900, date: '2025-10-02' };
      const t1 = (await c.call('POST', '/me/transfers', move, k3)).json();
      const t2 = (await c.call('POST', '/me/transfers', move, k3)).json();
      expect(t2).toEqual(t1);
      // The transfer adds its two legs once: n + 1 + 2 = n + 3. A second run would have made it n
      // + 5.
      expect(await count()).toBe(n + 3);

      const k4 = key('account');
      const acc = { account_type: 'UPI', bank_code: 'GPAY' };
      const a1 = (await c.call('POST', '/me/accounts', acc, k4)).json();
      const a2 = (await c.call('POST', '/me/accounts', acc, k4)).json();
      expect(a2.account_id).toBe(a1.account_id);
      expect(idKeys(a1)).toEqual(['account_id']);
      // No other test adds an account with this bank code, so a length of 1 proves that the repeat
      // created none.
      expect(
        (await c.call('GET', '/me/accounts'))
          .json()
          .filter((a: { bank_code: string }) => a.bank_code === 'GPAY'),
      ).toHaveLength(1);
    });
  });

  describe('the sample household', () => {
    it('loads fourteen months up to today, sorted, and refuses every register write', async () => {
      // The shared server was started without the sample household, so this test needs its own and
      // has to close it itself.
      const ss = await startTestServer({ dialect, listen: false, sample: true });
      try {
        const login = await ss.app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          payload: { email: ss.settings.sampleEmail, password: ss.settings.samplePassword },
        });
        const sc = callerFor(ss, login.json().access_token);
        const accounts = (await sc.call('GET', '/me/accounts')).json();
        // Sorted before comparing, so the order in which the accounts were loaded does not matter.
        expect(accounts.map((a: { account_type: string }) => a.account_type).sort()).toEqual([
          'CREDIT_CARD',
          'SAVINGS',
          'SAVINGS',
        ]);
        const months = new Set<string>();
        const kinds = new Set<string>();
        const decisions = new Set<string>();
        // Null asks for the first page without a cursor. The loop then follows next_cursor until
        // it comes back empty, so the sets below cover the full register and not just 200 entries.
        let cursor: string | null = null;
        do {
          const page: {
            items: Array<{ local_date: string; kind: string; decision: string }>;
            next_cursor: string | null;
          } = (
            await sc.call('GET', `/me/transactions?month=all&limit=200${cursor ? `&cursor=${cursor}` : ''}`)
          ).json();
          for (const e of page.items) {
            months.add(e.local_date.slice(0, 7));
            kinds.add(e.kind);
            decisions.add(e.decision);
          }
          cursor = page.next_cursor;
        } while (cursor);
        // Counts distinct months that hold at least one entry, so a gap in the sample would show
        // up here as well as a short range.
        expect(months.size).toBe(14);
        // UNKNOWN is wanted too: the sample must keep some entries that nobody has sorted yet.
        for (const k of ['EXPENSE', 'INCOME', 'TRANSFER', 'REFUND', 'REVERSAL', 'UNKNOWN'])
          expect(kinds).toContain(k);
        expect(decisions).toContain('MANUAL');
        // A real entry id, so the writes below can't be answered with a 404 in place of the
        // expected 403.
        const some = (await sc.call('GET', '/me/transactions?limit=1')).json().items[0];
        const writes: Array<[Parameters<Caller['call']>[0], string, unknown]> = [
          ['POST', '/me/accounts', { account_type: 'SAVINGS' }],
          ['PATCH', `/me/accounts/${accounts[0].account_id}`, { label: 'x' }],
          [
            'POST',
            '/me/transactions',
            {
              account_id: accounts[0].account_id,
              date: '2025-01-01',
              amount_paise: 1,
              direction: 'DR',
              description: 'x',
            },
          ],
          ['PATCH', `/me/transactions/${some.txn_id}`, { description: 'x' }],
          ['DELETE', `/me/transactions/${some.txn_id}`, undefined],
          ['POST', `/me/transactions/${some.txn_id}/category`, { category_code: 'RENT' }],
          ['PUT', `/me/transactions/${some.txn_id}/note`, { note: 'x', tags: [] }],
          ['POST', `/me/transactions/${some.txn_id}/duplicate`, { date: '2025-01-01' }],
          [
            'POST',
            `/me/transactions/${some.txn_id}/split`,
            { parts: [{ amount_paise: 1 }, { amount_paise: 1 }] },
          ],
          [
            'POST',
            '/me/transfers',
            {
              from_account_id: accounts[0].account_id,
              to_account_id: accounts[1].account_id,
              amount_paise: 1,
              date: '2025-01-01',
            },
          ],
          ['DELETE', '/me/sorting-rules/R1', undefined],
        ];
        // The wording is checked along with the status, so a 403 given for some other reason would
        // not pass.
        for (const [method, url, body] of writes) {
          const res = await sc.call(method, url, body);
          expect(res.statusCode, `${method} ${url}`).toBe(403);
          expect(res.json().detail).toBe('The sample household is read-only.');
        }
      } finally {
        // Runs even when a check above fails, so the extra server is never left open for the tests
        // that follow.
        await ss.close();
      }
    });
  });
});
