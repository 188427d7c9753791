/**
 * Everyday descriptions an Indian household types or finds on its statements, each with the
 * category a careful member would file it under. Names, UPI IDs and numbers are made up.
 * `npm run bench -w server -- sorting` prints the share that sorting files as expected.
 */
export interface HouseholdCase {
  /**
   * The text exactly as a member typed it or as a bank printed it, with nothing trimmed,
   * lower-cased or translated here. Short words such as "metro", Devanagari such as "दूध" and
   * whole UPI, NEFT, POS and ACH lines share this one field, so whatever reads it has to cope with
   * each form.
   */
  descriptor: string;
  /** Signed paise: negative is money out. */
  amount: number;
  /**
   * The expected category code. It is a plain string, so a misspelt code still compiles; check a
   * new one against the codes already used in the list below.
   */
  category: string;
}

/**
 * Builds a money-out case from a positive rupee figure; the minus sign is added here, so callers
 * must not pass one, or the case turns into money in. Rounding clears the floating-point tail that
 * multiplying by 100 can leave: 1.1 rupees becomes 110.00000000000001 and then 110 paise. It
 * happens before the sign is applied, so a half paisa rounds away from zero. For example,
 * out('Milk', 64, 'GROCERIES') carries an amount of -6400.
 */
const out = (descriptor: string, rupees: number, category: string): HouseholdCase => ({
  descriptor,
  amount: -Math.round(rupees * 100),
  category,
});
/**
 * The money-in twin of the helper above: the same rupees-to-paise rounding, with the sign left
 * positive. The ORION ANALYTICS salary, written 1_15_000 in Indian digit grouping, is the number
 * 115000 and becomes 11500000 paise. The underscores have no effect on the value.
 */
const inn = (descriptor: string, rupees: number, category: string): HouseholdCase => ({
  descriptor,
  amount: Math.round(rupees * 100),
  category,
});

/**
 * Amounts are written in rupees and turned into signed paise by the two helpers, so an entry's
 * direction is set by which helper builds it. Direction matters to the expected answer: "Salary"
 * coming in is SALARY while "Maid salary" going out is HOUSEHOLD_HELP, and rent is RENT when paid
 * but RENT_RECEIVED when it comes from a tenant. Some entries pin a filing choice that the words
 * alone leave open: "School van" belongs to EDUCATION, not TRANSPORT, and "Society maintenance" to
 * RENT. Adding or removing an entry changes the set that the share is taken over, so shares from
 * before and after such an edit are not directly comparable.
 */
