/*
 * Runs the sorting functions on made-up bank lines and checks which step decided each entry's
 * category and kind. Most cases pass one new entry to `sortEntry` with a `householdContext` whose
 * accounts, rules, recent rows or learned history are the only things that differ. The result
 * names its decision and, for a pair, the stored leg in `pairWith`; `partnerChange` and
 * `sortBatch` turn that into the change for the other leg. Later groups take `buildLearned` and
 * `rememberRule` output back into sorting, so learning and matching are tested together. Amounts
 * are signed paise: below 0 is money out (DR), above 0 is money in (CR).
 */
import { describe, expect, it } from 'vitest';
import { householdContext, SORTING_CASES, sortingReport } from '../../bench/sorting_report';
import {
  buildLearned,
  matchesRule,
  type NewEntry,
  partnerChange,
  type RecentEntry,
  rememberRule,
  type SortingRule,
  sortBatch,
  sortEntry,
} from './sorting';

/**
 * A new entry on the savings account, dated 2024-06-10. `over` is spread last, so a case can
 * replace any default; the date windows below are counted from this day unless a case gives its
 * own.
 */
const entry = (over: Partial<NewEntry> & Pick<NewEntry, 'descriptor' | 'amount_paise'>): NewEntry => ({
  txn_id: 'T-NEW',
  account_id: 'A-SAV',
  local_date: '2024-06-10',
  ...over,
});

/**
 * A row already in the register, unsorted and not filed by hand unless a case says so. It shares
 * `entry`'s default account and date, so the other leg of a transfer must set its own
 * `account_id`.
 */
const stored = (
  over: Partial<RecentEntry> & Pick<RecentEntry, 'txn_id' | 'descriptor' | 'amount_paise'>,
): RecentEntry => ({
  account_id: 'A-SAV',
  local_date: '2024-06-10',
  category_code: 'UNKNOWN',
  kind: 'UNKNOWN',
  overridden: false,
  merchant_id: null,
  ...over,
});

describe('sorting a table of real-world statement lines', () => {
  it('files at least 90 % into the expected category and kind', () => {
    // Keeps the table large enough for the share to mean something. At exactly 60 lines, 90 %
    // allows 6 misses; with only a handful of lines a single miss would swing the result.
    expect(SORTING_CASES.length).toBeGreaterThanOrEqual(60);
    const report = sortingReport();
    const misses = report.misses
      .map((m) => `${m.descriptor}: expected ${m.expected}, got ${m.got}`)
      .join('\n');
    // The second argument is the message vitest prints on failure, so a drop below 0.9 lists every
    // misfiled line with its expected and actual result.
    expect(report.share, misses).toBeGreaterThanOrEqual(0.9);
  });
});

