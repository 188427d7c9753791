/*
 * Checks both ends of an AI sorting request with no provider involved: the text that leaves the
 * register, and what is made of the answer that comes back. The narration tables run literal bank
 * text through the same cleaning that planning uses, so a changed expectation means different data
 * is sent. The judging cases share one plan, whose map from sent id to entry ties each answer back
 * to its entry and sign. They separate items that are merely skipped from malformed answers that
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { AI_BATCH, AiAnswerError, judgeAiAnswer, planAiRequest, sentNarration } from './ai_sort';

describe('sentNarration', () => {
  // The Swiggy handle is recognised as a business, so it is not masked and goes through
  // normalisation with the text around it, which turns its @ into a space.
  it.each([
    ['UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/dinner', 'UPI DR SWIGGY YESB SWIGGY YBL DINNER'],
    ['NEFT-HDFC0001234-RAVI KUMAR-ravi.kumar@gmail.com-50100123456789', 'NEFT RAVI KUMAR'],
    ['IMPS-123456789012-A/C XXXX4821-SELF', 'IMPS A C SELF'],
    ['POS 4591XXXXXXXX1234 DMART 14/11/26', 'POS DMART'],
    // A shop named in Devanagari is sent by its name; an account number in Devanagari digits is not.
    ['NEFT-राम किराना स्टोर-खाता १२३४५६७८९०', 'NEFT राम किराना स्टोर खाता'],
  ])('%s is sent as %s', (descriptor, sent) => {
    expect(sentNarration(descriptor)).toBe(sent);
  });

  // A masked ID is joined in after normalisation, which is why it alone keeps its lower case,
  // bullets and @. Digit groups go once they total six digits: 123-456-789 has nine.
  it.each([
    // a person's UPI ID keeps its first letter and its bank's suffix, like r•••@okhdfcbank
    [
      'UPI/DR/512300000301/RAHUL KUMAR/HDFC/rahul.kumar88@okhdfcbank/veg',
      'UPI DR RAHUL KUMAR HDFC r•••@okhdfcbank VEG',
    ],
    ['UPI-MEENA-meena.stitches@okaxis-UTIB0000001-512300000302-blouse', 'UPI MEENA m•••@okaxis BLOUSE'],
    ['UPI/DR/512300000303/MANJU/BARB/9876500011@ybl/Cook', 'UPI DR MANJU BARB 9•••@ybl COOK'],
    // a known business's UPI ID may stay
    ['UPI/DR/512300000304/ZOMATO/HDFC/zomato.order@hdfcbank/x', 'UPI DR ZOMATO HDFC ZOMATO ORDER HDFCBANK X'],
    // account and card numbers in short groups are taken out, whatever joins the groups
    ['NEFT-A/C 123-456-789-KAVERI TRADING', 'NEFT A C KAVERI TRADING'],
    ['IMPS to a/c 501 009 876 123 SELF', 'IMPS TO A C SELF'],
    ['Card 4591.2233.1234 annual fee', 'CARD ANNUAL FEE'],
    ['Acct 12-345-678 and 1.234.567', 'ACCT AND'],
  ])('%s is sent as %s', (descriptor, sent) => {
    expect(sentNarration(descriptor)).toBe(sent);
  });

  // Small runs stay by count: 12 500 has five digits. 1 25 000 has six and stays only because Rs
  // stands before it. 10 06 2024 passes as a date, then normalisation drops the four-digit 2024.
  it.each([
    // amounts, dates and short numbers stay as the narration's own cleaning leaves them
    ['Chai 20 and samosa 15', 'CHAI 20 AND SAMOSA 15'],
    ['Paid 499.00 for 3 kg', 'PAID 499 00 FOR 3 KG'],
    ['Rs. 12 500 to the cook', 'RS 12 500 TO THE COOK'],
    ['Rs 1 25 000 rent', 'RS 1 25 000 RENT'],
    ['Flat 12 B-4 rent', 'FLAT 12 B 4 RENT'],
    ['Bill for 5 Jun 24', 'BILL FOR'],
    ['Fees due 10 06 2024', 'FEES DUE 10 06'],
    ['Ward 7 - 12 - 3', 'WARD 7 12 3'],
  ])('%s keeps its amounts and dates: %s', (descriptor, sent) => {
    expect(sentNarration(descriptor)).toBe(sent);
  });
});

describe('judgeAiAnswer', () => {
  // The sent ids become 1, 2 and 3 in this order; entries 1 and 3 are money out and 2 is money in,
  // which decides the codes each may take.
  const plan = planAiRequest([
    { txn_id: 'TA', local_date: '2026-11-01', amount_paise: -5000, descriptor: 'DMART' },
    { txn_id: 'TB', local_date: '2026-11-02', amount_paise: 90000, descriptor: 'ACME' },
    { txn_id: 'TC', local_date: '2026-11-03', amount_paise: -7000, descriptor: 'HP PETROL' },
  ]);
  const judge = (results: unknown[]) => judgeAiAnswer(JSON.stringify({ results }), plan);
  const r = (id: string, category_code: string, confidence: number) => ({ id, category_code, confidence });

  // The limit is inclusive, so 0.8 files and 0.79 does not. In the last case the second answer for
  // 3 removes the first, and the third cannot bring it back because the id stays marked as seen.
  it.each([
    ['a confident answer', [r('1', 'GROCERIES', 0.8)], [['TA', 'GROCERIES', 'EXPENSE']]],
    ['one just below the line', [r('1', 'GROCERIES', 0.79)], []],
    ['an income code for money in', [r('2', 'SALARY', 0.9)], [['TB', 'SALARY', 'INCOME']]],
    ['an income code for money out', [r('1', 'SALARY', 0.9)], []],
    ['a spending code for money in', [r('2', 'GROCERIES', 0.9)], []],
    [
      'a transfer either way',
      [r('1', 'TRANSFER', 0.9), r('2', 'TRANSFER', 0.9)],
      [
        ['TA', 'TRANSFER', 'TRANSFER'],
        ['TB', 'TRANSFER', 'TRANSFER'],
      ],
    ],
    ['Unsorted, or a code that does not exist', [r('1', 'UNKNOWN', 1), r('3', 'PETS', 1)], []],
    ['an entry that was not sent', [r('4', 'GROCERIES', 1), r('TA', 'GROCERIES', 1)], []],
    ['two answers for one entry', [r('3', 'FUEL', 0.9), r('3', 'TRANSPORT', 0.95), r('3', 'FUEL', 0.9)], []],
  ])('%s', (_name, results, filed) => {
    expect(judge(results).map((f) => [f.txn_id, f.category_code, f.kind])).toEqual(filed);
  });

  it('keeps the request order whatever order the answer has', () => {
    const filed = judge([r('3', 'FUEL', 0.9), r('1', 'GROCERIES', 0.9)]);
    expect(filed.map((f) => f.txn_id)).toEqual(['TA', 'TC']);
  });

  // One malformed item throws for the whole answer, so nothing is filed from it.
  it.each([
    ['not JSON', 'GROCERIES'],
    ['no results list', '{"results": {"1": "GROCERIES"}}'],
    ['a list at the top', '[{"id":"1","category_code":"GROCERIES","confidence":0.9}]'],
    ['a result without a confidence', '{"results":[{"id":"1","category_code":"GROCERIES"}]}'],
    ['a confidence above 1', '{"results":[{"id":"1","category_code":"GROCERIES","confidence":93}]}'],
    ['a numeric id', '{"results":[{"id":1,"category_code":"GROCERIES","confidence":0.9}]}'],
  ])('refuses the whole answer when it has %s', (_name, text) => {
    expect(() => judgeAiAnswer(text, plan)).toThrow(AiAnswerError);
  });

  it(`plans at most ${AI_BATCH} entries, numbered from 1`, () => {
    const many = Array.from({ length: AI_BATCH + 5 }, (_, i) => ({
      txn_id: `T${i}`,
      local_date: '2026-11-01',
      amount_paise: -100,
      descriptor: 'X',
    }));
    const p = planAiRequest(many);
    expect(p.entries).toHaveLength(AI_BATCH);
    expect(p.entries[0].id).toBe('1');
    // Ids count from 1 but the array from 0, so id 200 stands for T199, and T200 to T204 are left
    // out.
    expect(p.byId.get(String(AI_BATCH))?.txn_id).toBe(`T${AI_BATCH - 1}`);
  });
});