export const HOUSEHOLD_CASES: readonly HouseholdCase[] = [
  // Milk, vegetables and the corner shop, typed on the phone.
  out('Milk', 64, 'GROCERIES'),
  out('doodh 2 litre', 128, 'GROCERIES'),
  out('Doodhwala monthly', 1_860, 'GROCERIES'),
  out('दूध', 66, 'GROCERIES'),
  out('Sabzi', 240, 'GROCERIES'),
  out('sabji from market', 310, 'GROCERIES'),
  out('Vegetables and fruits', 455, 'GROCERIES'),
  out('सब्ज़ी', 180, 'GROCERIES'),
  out('Kirana', 1_240, 'GROCERIES'),
  out('kirana store atta dal', 2_150, 'GROCERIES'),
  out('किराना सामान', 960, 'GROCERIES'),
  out('Groceries', 1_780, 'GROCERIES'),
  out('Fruits', 220, 'GROCERIES'),
  out('Eggs and bread', 95, 'GROCERIES'),
  out('Atta 10 kg', 480, 'GROCERIES'),
  out('Ration', 3_200, 'GROCERIES'),
  // The same, as bank lines to shopkeepers' own UPI IDs.
  out('UPI/DR/512300000101/RAMESH DAIRY/SBIN/rameshdairy1@oksbi/milk', 900, 'GROCERIES'),
  out('UPI/DR/512300000102/SHYAM LAL/PUNB/shyamlal77@ybl/sabzi', 260, 'GROCERIES'),
  out('UPI-GUPTA KIRANA STORE-guptakirana@paytm-PYTM0123456-512300000103-Payment', 1_430, 'GROCERIES'),
  out('UPI/DR/512300000104/SRI BALAJI PROVISION STORES/CNRB/balajistores@okaxis/UPI', 2_050, 'GROCERIES'),
  out('POS 4111XXXXXXXX9012 AGARWAL GENERAL STORE', 760, 'GROCERIES'),
  // Household help.
  out('Maid salary', 4_000, 'HOUSEHOLD_HELP'),
  out('Bai salary March', 3_500, 'HOUSEHOLD_HELP'),
  out('Cook salary', 6_000, 'HOUSEHOLD_HELP'),
  out('Driver salary', 18_000, 'HOUSEHOLD_HELP'),
  out('Kaamwali bai', 3_000, 'HOUSEHOLD_HELP'),
  out('Nanny', 12_000, 'HOUSEHOLD_HELP'),
  out('Car cleaner', 600, 'HOUSEHOLD_HELP'),
  out('Dhobi / ironing', 350, 'HOUSEHOLD_HELP'),
  out('IMPS-512300000105-SUNITA DEVI-SBIN-XXXXXXXX5566-salary maid', 4_000, 'HOUSEHOLD_HELP'),
  out('UPI/DR/512300000106/MANJU/BARB/9876500011@ybl/Cook salary Feb', 6_000, 'HOUSEHOLD_HELP'),
  out('NEFT-N0612300107-RAJU SINGH-driver salary-HDFC0001234', 18_000, 'HOUSEHOLD_HELP'),
  // The home.
  out('House rent', 28_000, 'RENT'),
  out('Rent for April', 25_000, 'RENT'),
  out('किराया', 15_000, 'RENT'),
  out('NEFT-N0612300108-ANIL MEHTA-HOUSE RENT APR-ICIC0000456', 32_000, 'RENT'),
  out('UPI/DR/512300000109/K SRINIVASAN/HDFC/ksrini@okhdfcbank/Rent', 22_000, 'RENT'),
  out('Society maintenance', 3_450, 'RENT'),
  out('Maintenance charges Q1', 10_350, 'RENT'),
  out('UPI/DR/512300000110/GREEN MEADOWS RWA/HDFC/greenmeadowsrwa@hdfcbank/Maintenance', 3_450, 'RENT'),
  out('Electricity bill', 2_340, 'UTILITIES'),
  out('bijli bill', 1_870, 'UTILITIES'),
  out('Water bill', 450, 'UTILITIES'),
  out('Gas cylinder', 905, 'UTILITIES'),
  out('Wifi recharge', 799, 'MOBILE_AND_INTERNET'),
  out('Mobile recharge', 299, 'MOBILE_AND_INTERNET'),
  out('Broadband bill', 1_179, 'MOBILE_AND_INTERNET'),
  // Getting about.
  out('Petrol', 500, 'FUEL'),
  out('petrol bike', 300, 'FUEL'),
  out('Diesel', 2_500, 'FUEL'),
  out('CNG', 420, 'FUEL'),
  out('POS 4111XXXXXXXX9012 SAI BALAJI FILLING STATION', 2_000, 'FUEL'),
  out('UPI/DR/512300000111/KRISHNA PETROLEUM/SBIN/krishnapetro@sbi/Fuel', 1_500, 'FUEL'),
  out('Auto', 80, 'TRANSPORT'),
  out('auto rickshaw to station', 120, 'TRANSPORT'),
  out('Metro card recharge', 500, 'TRANSPORT'),
  out('metro', 60, 'TRANSPORT'),
  out('Cab to airport', 850, 'TRANSPORT'),
  out('Bus pass', 1_050, 'TRANSPORT'),
  out('Parking', 40, 'TRANSPORT'),
  out('Toll', 95, 'TRANSPORT'),
  // School, health, insurance.
  out('School fees', 45_000, 'EDUCATION'),
  out('Tuition fees', 3_000, 'EDUCATION'),
  out('tuition', 2_500, 'EDUCATION'),
  out('NEFT-N0612300112-DELHI PUBLIC SCHOOL-TERM FEE-HDFC0009876', 38_500, 'EDUCATION'),
  out('School van', 2_200, 'EDUCATION'),
  out('Books and stationery', 1_340, 'EDUCATION'),
  out('Doctor fees', 800, 'HEALTH'),
  out('Medicines', 640, 'HEALTH'),
  out('Chemist', 315, 'HEALTH'),
  out('Dawai', 420, 'HEALTH'),
  out('LIC premium', 12_480, 'INSURANCE'),
  out('Health insurance premium', 24_300, 'INSURANCE'),
  out('Term insurance', 14_200, 'INSURANCE'),
  out('Mediclaim', 18_600, 'INSURANCE'),
  // Savings and loans.
  out('SIP', 5_000, 'INVESTMENTS'),
  out('Mutual fund SIP', 10_000, 'INVESTMENTS'),
  out('PPF', 12_500, 'INVESTMENTS'),
  out('NPS contribution', 5_000, 'INVESTMENTS'),
  out('RD instalment', 3_000, 'INVESTMENTS'),
  out('ACH D- BSE LIMITED-ICICIPRUMF SIP-512300000113', 5_000, 'INVESTMENTS'),
  out('Home loan EMI', 42_300, 'EMI'),
  out('Car EMI', 14_900, 'EMI'),
  out('ACH D- TP ACH HDB FINANCIAL SERV-5123000114', 6_780, 'EMI'),
  out('NACH DR/AXIS BANK LTD/LN 51230115', 21_450, 'EMI'),
  out('ACH D- IDFC FIRST BANK LTD-512300000116', 3_999, 'EMI'),
  // Eating out, shopping, personal.
  out('Chai', 20, 'FOOD_AND_DINING'),
  out('Lunch with team', 640, 'FOOD_AND_DINING'),
  out('Dinner outside', 1_850, 'FOOD_AND_DINING'),
  out('Haircut', 250, 'PERSONAL_CARE'),
  out('Temple donation', 501, 'GIFTS_AND_DONATIONS'),
  out('Birthday gift', 1_200, 'GIFTS_AND_DONATIONS'),
  out('ATM cash', 5_000, 'CASH_WITHDRAWAL'),
  // Money in.
  inn('NEFT CR-HDFC0000001-ACME SOFTWARE PVT LTD-SALARY FOR MAR-512300000117', 92_500, 'SALARY'),
  inn('Salary', 75_000, 'SALARY'),
  inn('IMPS-512300000118-BRIGHTPATH TECHNOLOGIES PRIVATE LIMITED-UTIB-XXXXXX7788', 68_400, 'SALARY'),
  inn('NEFT CR-CITI0000002-ORION ANALYTICS INDIA PVT LTD-512300000119', 1_15_000, 'SALARY'),
  inn('FD interest', 4_210, 'INTEREST'),
  inn('Interest on FD 512300000120', 6_020, 'INTEREST'),
  inn('Credit Interest Capitalised', 312, 'INTEREST'),
  inn('Cashback', 50, 'CASHBACK_AND_REWARDS'),
  inn('UPI/CR/512300000121/CASHBACK/YESB/rewards@ybl/Cashback', 25, 'CASHBACK_AND_REWARDS'),
  inn('Rent received from tenant', 18_000, 'RENT_RECEIVED'),
];
