/*
 * Runs whole narrations through `sortEntry` and checks the category that comes out, so the word
 * tables are tested together with the merchant directory and the other sorting steps around them.
 * The first group covers everyday words, both as a share over a large set of cases and as single
 * lines that must or must not match. The second covers salaries and loan debits recognised by the
 * shape of the line or by an earlier credit from the same payer.
 */
import { describe, expect, it } from 'vitest';
import { HOUSEHOLD_CASES } from '../../bench/household_words';
import { householdContext } from '../../bench/sorting_report';
import { householdShare } from '../../bench/sorting_share';
import { type NewEntry, type RecentEntry, sortEntry } from './sorting';

/**
 * Sorts one line with the default context. `over` is spread last, so a field given there replaces
 * the default.
 */
const sort = (descriptor: string, amount_paise: number, over: Partial<NewEntry> = {}) =>
  sortEntry(
    { account_id: 'A-SAV', local_date: '2024-06-10', amount_paise, descriptor, ...over },
    householdContext(),
  );

describe('the words a household uses', () => {
  it('files at least 90 % of the everyday descriptions as a member would', () => {
    // Keeps the share below meaningful: with 100 cases, 90 % allows ten misses, while a handful of
    // cases could pass by luck.
    expect(HOUSEHOLD_CASES.length).toBeGreaterThanOrEqual(100);
    const report = householdShare();
    // Passed as the assertion's message, so a failing run lists each misfiled description with
    // both categories.
    const misses = report.misses
      .map((m) => `${m.descriptor}: expected ${m.expected}, got ${m.got}`)
      .join('\n');
    expect(report.filed / report.total, misses).toBeGreaterThanOrEqual(0.9);
  });

  // The sign of the amount picks the word table: the same "किराया जून" is RENT going out and
  // RENT_RECEIVED coming in. Several rows hold more than one table phrase, such as "Driver
  // salary", where the longest is tried first.
  it.each([
    ['Doodh', -6_400, 'GROCERIES'],
    ['दूध वाला', -6_400, 'GROCERIES'],
    // the nukta typed apart or composed, or left out
    ['सब्ज़ी', -18_000, 'GROCERIES'],
    ['सब्ज़ी', -18_000, 'GROCERIES'],
    ['सब्जी मंडी', -18_000, 'GROCERIES'],
    ['राम किराना स्टोर', -120_000, 'GROCERIES'],
    ['किराया जून', -1_500_000, 'RENT'],
    ['किराया जून', 1_500_000, 'RENT_RECEIVED'],
    ['UPI/DR/512300000106/MANJU/BARB/9876500011@ybl/Cook salary Feb', -600_000, 'HOUSEHOLD_HELP'],
    ['Driver salary', -1_800_000, 'HOUSEHOLD_HELP'],
    ['Maintenance charges Q1', -1_035_000, 'RENT'],
    ['Premium petrol', -50_000, 'FUEL'],
    ['Metro card recharge', -50_000, 'TRANSPORT'],
    ['Health insurance premium', -2_430_000, 'INSURANCE'],
    ['FD interest', 421_000, 'INTEREST'],
  ])('files %s (%i paise) under %s', (descriptor, amount, code) => {
    expect(sort(descriptor, amount).category_code).toBe(code);
  });

  // Phrases such as "AUTO DEBIT" and "INTERNET BANKING" are cut out before the lookup; otherwise
  // AUTO would file the second row under TRANSPORT and INTERNET the third under
  // MOBILE_AND_INTERNET. "Maid salary" coming in matches SALARY alone, because MAID is listed only
  // for money going out.
  it.each([
    // a bank's own charge that names maintenance, an auto-debit, net banking: not the words
    ['MIN BAL NON MAINTENANCE CHARGES', -59_000, 'FEES_AND_CHARGES'],
    ['SI AUTO DEBIT 512300000101', -99_900, 'UNKNOWN'],
    ['INTERNET BANKING TRF 512300000101 RAVI', -99_900, 'UNKNOWN'],
    // a merchant the directory knows keeps its own category
    ['UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/milk', -45_000, 'FOOD_AND_DINING'],
    // words of one direction do not file the other
    ['Maid salary', 400_000, 'SALARY'],
    ['Petrol', 50_000, 'UNKNOWN'],
  ])('does not take %s (%i paise) for a household word', (descriptor, amount, code) => {
    expect(sort(descriptor, amount).category_code).toBe(code);
  });
});

