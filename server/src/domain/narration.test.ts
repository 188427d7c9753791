/*
 * Feeds sample statement lines to parseNarration and compares the channel, payee, reference, bank,
 * note and markers it finds. One table drives the main test: the fields a case names must match,
 * while its markers must be the complete set that is on. A second table holds wording that
 * resembles a marker and must not set it. Bank codes and aliases come from the merchant directory,
 * so the expected banks depend on merchants.json as well as on the parser.
 */
import { describe, expect, it } from 'vitest';
import { type NarrationMarkers, parseNarration } from './narration';

/**
 * What a case expects of the parsed line. A field left out is not compared, but leaving out the
 * markers means that none may be on.
 */
type Expect = Partial<{
  channel: string;
  counterpartyName: string;
  counterpartyVpa: string;
  reference: string;
  bank: string;
  note: string;
  maskedLast4: string[];
}> & { markers?: Array<keyof NarrationMarkers> };

/**
 * The lines differ in separators, order and wrappers, and several pin one special step. In
 * "UPI-SWIGGY-swiggy@axisbank-…" the UPI ID pattern also takes in "UPI-SWIGGY-", so the parser
 * keeps what follows the last dash; the slash-separated "zomato-order@paytm" must keep its dash.
 * "MMT/IMPS/…/Dinner/KARAN M/…" puts the remark first, so name and note are swapped. "REV-" is
 * stripped before the channel is chosen, yet the reversal marker stays because markers are read
 * from the whole line. In the EMI line two parts look like references and the first, 123456789, is
 * kept.
 */
const CASES: Array<[string, Expect]> = [
  [
    'UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/Payment',
    {
      channel: 'UPI',
      counterpartyName: 'SWIGGY',
      counterpartyVpa: 'swiggy@ybl',
      reference: '412345678901',
      bank: 'YESB',
      note: 'PAYMENT',
    },
  ],
  [
    'upi/cr/412345678902/Diya Sharma/ICIC/Diya.Sharma@OkIcici/household',
    { channel: 'UPI', counterpartyName: 'DIYA SHARMA', counterpartyVpa: 'diya.sharma@okicici', bank: 'ICIC' },
  ],
  [
    'UPI-SWIGGY-swiggy@axisbank-UTIB0000000-412345678901-PAYMENT',
    {
      channel: 'UPI',
      counterpartyName: 'SWIGGY',
      counterpartyVpa: 'swiggy@axisbank',
      bank: 'UTIB',
      reference: '412345678901',
    },
  ],
  [
    'TO TRANSFER-UPI/DR/412345678903/ZOMATO LTD/HDFC/zomato-order@paytm/UPI--',
    { channel: 'UPI', counterpartyName: 'ZOMATO LTD', counterpartyVpa: 'zomato-order@paytm' },
  ],
  [
    'UPI/412345678904/Payment from PhonePe/blinkit.payu@hdfcbank/HDFC BANK LTD',
    { channel: 'UPI', counterpartyVpa: 'blinkit.payu@hdfcbank', note: 'PAYMENT FROM PHONEPE' },
  ],
  [
    'UPI  /  DR/412345678905 /RAMESH  PRAKASH',
    { channel: 'UPI', counterpartyName: 'RAMESH PRAKASH', reference: '412345678905' },
  ],
  [
    'NEFT CR-CITI0000002-INFOSYS LIMITED-AARAV SHARMA-CITIN52024010100123456',
    { channel: 'NEFT', counterpartyName: 'INFOSYS LIMITED', bank: 'CITI' },
  ],
  [
    'NEFT-HDFCN52024010112345-WIPRO LIMITED-SALARY FOR JAN 2024',
    {
      channel: 'NEFT',
      counterpartyName: 'WIPRO LIMITED',
      reference: 'HDFCN52024010112345',
      markers: ['salary'],
    },
  ],
  ['BY TRANSFER-NEFT*CITI0000002*CITIN5202401*TCS LTD*', { channel: 'NEFT', counterpartyName: 'TCS LTD' }],
  [
    'RTGS-HDFCR52024010112345-ACME TRADERS-rent',
    { channel: 'RTGS', counterpartyName: 'ACME TRADERS', note: 'RENT' },
  ],
  [
    'IMPS-412345678905-RAHUL K-HDFC-XXXXXXXX1234-Dinner split',
    {
      channel: 'IMPS',
      counterpartyName: 'RAHUL K',
      bank: 'HDFC',
      maskedLast4: ['1234'],
      note: 'DINNER SPLIT',
    },
  ],
  [
    'MMT/IMPS/412345678906/Dinner/KARAN M/ICICI Bank',
    { channel: 'IMPS', counterpartyName: 'KARAN M', note: 'DINNER', bank: 'ICIC' },
  ],
  [
    'ACH D- BAJAJ FINANCE LTD-1234567890',
    { channel: 'NACH', counterpartyName: 'BAJAJ FINANCE LTD', reference: '1234567890' },
  ],
  ['NACH-DR-TP ACH HDFCLTD-123456789', { channel: 'NACH', counterpartyName: 'HDFCLTD' }],
  [
    'POS 416021XXXXXX4821 DMART AVENUE BANGALORE',
    { channel: 'POS', counterpartyName: 'DMART AVENUE', maskedLast4: ['4821'] },
  ],
  ['POS/HPCL SAI FUELS/BANGALORE/412345678907', { channel: 'POS', counterpartyName: 'HPCL SAI FUELS' }],
  [
    'ATW-416021XXXXXX4821-S1ANBG12-BANGALORE',
    { channel: 'ATM', maskedLast4: ['4821'], markers: ['cashWithdrawal'] },
  ],
  ['ATM WDL 416021XXXXXX4821 MG ROAD', { channel: 'ATM', markers: ['cashWithdrawal'] }],
  ['NWD-416021XXXXXX4821-ICIC0BLR01-BANGALORE', { channel: 'ATM', markers: ['cashWithdrawal'] }],
  [
    'BIL/ONL/000123456789/BESCOM/BILLDESK',
    { channel: 'BILLPAY', counterpartyName: 'BESCOM', reference: '000123456789' },
  ],
  ['BIL/001234567/AIRTEL POSTPAID', { channel: 'BILLPAY', counterpartyName: 'AIRTEL POSTPAID' }],
  [
    'BIL/ONL/002345678/HDFC CREDIT CARD/XXXXXXXXXXXX9012',
    { channel: 'BILLPAY', maskedLast4: ['9012'], markers: ['cardBillPayment'] },
  ],
  ['BIL/INFT/EDC1234567/Self', { channel: 'BILLPAY', markers: ['selfTransfer'] }],
  ['EMI 123456789 CHQ S1234567 0124 LOAN', { channel: 'EMI', reference: '123456789', markers: ['emi'] }],
  ['INT.PD:01-04-2024 TO 30-06-2024', { channel: 'INTEREST', markers: ['interest'] }],
  ['Int.Pd:XXXXXXXX4821:01-01-2024 to 31-03-2024', { channel: 'INTEREST', markers: ['interest'] }],
  ['SAL CR JAN 2024', { channel: 'SALARY', markers: ['salary'] }],
  [
    'REV-UPI/DR/412345678908/SWIGGY/YESB/swiggy@ybl/Payment',
    { channel: 'UPI', counterpartyName: 'SWIGGY', reference: '412345678908', markers: ['reversal'] },
  ],
  ['UPI/REVERSAL/412345678942/FAILED TXN/BIGBASKET', { channel: 'UPI', markers: ['reversal'] }],
  ['NEFT RETURN-HDFCN52024030100001-ACCOUNT CLOSED', { channel: 'NEFT', markers: ['reversal'] }],
  [
    'UPI/CR/412345678909/ZOMATO/HDFC/zomato@hdfcbank/Refund',
    { channel: 'UPI', counterpartyName: 'ZOMATO', markers: ['refund'] },
  ],
  ['RFND/FLIPKART/412345678940', { markers: ['refund'] }],
  ['CC PAYMENT XXXX9012', { channel: 'OTHER', maskedLast4: ['9012'], markers: ['cardBillPayment'] }],
  ['CREDIT CARD PAYMENT NETBANKING', { markers: ['cardBillPayment'] }],
  ['TO OWN A/C XX7305', { maskedLast4: ['7305'], markers: ['selfTransfer'] }],
  ['CHQ DEP 001234 CLG', { channel: 'CHEQUE' }],
  ['', { channel: 'OTHER' }],
];