describe('the order of the steps', () => {
  // The rule files under ENTERTAINMENT while the merchant directory gives FOOD_AND_DINING for the
  // same line, so the category alone shows which step answered.
  const rule: SortingRule = {
    rule_id: 'R1',
    version: 3,
    phrase: 'swiggy',
    direction: 'DR',
    category_code: 'ENTERTAINMENT',
  };
  const swiggy = entry({
    descriptor: 'UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/Payment',
    amount_paise: -45_000,
  });

  it('lets a household rule beat the merchant directory, recording the rule and its version', () => {
    const r = sortEntry(swiggy, householdContext({ rules: [rule] }));
    expect(r).toMatchObject({
      decision: 'RULE',
      category_code: 'ENTERTAINMENT',
      kind: 'EXPENSE',
      rule_id: 'R1',
      rule_version: 3,
    });
  });

  it('applies a rule only in its own direction', () => {
    // The entry is a debit of 45,000 paise and the rule is now for credits, so the rule is passed
    // over and sorting goes on to the merchant directory instead of stopping unsorted.
    const r = sortEntry(swiggy, householdContext({ rules: [{ ...rule, direction: 'CR' }] }));
    expect(r).toMatchObject({
      decision: 'MERCHANT',
      category_code: 'FOOD_AND_DINING',
      merchant_name: 'Swiggy',
    });
  });

  it('lets the member’s own category beat rules, transfers and merchants', () => {
    const ctx = householdContext({ rules: [rule] });
    const own = entry({
      descriptor: 'UPI/DR/41234/DIYA SHARMA/ICIC/diya.sharma@okicici/gift',
      amount_paise: -100_000,
    });
    // A category already set on the entry is taken as the member's choice, with full confidence.
    // The rule in `ctx` would otherwise have filed this line under ENTERTAINMENT.
    expect(sortEntry({ ...swiggy, category_code: 'GIFTS_AND_DONATIONS' }, ctx)).toMatchObject({
      decision: 'MANUAL',
      category_code: 'GIFTS_AND_DONATIONS',
      kind: 'EXPENSE',
      confidence: 1,
    });
    // This narration carries a member's own name, the kind of evidence that can make a transfer.
    // The chosen category must still give an EXPENSE, or the payment would drop out of spending
    // against the member's word.
    expect(sortEntry({ ...own, category_code: 'GIFTS_AND_DONATIONS' }, ctx).kind).toBe('EXPENSE');
  });

  it('leaves an entry with nothing to go on unsorted', () => {
    const r = sortEntry(
      entry({ descriptor: 'UPI/DR/412345/KARAN M/HDFC/karan.m@okaxis/thanks', amount_paise: -90_000 }),
      householdContext(),
    );
    // Confidence is null rather than 0: nothing was guessed, which differs from a guess with no
    // weight.
    expect(r).toMatchObject({
      decision: 'NONE',
      category_code: 'UNKNOWN',
      kind: 'UNKNOWN',
      confidence: null,
    });
  });
});

