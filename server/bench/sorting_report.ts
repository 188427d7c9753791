/**
 * How well sorting files realistic Indian statement lines. Run with
 *   npx tsx bench/sorting_report.ts
 * to print the share filed into the expected category and kind, and every miss. The sorting
 * tests hold the same table to a minimum share.
 */
import { pathToFileURL } from 'node:url';
import type { EntryKind } from '../src/domain/kinds';
import { type OwnAccount, type SortContext, sortEntry } from '../src/domain/sorting';

/**
 * The own-account lines in `SORTING_CASES` point at these accounts by UPI ID or by last four
 * digits, as in `XX7305` for A-SAV2 and `XXXXXXXXXXXX9012` for A-CARD. Change a `last4` or `vpa`
 * here and those lines no longer name an account of the household, though they still expect
 * `TRANSFER`. The card has no UPI ID, so of these two only its digits can identify it on a line.
 */
export const HOUSEHOLD_ACCOUNTS: OwnAccount[] = [
  {
    account_id: 'A-SAV',
    kind: 'SAVINGS',
    last4: '4821',
    vpa: 'aarav.sharma@okhdfcbank',
    holder_name: 'Aarav Sharma',
  },
  {
    account_id: 'A-SAV2',
    kind: 'SAVINGS',
    last4: '7305',
    vpa: 'diya.sharma@okicici',
    holder_name: 'Diya Sharma',
  },
  { account_id: 'A-CARD', kind: 'CREDIT_CARD', last4: '9012', vpa: null, holder_name: 'Aarav Sharma' },
];

/**
 * The overrides are spread last, so a field given by the caller replaces the default whole and is
 * not merged with it: passing `accounts` with one account drops the three above. A key that is
 * present but undefined also wins over its default.
 */
export function householdContext(overrides: Partial<SortContext> = {}): SortContext {
  // The lists and the map written out here are new on each call, so two contexts do not share
  // them. `accounts` is the exception: it is the exported array itself, and changing it in place
  // would reach other contexts built from it.
  return {
    rules: [],
    accounts: HOUSEHOLD_ACCOUNTS,
    memberNames: ['Aarav Sharma', 'Diya Sharma'],
    recent: [],
    learned: new Map(),
    ...overrides,
  };
}

/**
 * One statement line with the answer expected for it. The sign of `amount` says whether money left
 * or came in, so it has to agree with the direction the descriptor tells.
 */
export interface SortingCase {
  descriptor: string;
  /** Signed paise. */
  amount: number;
  /**
   * The account whose statement the line is on. When it is left out, `sortingReport` takes A-SAV.
   * It matters for transfers, where the line names the other account and not this one.
   */
  account?: string;
  /**
   * A plain string, unlike `kind`, so a misspelt category still compiles and shows up only as a
   * miss in the report.
   */
  category: string;
  kind: EntryKind;
}

/**
 * The factors `c` multiplies the amount by: money out is negative and money in positive, as in the
 * signed paise of an entry.
 */
const DR = -1;
const CR = 1;
/**
 * Builds one case with a fixed size of 49,900 paise, so `DR` gives -49,900 and `CR` gives 49,900,
 * and apart from the sign the amount offers sorting no hint. An omitted kind follows the sign:
 * `EXPENSE` for `DR`, `INCOME` for `CR`. Refunds, reversals, transfers and unknowns must therefore
 * state theirs. As `account` comes after `kind`, a card line has to spell out `EXPENSE` to reach
 * it.
 */
const c = (
  descriptor: string,
  sign: number,
  category: string,
  kind?: EntryKind,
  account = 'A-SAV',
): SortingCase => ({
  descriptor,
  amount: sign * 49_900,
  account,
  category,
  kind: kind ?? (sign < 0 ? 'EXPENSE' : 'INCOME'),
});