describe('salary credits and loan debits that name no known payer', () => {
  // The earlier credit is itself unsorted and not overridden, so a SALARY result cannot be copied
  // from its category. The id doubles as the reference in the narration, which makes the line
  // differ from the new one while the payer stays the same.
  const pay = (local_date: string, amount_paise: number, txn_id: string): RecentEntry => ({
    txn_id,
    account_id: 'A-SAV',
    local_date,
    amount_paise,
    descriptor: `NEFT CR-HDFC0000001-R K NAIR AND ASSOCIATES-${txn_id}`,
    category_code: 'UNKNOWN',
    kind: 'UNKNOWN',
    overridden: false,
  });

  // The floor is 1,000,000 paise, so 250,000 fails on size alone. The LLP credit of 2,500,000
  // passes on size and on the company word, but INV marks it as not wages.
  it.each([
    ['IMPS-512300000118-BRIGHTPATH TECHNOLOGIES PRIVATE LIMITED-UTIB-XXXXXX7788', 6_840_000, 'SALARY'],
    ['NEFT CR-CITI0000002-ORION ANALYTICS INDIA PVT LTD-512300000119', 11_500_000, 'SALARY'],
    // too small for a month's pay, an invoice paid, a refund: not a salary
    ['NEFT CR-CITI0000002-ORION ANALYTICS INDIA PVT LTD-512300000119', 250_000, 'UNKNOWN'],
    ['NEFT CR-ACME ANALYTICS LLP-INV 77', 2_500_000, 'UNKNOWN'],
    ['NEFT CR-KOTAK0000001-NORTHWIND TRADING PVT LTD-REFUND 5512', 2_500_000, 'OTHER_EXPENSE'],
    // a person is no employer
    ['NEFT CR-HDFC0000001-ANIL MEHTA-512300000120', 5_000_000, 'UNKNOWN'],
    ['ACH D- TP ACH HDB FINANCIAL SERV-5123000114', -678_000, 'EMI'],
    ['NACH DR/AXIS BANK LTD/LN 51230115', -2_145_000, 'EMI'],
    ['ACH D- BSE LIMITED-ICICIPRUMF SIP-512300000113', -500_000, 'INVESTMENTS'],
  ])('files %s (%i paise) under %s', (descriptor, amount, code) => {
    expect(sort(descriptor, amount).category_code).toBe(code);
  });

  it('files a large credit as salary when the same payer paid about as much a month before', () => {
    // This payer's name holds none of the company words, so the line alone cannot make it a
    // salary; only the `recent` entries can.
    const line = 'NEFT CR-HDFC0000001-R K NAIR AND ASSOCIATES-512300000999';
    const ctx = (recent: RecentEntry[]) => householdContext({ recent });
    const at = (recent: RecentEntry[], amount = 4_000_000) =>
      sortEntry(
        { account_id: 'A-SAV', local_date: '2024-06-01', amount_paise: amount, descriptor: line },
        ctx(recent),
      ).category_code;
    expect(at([])).toBe('UNKNOWN');
    // 1 May to 1 June is 31 days, inside the allowed 26 to 35, and the amounts are equal.
    expect(at([pay('2024-05-01', 4_000_000, 'P1')])).toBe('SALARY');
    // 30 days apart and 400,000 paise less, within a fifth of the larger amount (800,000).
    expect(at([pay('2024-05-02', 3_600_000, 'P1')])).toBe('SALARY');
    // a week ago, half as much, or small: not a month's pay
    expect(at([pay('2024-05-25', 4_000_000, 'P1')])).toBe('UNKNOWN');
    // The date fits, but the gap of 2,000,000 is over the 800,000 allowed.
    expect(at([pay('2024-05-01', 2_000_000, 'P1')])).toBe('UNKNOWN');
    // Date and amounts match exactly here, yet both credits are below the floor of 1,000,000.
    expect(at([pay('2024-05-01', 500_000, 'P1')], 500_000)).toBe('UNKNOWN');
  });
});