describe('own-account transfers', () => {
  // The two legs meet every pairing condition: different own accounts, exactly opposite amounts of
  // 2,500,000 paise, and dates two days apart (8 and 10 June). The cases below break these
  // conditions starting from this pair.
  const debit = stored({
    txn_id: 'T-DEBIT',
    account_id: 'A-SAV2',
    local_date: '2024-06-08',
    descriptor: 'UPI/DR/412340000001/AARAV SHARMA/HDFC/aarav.s@okhdfcbank/Household',
    amount_paise: -2_500_000,
  });
  const credit = entry({
    descriptor: 'NEFT CR-ICIC0000104-DIYA S-ICICN52024061000001',
    amount_paise: 2_500_000,
  });

  it('pairs the opposite leg in another own account within 3 days when a leg carries evidence', () => {
    const r = sortEntry(credit, householdContext({ recent: [debit] }));
    expect(r).toMatchObject({
      decision: 'TRANSFER',
      kind: 'TRANSFER',
      category_code: 'TRANSFER',
      pairWith: 'T-DEBIT',
    });
    // The earlier leg has to change too, otherwise one side of the move would still count as spend
    // or income. Its category is replaced here, unlike in a reversal.
    expect(partnerChange(r)).toEqual({ kind: 'TRANSFER', category_code: 'TRANSFER', decision: 'TRANSFER' });
  });

  // Each row spoils one condition of the pair above. 6 June is four days before the credit, one
  // past the limit; -2,500,100 is off by a single rupee; a row filed by hand is left as the member
  // set it. The last row changes both narrations, because evidence on either leg could be enough
  // to pair them.
  it.each([
    ['more than 3 days apart', { local_date: '2024-06-06' }, credit.descriptor],
    ['a different amount', { amount_paise: -2_500_100 }, credit.descriptor],
    ['in the same account', { account_id: 'A-SAV' }, credit.descriptor],
    ['filed by hand', { overridden: true, category_code: 'RENT', kind: 'EXPENSE' }, credit.descriptor],
    [
      'without any evidence on either leg',
      { descriptor: 'UPI/DR/412340000001/PRIYA N/HDFC/priya.n@okaxis/Household' },
      'NEFT CR-ICIC0000104-PRIYA N-ICICN52024061000001',
    ],
  ])('does not pair a leg %s', (_label, change, descriptor) => {
    const r = sortEntry({ ...credit, descriptor }, householdContext({ recent: [{ ...debit, ...change }] }));
    expect(r.decision).not.toBe('TRANSFER');
    expect(r.pairWith).toBeUndefined();
  });

  it('files a line naming another own account as a transfer even before its other leg arrives', () => {
    const r = sortEntry(
      entry({ descriptor: 'BIL/ONL/002345678/HDFC CREDIT CARD/XXXXXXXXXXXX9012', amount_paise: -1_234_500 }),
      householdContext(),
    );
    expect(r).toMatchObject({ decision: 'TRANSFER', kind: 'TRANSFER' });
    // No leg is in `recent`, so there is nothing to point at. The kind comes from the narration
    // alone, and `pairWith` must stay unset rather than name a guess.
    expect(r.pairWith).toBeUndefined();
  });

  // The stored debit and the old credit already cancel each other. A second credit of the same
  // amount within the window must not claim that debit again, since a leg has one partner at most.
  // Only `pairWith` is checked; the kind of the new credit is left open.
  it('never pairs with a leg that already has its partner', () => {
    const other = stored({
      txn_id: 'T-CREDIT-OLD',
      account_id: 'A-SAV',
      local_date: '2024-06-08',
      descriptor: 'UPI/CR/1/DIYA SHARMA/ICIC/diya.sharma@okicici/Household',
      amount_paise: 2_500_000,
      kind: 'TRANSFER',
      category_code: 'TRANSFER',
    });
    const r = sortEntry(
      credit,
      householdContext({ recent: [{ ...debit, kind: 'TRANSFER', category_code: 'TRANSFER' }, other] }),
    );
    expect(r.pairWith).toBeUndefined();
  });

  it('turns the earlier leg into a transfer in a batch, whichever leg comes first', () => {
    const card = {
      txn_id: 'T-C',
      account_id: 'A-CARD',
      local_date: '2024-06-06',
      amount_paise: 1_000_000,
      descriptor: 'PAYMENT RECEIVED - THANK YOU',
    };
    const bill = {
      txn_id: 'T-B',
      account_id: 'A-SAV',
      local_date: '2024-06-05',
      amount_paise: -1_000_000,
      descriptor: 'CC PAYMENT XXXX9012 NETBANKING',
    };
    // Both orders must give the same result. With the bill first, it is sorted before its card
    // line has been reached, so it has to end as a transfer once that line arrives.
    for (const order of [
      [card, bill],
      [bill, card],
    ]) {
      const { results } = sortBatch(order, householdContext());
      expect(results.map((r) => [r.kind, r.category_code])).toEqual([
        ['TRANSFER', 'TRANSFER'],
        ['TRANSFER', 'TRANSFER'],
      ]);
    }
    // Here the bill is already stored, as an ordinary expense, and is not part of the batch. Its
    // change therefore comes back in `partnerUpdates` with its `txn_id`, for the caller to apply
    // to the register.
    const { partnerUpdates } = sortBatch(
      [card],
      householdContext({ recent: [stored({ ...bill, kind: 'EXPENSE', category_code: 'OTHER_EXPENSE' })] }),
    );
    expect(partnerUpdates).toEqual([
      { txn_id: 'T-B', kind: 'TRANSFER', category_code: 'TRANSFER', decision: 'TRANSFER' },
    ]);
  });
});