/** Statement lines in the shapes Indian banks print, each with where a careful member would file it. */
export const SORTING_CASES: readonly SortingCase[] = [
  // UPI to merchants, in the slash and dash layouts and the wrapped forms some banks print.
  c('UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/Payment', DR, 'FOOD_AND_DINING'),
  c('UPI/DR/412345678902/Zomato Ltd/HDFC/zomato-order@paytm/Order 5521', DR, 'FOOD_AND_DINING'),
  c('UPI-BLINKIT-blinkit.payu@hdfcbank-HDFC0000001-412345678903-UPI', DR, 'GROCERIES'),
  c('UPI-ZEPTO MARKETPLACE-zeptonow.esbz@hdfcbank-HDFC0MERUPI-412345678904-PAY', DR, 'GROCERIES'),
  c('UPI/412345678905/Payment from PhonePe/bigbasket@ybl/YES BANK LIMITED', DR, 'GROCERIES'),
  c('TO TRANSFER-UPI/DR/412345678906/AVENUE SUPERMARTS/HDFC/dmart.avenue@hdfcbank/UPI--', DR, 'GROCERIES'),
  c('UPI/DR/412345678907/Reliance Retail/ICIC/reliancesmart@icici/Groceries', DR, 'GROCERIES'),
  c('UPI/DR/412345678908/AMAZON PAY/YESB/amazonupi@apl/Order', DR, 'SHOPPING'),
  c('UPI/DR/412345678909/FLIPKART/AXIS/flipkart.payu@axisbank/Payment', DR, 'SHOPPING'),
  c('UPI/DR/412345678910/Myntra Designs/YESB/myntra@ybl/Order', DR, 'SHOPPING'),
  c('UPI/DR/412345678911/IRCTC/SBIN/irctc.upi@sbi/Ticket', DR, 'TRAVEL'),
  c('UPI/DR/412345678912/Uber India/HDFC/uber.rides@hdfcbank/Trip', DR, 'TRANSPORT'),
  c('UPI/DR/412345678913/OLA/ICIC/olaupi@icici/Ride', DR, 'TRANSPORT'),
  c('UPI-RAPIDO-rapido.bike@axl-UTIB0000123-412345678914-RIDE', DR, 'TRANSPORT'),
  c('UPI/DR/412345678915/BESCOM/KKBK/bescom.billdesk@kotak/Electricity', DR, 'UTILITIES'),
  c('UPI/DR/412345678916/Tata Power/HDFC/tatapower@hdfcbank/Bill', DR, 'UTILITIES'),
  c('UPI/DR/412345678917/Airtel/AIRP/airtelpostpaid@airtel/Mobile bill', DR, 'MOBILE_AND_INTERNET'),
  c('UPI/DR/412345678918/Jio/SBIN/jio@sbi/Recharge', DR, 'MOBILE_AND_INTERNET'),
  c('UPI/DR/412345678919/ACT FIBERNET/ICIC/actfibernet@icici/Broadband', DR, 'MOBILE_AND_INTERNET'),
  c('UPI/DR/412345678920/NETFLIX/ICIC/netflix@icici/Mandate', DR, 'SUBSCRIPTIONS'),
  c('UPI/DR/412345678921/Spotify India/HDFC/spotify.in@hdfcbank/Autopay', DR, 'SUBSCRIPTIONS'),
  c('UPI/DR/412345678922/Novi Digital/ICIC/hotstar@icici/Mandate', DR, 'SUBSCRIPTIONS'),
  c('UPI/DR/412345678923/BOOKMYSHOW/YESB/bookmyshow@ybl/Tickets', DR, 'ENTERTAINMENT'),
  c('UPI/DR/412345678924/Apollo Pharmacy/HDFC/apollopharmacy@hdfcbank/Medicines', DR, 'HEALTH'),
  c('UPI/DR/412345678925/PharmEasy/YESB/pharmeasy@ybl/Order', DR, 'HEALTH'),
  c('UPI/DR/412345678926/Tata 1mg/ICIC/tata1mg@icici/Order', DR, 'HEALTH'),
  c('UPI/DR/412345678927/Urban Company/YESB/urbancompany@ybl/Cleaning', DR, 'HOUSEHOLD_HELP'),
  c('UPI/DR/412345678928/Cult Fit/HDFC/cultfit@hdfcbank/Membership', DR, 'HEALTH'),
  c('UPI/DR/412345678929/Unacademy/ICIC/unacademy@icici/Subscription', DR, 'EDUCATION'),
  c('UPI/DR/412345678930/LIC OF INDIA/SBIN/licpremium@sbi/Premium', DR, 'INSURANCE'),
  c('UPI/DR/412345678931/Policybazaar/YESB/policybazaar@ybl/Policy', DR, 'INSURANCE'),
  c('UPI/DR/412345678932/Zerodha Broking/HDFC/zerodha@hdfcbank/Funds', DR, 'INVESTMENTS'),
  c('UPI/DR/412345678933/Groww/YESB/groww.rzp@axisbank/SIP', DR, 'INVESTMENTS'),
  c('UPI/DR/412345678934/IndianOil COCO/SBIN/iocl.coco@sbi/Fuel', DR, 'FUEL'),
  // Card spends, as POS lines on savings and as card-statement lines.
  c('POS 416021XXXXXX4821 DMART AVENUE BANGALORE', DR, 'GROCERIES'),
  c('POS/HPCL SAI FUELS/BANGALORE/412345678935', DR, 'FUEL'),
  c('POS 416021XXXXXX4821 SHELL PETROL HSR LAYOUT', DR, 'FUEL'),
  c('BPCL KORAMANGALA FUEL STN BANGALORE IN', DR, 'FUEL', 'EXPENSE', 'A-CARD'),
  c('AMAZON PAY INDIA PRIVATE LIMITED BANGALORE IN', DR, 'SHOPPING', 'EXPENSE', 'A-CARD'),
  c('NETFLIX.COM MUMBAI IN', DR, 'SUBSCRIPTIONS', 'EXPENSE', 'A-CARD'),
  c('STARBUCKS COFFEE INDIRANAGAR BANGALORE IN', DR, 'FOOD_AND_DINING', 'EXPENSE', 'A-CARD'),
  c('MAKEMYTRIP INDIA PVT LTD NEW DELHI IN', DR, 'TRAVEL', 'EXPENSE', 'A-CARD'),
  c('PVR INOX LTD BANGALORE IN', DR, 'ENTERTAINMENT', 'EXPENSE', 'A-CARD'),
  // Cash.
  c('ATW-416021XXXXXX4821-S1ANBG12-BANGALORE', DR, 'CASH_WITHDRAWAL'),
  c('NWD-416021XXXXXX4821-ICIC0BLR01-BANGALORE', DR, 'CASH_WITHDRAWAL'),
  c('ATM WDL 416021XXXXXX4821 MG ROAD', DR, 'CASH_WITHDRAWAL'),
  // Salaries and other income.
  c('NEFT CR-CITI0000002-INFOSYS LIMITED-AARAV SHARMA-CITIN52024010100123456', CR, 'SALARY'),
  c('NEFT-HDFCN52024010112345-WIPRO LIMITED-SALARY FOR JAN 2024-0012345678', CR, 'SALARY'),
  c('BY TRANSFER-NEFT*CITI0000002*CITIN5202401*TATA CONSULTANCY SERV*', CR, 'SALARY'),
  c('SAL CR JAN 2024 ACME WIDGETS PVT LTD', CR, 'SALARY'),
  c('INT.PD:01-04-2024 TO 30-06-2024', CR, 'INTEREST'),
  c('Int.Pd:XXXXXXXX4821:01-01-2024 to 31-03-2024', CR, 'INTEREST'),
  c('CREDIT INTEREST CAPITALISED', CR, 'INTEREST'),
  c('CASHBACK RECEIVED FOR UPI TXN 412345678936', CR, 'CASHBACK_AND_REWARDS'),
  c('NEFT-SBIN52024010100991-CMP ITR REFUND-AY 2024-25', CR, 'OTHER_INCOME'),
  // EMIs, mandates and bill pay.
  c('ACH D- BAJAJ FINANCE LTD-1234567890', DR, 'EMI'),
  c('NACH-DR-TP ACH HDFCLTD-123456789', DR, 'EMI'),
  c('EMI 123456789 CHQ S1234567 0124 LOAN', DR, 'EMI'),
  c('NACH-DR-GROWW MF SIP-UMRN000012345', DR, 'INVESTMENTS'),
  c('ACH D- INDIAN CLEARING CORP-MUTUAL FUND-98765432', DR, 'INVESTMENTS'),
  c('BIL/ONL/000123456789/BESCOM/BILLDESK', DR, 'UTILITIES'),
  c('BIL/001234567/AIRTEL POSTPAID', DR, 'MOBILE_AND_INTERNET'),
  c('BIL/ONL/000123457777/HDFC LIFE/BILLDESK', DR, 'INSURANCE'),
  c('BIL/BPAY/000123458888/INDANE GAS', DR, 'UTILITIES'),
  c('DEBIT CARD ANNUAL FEE INCL GST', DR, 'FEES_AND_CHARGES'),
  c('SMS ALERT CHGS QTR ENDED 31-03-2024', DR, 'FEES_AND_CHARGES'),
  c('IMPS-412345678937-ADVANCE TAX-CBDT-SBIN', DR, 'TAXES'),
  // Refunds and reversals.
  c('UPI/CR/412345678938/ZOMATO/HDFC/zomato@hdfcbank/Refund', CR, 'FOOD_AND_DINING', 'REFUND'),
  c('REFUND-AMAZON SELLER SERVICES-412345678939', CR, 'SHOPPING', 'REFUND', 'A-CARD'),
  c('RFND/FLIPKART/412345678940', CR, 'SHOPPING', 'REFUND'),
  c('REV-UPI/DR/412345678941/SWIGGY/YESB/swiggy@ybl/Payment', CR, 'FOOD_AND_DINING', 'REVERSAL'),
  c('UPI/REVERSAL/412345678942/FAILED TXN/BIGBASKET', CR, 'GROCERIES', 'REVERSAL'),
  c('NEFT RETURN-HDFCN52024030100001-ACCOUNT CLOSED', CR, 'OTHER_EXPENSE', 'REVERSAL'),
  // Own-account transfers: the other account's UPI ID or number on the line.
  c('UPI/DR/412345678943/DIYA SHARMA/ICIC/diya.sharma@okicici/Household', DR, 'TRANSFER', 'TRANSFER'),
  c(
    'UPI/CR/412345678944/AARAV SHARMA/HDFC/aarav.sharma@okhdfcbank/Savings',
    CR,
    'TRANSFER',
    'TRANSFER',
    'A-SAV2',
  ),
  c('BIL/ONL/002345678/HDFC CREDIT CARD/XXXXXXXXXXXX9012', DR, 'TRANSFER', 'TRANSFER'),
  c('TO OWN A/C XX7305 IMPS 412345678945', DR, 'TRANSFER', 'TRANSFER'),
  c('UPI/DR/412345678946/CRED Club/AXIS/cred.club@axisb/CC bill', DR, 'TRANSFER', 'TRANSFER'),
  // Payments to people: the note says what for, or nothing to go on until the household files one.
  c('UPI/DR/412345678947/KARAN MALHOTRA/HDFC/karan.m@okaxis/Dinner', DR, 'FOOD_AND_DINING'),
  c('IMPS-412345678948-SUNITA DEVI-SBIN-XXXXXXXX5566-salary maid', DR, 'HOUSEHOLD_HELP'),
  c('UPI/DR/412345678950/KARAN MALHOTRA/HDFC/karan.m@okaxis/Thanks', DR, 'UNKNOWN', 'UNKNOWN'),
  c('UPI/CR/412345678949/ROHAN IYER/ICIC/rohan.iyer@okicici/Trip share', CR, 'UNKNOWN', 'UNKNOWN'),
];