describe('parseNarration', () => {
  it.each(CASES)('reads %s', (text, want) => {
    const p = parseNarration(text);
    // The markers are taken out because the parser returns them as an object of booleans, which
    // would not match a list of names.
    const { markers, ...fields } = want;
    expect(p).toMatchObject(fields);
    const on = Object.entries(p.markers)
      .filter(([, v]) => v)
      .map(([k]) => k);
    // Both lists are sorted, since a case may name its markers in another order than the parser's
    // object holds them. An unexpected marker fails the case too.
    expect(on.sort()).toEqual([...(markers ?? [])].sort());
  });

  // Each line comes close to a marker's pattern. RETURN counts as a reversal only beside words
  // such as NEFT, CHQ or UNPAID, and FEE as a charge only after ANNUAL or LATE. SAL and SELF must
  // stand as whole words, which SALMAN and SELFCARE do not.
  it.each([
    ['a return gift note', 'UPI/CR/4123/ROHAN IYER/ICIC/rohan@okicici/return gift', 'reversal'],
    ['school fees', 'UPI/DR/4123/DPS SCHOOL/HDFC/dps@hdfcbank/Term fee', 'charges'],
    ['a name with SAL inside', 'UPI/DR/4123/SALMAN KHAN/HDFC/salman@okaxis/x', 'salary'],
    ['a self-care shop', 'UPI/DR/4123/SELFCARE SALON/HDFC/selfcare@okaxis/x', 'selfTransfer'],
  ])('sets no marker for %s', (_label, text, marker) => {
    expect(parseNarration(text).markers[marker as keyof NarrationMarkers]).toBe(false);
  });

  // Without slashes a POS line is one single part, so the leading run of digits, X and * has to be
  // cut off first, or the name would come out as "416021XXXXXX4821 DMART".
  it('does not read a card number in a POS line as a counterparty', () => {
    expect(parseNarration('POS 416021XXXXXX4821 DMART').counterpartyName).toBe('DMART');
  });
});