describe('payments into the household’s own card', () => {
  // The default household without its credit card, to show that the words of a card bill count
  // only when the register holds a card to pay into.
  const noCard = householdContext({
    accounts: householdContext().accounts.filter((a) => a.kind !== 'CREDIT_CARD'),
  });

  // The sign and the account go together: money leaves a savings account (-1,845,000) or arrives
  // on the card (+1,845,000). No other leg is supplied, so the wording and the account must be
  // enough.
  it.each([
    ['a card bill typed from savings', 'HDFC credit card bill payment', -1_845_000, 'A-SAV'],
    ['a card bill in a member’s own words', 'Paid the card bill', -1_845_000, 'A-SAV2'],
    ['the card’s own line for the payment', 'PAYMENT RECEIVED - THANK YOU', 1_845_000, 'A-CARD'],
    ['a payment typed on the card', 'Credit card bill paid', 1_845_000, 'A-CARD'],
  ])(
    'files %s as a transfer before its other leg is in the register',
    (_label, descriptor, amount, account) => {
      const r = sortEntry(
        entry({ descriptor, amount_paise: amount, account_id: account, channel: 'UPI' }),
        householdContext(),
      );
      expect(r).toMatchObject({ kind: 'TRANSFER', category_code: 'TRANSFER', decision: 'TRANSFER' });
      expect(r.pairWith).toBeUndefined();
    },
  );

  // The first row repeats a narration accepted above, and only the household differs. The other
  // two are debits on the card itself, so although they mention a card, or even a card payment,
  // they are charges and must stay in spending.
  it.each([
    [
      'a household with no card in the register',
      'HDFC credit card bill payment',
      -1_845_000,
      'A-SAV',
      noCard,
    ],
    ['a fee the card charges', 'CREDIT CARD ANNUAL FEE INCL GST', -59_000, 'A-CARD', householdContext()],
    [
      'a purchase on the card',
      'POS 416021XXXXXX9012 CARD PAYMENT BIGBAZAAR',
      -59_000,
      'A-CARD',
      householdContext(),
    ],
  ])('does not take %s for one', (_label, descriptor, amount, account, ctx) => {
    const r = sortEntry(entry({ descriptor, amount_paise: amount, account_id: account }), ctx);
    expect(r.kind).not.toBe('TRANSFER');
  });

  // The card's line is dated 11 June, a day after the typed bill, so the window has to reach
  // forward as well as back.
  it('pairs a typed card bill with the card’s payment line', () => {
    const received = stored({
      txn_id: 'T-RECEIVED',
      account_id: 'A-CARD',
      local_date: '2024-06-11',
      descriptor: 'PAYMENT RECEIVED - THANK YOU',
      amount_paise: 1_845_000,
    });
    const r = sortEntry(
      entry({ descriptor: 'HDFC credit card bill payment', amount_paise: -1_845_000 }),
      householdContext({ recent: [received] }),
    );
    expect(r).toMatchObject({ kind: 'TRANSFER', pairWith: 'T-RECEIVED' });
  });
});

describe('evidence of the other leg', () => {
  // A typed investment of 500,000 paise. Each leg below has the opposite amount, another own
  // account and a date exactly three days earlier, so amount and dates alone would allow a pair.
  const sip = entry({ descriptor: 'SIP Axis Bluechip fund', amount_paise: -500_000, channel: 'UPI' });

  // Each of these credits carries transfer evidence of its own, but nothing that ties it to the
  // investment. Pairing on that would hide a real outgoing payment and mark the wrong credit as
  // its partner.
  it.each([
    [
      'the card’s payment line of the same amount',
      stored({
        txn_id: 'T-OTHER',
        account_id: 'A-CARD',
        local_date: '2024-06-07',
        descriptor: 'PAYMENT RECEIVED - THANK YOU',
        amount_paise: 500_000,
      }),
    ],
    [
      'a credit in the member’s own name',
      stored({
        txn_id: 'T-OTHER',
        account_id: 'A-SAV2',
        local_date: '2024-06-07',
        descriptor: 'IMPS-412345678999-AARAV SHARMA-SBIN-XXXXXXXX1188-return',
        amount_paise: 500_000,
      }),
    ],
    [
      'a credit marked SELF',
      stored({
        txn_id: 'T-OTHER',
        account_id: 'A-SAV2',
        local_date: '2024-06-07',
        descriptor: 'BY TRANSFER-NEFT-SELF-N1234567',
        amount_paise: 500_000,
      }),
    ],
  ])('never pairs a typed SIP with %s three days earlier', (_label, other) => {
    const r = sortEntry(sip, householdContext({ recent: [other] }));
    expect(r.kind).not.toBe('TRANSFER');
    expect(r.pairWith).toBeUndefined();
  });

  // Three links that do join two legs. In the first row the references differ (…077 and …078), so
  // the debit naming this account has to carry the match; in the second the shared reference does
  // it; in the third both narrations speak of an own-account move.
  it.each([
    [
      'the other leg names this account',
      'UPI/DR/412340000077/MY SAVINGS/HDFC/aarav.sharma@okhdfcbank/move',
      'NEFT CR-YESB0000001-N412340000078',
    ],
    [
      'both legs carry one reference',
      'NEFT DR-YESB0000001-N412340000078',
      'NEFT CR-YESB0000001-N412340000078',
    ],
    [
      'both legs say they move money between own accounts',
      'TO OWN A/C TRANSFER',
      'NEFT CR-ICIC0000104-DIYA S-ICICN52024061000001',
    ],
  ])('pairs when %s', (_label, debitText, creditText) => {
    const debit = stored({
      txn_id: 'T-DEBIT',
      account_id: 'A-SAV2',
      local_date: '2024-06-08',
      descriptor: debitText,
      amount_paise: -700_000,
    });
    const r = sortEntry(
      entry({ descriptor: creditText, amount_paise: 700_000 }),
      householdContext({ recent: [debit] }),
    );
    expect(r).toMatchObject({ kind: 'TRANSFER', pairWith: 'T-DEBIT' });
  });
});