/**
 * `filed` and the number of misses add up to `total`. `share` is a fraction from 0 to 1, not a
 * percentage, and each miss holds its expected and actual answers as `category/kind`.
 */
export interface SortingReport {
  total: number;
  filed: number;
  share: number;
  misses: Array<{ descriptor: string; expected: string; got: string }>;
}

/** Files every case against a household with no rules, no history and no hand-filed entries. */
export function sortingReport(cases: readonly SortingCase[] = SORTING_CASES): SortingReport {
  // One context serves the whole run, and the loop puts no answer back into it, so a case is not
  // given the results of those before it as history.
  const ctx = householdContext();
  const misses: SortingReport['misses'] = [];
  for (const k of cases) {
    // The date is fixed, so the entries handed to sorting are the same on whatever day the report
    // is run.
    const r = sortEntry(
      {
        account_id: k.account ?? 'A-SAV',
        local_date: '2024-06-10',
        amount_paise: k.amount,
        descriptor: k.descriptor,
      },
      ctx,
    );
    // Both parts must match, with no half credit. If the Zomato refund came back as
    // `FOOD_AND_DINING` but with kind `INCOME`, it would be listed as expected
    // `FOOD_AND_DINING/REFUND`, got `FOOD_AND_DINING/INCOME`.
    if (r.category_code !== k.category || r.kind !== k.kind) {
      misses.push({
        descriptor: k.descriptor,
        expected: `${k.category}/${k.kind}`,
        got: `${r.category_code}/${r.kind}`,
      });
    }
  }
  const filed = cases.length - misses.length;
  // An empty list counts as fully filed: without the check, 0 / 0 would make the share NaN, which
  // fails any comparison with a minimum.
  return { total: cases.length, filed, share: cases.length ? filed / cases.length : 1, misses };
}

// Prints only when this module is the script that was started. `sorting_share.ts` imports it for
// its functions, and without this check that import would print the report too. The path in
// `argv[1]` is turned into a file URL because `import.meta.url` is one, with characters such as
// spaces escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const report = sortingReport();
  console.log(
    `Filed ${report.filed} of ${report.total} statement lines as expected (${(report.share * 100).toFixed(1)} %).`,
  );
  // Misses are printed and nothing more: they do not change the exit code, so a caller that needs
  // a pass or fail has to look at `share` itself.
  for (const m of report.misses)
    console.log(`  miss: ${m.descriptor}\n        expected ${m.expected}, got ${m.got}`);
}