// The payment keeps the default account, and so do the entries that undo it: a reversal comes back
// to the account it left, whereas a transfer needs two accounts.
describe('reversals', () => {
  const failed = stored({
    txn_id: 'T-FAILED',
    local_date: '2024-06-05',
    descriptor: 'UPI/DR/412399990001/BIGBASKET/YESB/bigbasket@ybl/Order',
    amount_paise: -184_500,
    category_code: 'GROCERIES',
    kind: 'EXPENSE',
    merchant_id: 'bigbasket',
  });

  // Both lines repeat the payment's reference, but only the first has the REV marker. The second
  // shows that the reference coming back as a credit of the same amount is enough.
  it.each([
    ['a reversal marker', 'REV-UPI/DR/412399990001/BIGBASKET/YESB/bigbasket@ybl/Order'],
    ['the same reference coming back', 'UPI/CR/412399990001/BIGBASKET/YESB/bigbasket@ybl/Order'],
  ])('marks both legs REVERSAL on %s within 7 days', (_label, descriptor) => {
    const r = sortEntry(
      entry({ descriptor, amount_paise: 184_500, local_date: '2024-06-06' }),
      householdContext({ recent: [failed] }),
    );
    expect(r).toMatchObject({
      decision: 'REVERSAL',
      kind: 'REVERSAL',
      category_code: 'GROCERIES',
      pairWith: 'T-FAILED',
    });
    // No category is included, so the failed payment keeps its own GROCERIES, and the reversal
    // copies that category. Only the kind takes the two out of spending.
    expect(partnerChange(r)).toEqual({ kind: 'REVERSAL', decision: 'REVERSAL' });
  });

  // 5 June to 13 June is eight days, one past the limit. The test rules out a REVERSAL only and
  // does not fix what the credit becomes instead.
  it('does not reach back further than 7 days', () => {
    const r = sortEntry(
      entry({
        descriptor: 'UPI/CR/412399990001/BIGBASKET/YESB/bigbasket@ybl/Order',
        amount_paise: 184_500,
        local_date: '2024-06-13',
      }),
      householdContext({ recent: [failed] }),
    );
    expect(r.kind).not.toBe('REVERSAL');
  });

  // Bank lines can be imported out of order. The stored credit is already a REVERSAL but has no
  // partner among the recent rows, so the late payment may still claim it.
  it('pairs a failed payment that arrives after its reversal', () => {
    const reversal = stored({
      txn_id: 'T-REV',
      local_date: '2024-06-06',
      descriptor: 'REV-UPI/DR/412399990001/BIGBASKET',
      amount_paise: 184_500,
      kind: 'REVERSAL',
      category_code: 'GROCERIES',
    });
    const r = sortEntry(
      entry({ descriptor: failed.descriptor, amount_paise: -184_500, local_date: '2024-06-05' }),
      householdContext({ recent: [reversal] }),
    );
    expect(r).toMatchObject({ kind: 'REVERSAL', pairWith: 'T-REV' });
  });
});

describe('refunds', () => {
  const paid = (local_date: string) =>
    stored({
      txn_id: 'T-PAID',
      local_date,
      descriptor: 'UPI/DR/1/Myntra/YESB/myntra@ybl/Order',
      amount_paise: -299_900,
      category_code: 'SHOPPING',
      kind: 'EXPENSE',
      merchant_id: 'myntra',
    });
  // Half of the order comes back: 149,900 of 299,900 paise, under a different reference. A refund
  // is thus tied to its payment by the merchant, not by an equal amount as a reversal is.
  const back = entry({
    descriptor: 'UPI/CR/412388880001/Myntra/YESB/myntra@ybl/Order 551',
    amount_paise: 149_900,
    local_date: '2024-06-10',
  });

  // Counted to 10 June, 12 March is 19 + 30 + 31 + 10 = 90 days back and still inside; 11 March is
  // 91. Past the limit the credit is left UNKNOWN rather than called income.
  it.each([
    ['paid 90 days before', '2024-03-12', 'REFUND'],
    ['paid 91 days before', '2024-03-11', 'UNKNOWN'],
  ])('treats money from a merchant %s as %s', (_label, date, kind) => {
    expect(sortEntry(back, householdContext({ recent: [paid(date)] })).kind).toBe(kind);
  });

  it('files a refund under the category the payment was spent under', () => {
    // The payment was moved from SHOPPING to another category after it was made. The refund must
    // follow it there, or it would lower a category that never held the spend.
    const refiled = { ...paid('2024-05-01'), category_code: 'GIFTS_AND_DONATIONS' };
    expect(sortEntry(back, householdContext({ recent: [refiled] }))).toMatchObject({
      decision: 'REFUND',
      category_code: 'GIFTS_AND_DONATIONS',
    });
  });

  it('does not take an income source’s REFUND line for a shop refund', () => {
    const r = sortEntry(
      entry({ descriptor: 'NEFT-SBIN52024010100991-CMP ITR REFUND-AY 2024-25', amount_paise: 1_200_000 }),
      householdContext(),
    );
    expect(r).toMatchObject({ kind: 'INCOME', category_code: 'OTHER_INCOME' });
  });
});

describe('learning from what the household filed by hand', () => {
  // Past payments to one payee, by default filed by hand. `next` has another reference and another
  // note, so a match has to rest on the payee and not on the whole narration.
  const maid = (category_code: string, overridden = true) => ({
    descriptor: 'IMPS-412345678948-SUNITA DEVI-SBIN-XXXXXXXX5566-june',
    amount_paise: -800_000,
    category_code,
    overridden,
  });
  const next = entry({
    descriptor: 'IMPS-412399999999-SUNITA DEVI-SBIN-XXXXXXXX5566-july',
    amount_paise: -800_000,
  });

  // The expected confidences fit the winning count divided by all rows plus one: 1/2 = 0.5, 3/4 =
  // 0.75, and 3/5 = 0.6 once one row disagrees. A longer history raises the figure, yet it stays
  // below the 1 of a member's own choice.
  it.each([
    [[maid('HOUSEHOLD_HELP')], 'HOUSEHOLD_HELP', 0.5],
    [[maid('HOUSEHOLD_HELP'), maid('HOUSEHOLD_HELP'), maid('HOUSEHOLD_HELP')], 'HOUSEHOLD_HELP', 0.75],
    [
      [maid('HOUSEHOLD_HELP'), maid('HOUSEHOLD_HELP'), maid('HOUSEHOLD_HELP'), maid('GIFTS_AND_DONATIONS')],
      'HOUSEHOLD_HELP',
      0.6,
    ],
  ])(
    'files by the household’s own history with a confidence that grows with it',
    (rows, code, confidence) => {
      const r = sortEntry(next, householdContext({ learned: buildLearned(rows) }));
      expect(r).toMatchObject({ decision: 'LEARNED', category_code: code, confidence });
    },
  );

  // The tie has no winner, and in the mixed history RENT leads with only 2 of 4 rows. Rows the
  // service sorted itself must not count, or its own guesses would strengthen themselves.
  it.each([
    ['a tie', [maid('HOUSEHOLD_HELP'), maid('GIFTS_AND_DONATIONS')]],
    ['entries sorted by the service, not by hand', [maid('HOUSEHOLD_HELP', false)]],
    [
      'a mostly mixed history',
      [maid('RENT'), maid('RENT'), maid('GIFTS_AND_DONATIONS'), maid('HOUSEHOLD_HELP')],
    ],
  ])('does not guess from %s', (_label, rows) => {
    expect(sortEntry(next, householdContext({ learned: buildLearned(rows) })).decision).toBe('NONE');
  });

  it('does not learn across directions', () => {
    const r = sortEntry(
      { ...next, amount_paise: 800_000 },
      householdContext({ learned: buildLearned([maid('HOUSEHOLD_HELP')]) }),
    );
    expect(r.decision).toBe('NONE');
  });
});

describe('remembering a category as a rule', () => {
  const line = {
    descriptor: 'UPI/DR/412345678947/KARAN MALHOTRA/HDFC/karan.m@okaxis/Dinner',
    amount_paise: -90_000,
  };

  it('makes a rule from the payee and direction, or a new version of the same rule', () => {
    // The phrase is the payee's name alone, without the reference, bank, payment address or note,
    // which would tie the rule to a single payment.
    expect(rememberRule(line, 'FOOD_AND_DINING', [])).toEqual({
      phrase: 'KARAN MALHOTRA',
      direction: 'DR',
      create: true,
    });
    const existing: SortingRule = {
      rule_id: 'R9',
      version: 1,
      phrase: 'karan malhotra',
      direction: 'DR',
      category_code: 'GIFTS_AND_DONATIONS',
    };
    // The stored phrase is in lower case and still counts as the same rule, so a new version is
    // proposed instead of a duplicate. `unchanged` is false because the category differs from the
    // stored one.
    expect(rememberRule(line, 'FOOD_AND_DINING', [existing])).toEqual({
      phrase: 'KARAN MALHOTRA',
      direction: 'DR',
      newVersionOf: 'R9',
      unchanged: false,
    });
    // The same payee paying in is a separate rule: the stored one is for debits, so a credit
    // creates its own.
    expect(rememberRule({ ...line, amount_paise: 90_000 }, 'OTHER_INCOME', [existing])).toMatchObject({
      direction: 'CR',
      create: true,
    });
  });

  it('makes no rule from a narration without words', () => {
    // Digits and a slash leave no phrase to match on, and the answer is null. Callers have to
    // handle that before using the plan.
    expect(rememberRule({ descriptor: '412345678947 / 0012', amount_paise: -100 }, 'RENT', [])).toBeNull();
  });

  // The amounts differ from the remembered 90,000 paise, as only the sign matters. The last two
  // rows guard word boundaries: an extra letter at either end of the name makes it another payee.
  it.each([
    [
      'the same payee on another day',
      'UPI/DR/499999999999/KARAN MALHOTRA/HDFC/karan.m@okaxis/Cab',
      -5_000,
      true,
    ],
    [
      'another layout of the same payee',
      'IMPS-412345678905-KARAN MALHOTRA-HDFC-XXXXXXXX1234-rent',
      -5_000,
      true,
    ],
    ['the other direction', 'UPI/CR/499999999999/KARAN MALHOTRA/HDFC/karan.m@okaxis/Cab', 5_000, false],
    [
      'a longer name that only starts the same',
      'UPI/DR/4999/KARAN MALHOTRAS CAFE/HDFC/kmc@okaxis/x',
      -5_000,
      false,
    ],
    ['part of a word', 'UPI/DR/4999/SKARAN MALHOTRA/HDFC/x@okaxis/x', -5_000, false],
  ])('re-files %s: %s', (_label, descriptor, amount_paise, expected) => {
    const plan = rememberRule(line, 'FOOD_AND_DINING', [])!;
    expect(matchesRule(plan, { descriptor, amount_paise })).toBe(expected);
  });
});

describe('remembering a payee however the bank writes it', () => {
  const rahulCut = {
    descriptor: 'UPI/DR/512300000201/RAHUL KU/HDFC/rahul.k88@okhdfcbank/veg',
    amount_paise: -30_000,
  };
  const acmeFull = {
    descriptor: 'NEFT CR-HDFC0000001-ACME SOFTWARE PVT LTD-512300000213',
    amount_paise: 9_000_000,
  };
  const acme = { descriptor: 'NEFT CR-HDFC0000001-ACME SOFTWARE-512300000202', amount_paise: 9_000_000 };

  // A cut name matches a full one when its last word begins the full word, so KU fits KUMAR but
  // neither KAPOOR nor VERMA. Company endings such as PVT LTD and PRIVATE LIMITED are ignored in
  // both directions, but a missing real word is not: ACME alone does not match ACME SOFTWARE.
  it.each([
    [rahulCut, 'IMPS-512300000203-RAHUL KUMAR-SBIN-XXXXXXXX4411-june', -30_000, true],
    [rahulCut, 'UPI/DR/512300000204/RAHUL KU/HDFC/rahul.k88@okhdfcbank/x', -30_000, true],
    [rahulCut, 'IMPS-512300000205-RAHUL KAPOOR-SBIN-XXXXXXXX4412-june', -30_000, false],
    [rahulCut, 'IMPS-512300000206-RAHUL VERMA-SBIN-XXXXXXXX4413-june', -30_000, false],
    [rahulCut, 'IMPS-512300000203-RAHUL KUMAR-SBIN-XXXXXXXX4411-june', 30_000, false],
    [acme, 'NEFT CR-HDFC0000001-ACME SOFTWARE PVT LTD-512300000207', 9_000_000, true],
    [acme, 'NEFT CR-HDFC0000001-ACME SOFTWARE PRIVATE LIMITED-512300000208', 9_000_000, true],
    [acme, 'NEFT CR-HDFC0000001-ACME SOLUTIONS PVT LTD-512300000209', 9_000_000, false],
    [acmeFull, 'NEFT CR-HDFC0000001-ACME SOFTWARE-512300000210', 9_000_000, true],
    [acmeFull, 'NEFT CR-HDFC0000001-ACME SOFTWARE PRIVATE LIMITED-512300000211', 9_000_000, true],
    [acmeFull, 'NEFT CR-HDFC0000001-ACME-512300000212', 9_000_000, false],
  ])('a rule remembered from %j files %s (%i): %s', (from, descriptor, amount_paise, expected) => {
    const plan = rememberRule(from, 'GIFTS_AND_DONATIONS', [])!;
    expect(matchesRule(plan, { descriptor, amount_paise })).toBe(expected);
    const code = from.amount_paise < 0 ? 'GIFTS_AND_DONATIONS' : 'OTHER_INCOME';
    const rule: SortingRule = { rule_id: 'R1', version: 1, ...plan, category_code: code };
    // The same line goes through `sortEntry` as well, so that re-filing old entries with
    // `matchesRule` and sorting new ones agree on what the rule covers.
    const r = sortEntry(entry({ descriptor, amount_paise }), householdContext({ rules: [rule] }));
    expect(r.decision === 'RULE').toBe(expected);
  });

  it('a rule for the full name is the same rule as one for the name with its company suffix', () => {
    const existing: SortingRule = {
      rule_id: 'R7',
      version: 2,
      phrase: 'ACME SOFTWARE PVT LTD',
      direction: 'CR',
      category_code: 'SALARY',
    };
    // `unchanged` is true since payee, direction and category all agree with the stored rule, so
    // there is nothing new to save.
    expect(rememberRule(acme, 'SALARY', [existing])).toMatchObject({ newVersionOf: 'R7', unchanged: true });
  });

  it('prefers a rule whose phrase is in the narration over one that only names the same payee', () => {
    // Both rules name the same payee as either line, and R1 comes first in the list. R2 must still
    // win for the full name, which shows that the closer phrase decides and not the order of the
    // rules.
    const rules: SortingRule[] = [
      {
        rule_id: 'R1',
        version: 1,
        phrase: 'RAHUL KU',
        direction: 'DR',
        category_code: 'GIFTS_AND_DONATIONS',
      },
      { rule_id: 'R2', version: 1, phrase: 'RAHUL KUMAR', direction: 'DR', category_code: 'HOUSEHOLD_HELP' },
    ];
    const full = entry({
      descriptor: 'IMPS-512300000203-RAHUL KUMAR-SBIN-XXXXXXXX4411-june',
      amount_paise: -30_000,
    });
    const cut = entry({
      descriptor: 'UPI/DR/512300000204/RAHUL KU/HDFC/r88@okhdfcbank/june',
      amount_paise: -30_000,
    });
    expect(sortEntry(full, householdContext({ rules })).rule_id).toBe('R2');
    expect(sortEntry(cut, householdContext({ rules })).rule_id).toBe('R1');
  });
});
