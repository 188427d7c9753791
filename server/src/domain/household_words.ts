/**
 * The words a household uses for its everyday payments, typed on the phone or carried in a UPI
 * note, in English, in Hindi written in Latin letters and in Devanagari: "doodh", "sabzi",
 * "bai salary", "किराया". Each phrase files money moving one way into one category. They are
 * looked for as whole words in the normalised narration, the longest phrase first, after the
 * merchant directory and before the narration's own markers, so a named merchant still wins
 * and "maintenance charges" is the society's bill, not a bank's fee.
 *
 * Also here: the two shapes of line that name no known merchant yet say what they are — a
 * large credit from a company by bank transfer (a salary) and a mandate debit (a loan's EMI).
 */
import { daysBetween } from './ist';
import { normaliseNarration } from './narration_words';
import type { Direction } from './sorting_types';

type Table = ReadonlyArray<[code: string, phrases: readonly string[]]>;

/** Money out. */
const SPENT: Table = [
  [
    'GROCERIES',
    [
      'MILK',
      'DOODH',
      'DUDH',
      'DOODHWALA',
      'DOODHWALE',
      'MILKMAN',
      'DAIRY',
      'SABZI',
      'SABJI',
      'SUBZI',
      'SABZIWALA',
      'SABJIWALA',
      'VEGETABLE',
      'VEGETABLES',
      'VEGGIES',
      'FRUIT',
      'FRUITS',
      'KIRANA',
      'KIRYANA',
      'GROCERY',
      'GROCERIES',
      'PROVISION',
      'PROVISIONS',
      'GENERAL STORE',
      'GENERAL STORES',
      'SUPERMARKET',
      'RATION',
      'ATTA',
      'DAL',
      'RICE',
      'EGGS',
      'BREAD',
      'METRO CASH AND CARRY',
      'दूध',
      'सब्ज़ी',
      'सब्जी',
      'फल',
      'किराना',
      'राशन',
    ],
  ],
  [
    'HOUSEHOLD_HELP',
    [
      'MAID',
      'BAI',
      'KAAMWALI',
      'KAMWALI',
      'COOK',
      'DRIVER',
      'NANNY',
      'AYAH',
      'MAID SALARY',
      'COOK SALARY',
      'DRIVER SALARY',
      'BAI SALARY',
      'SALARY',
      'CAR CLEANER',
      'CAR WASH',
      'DHOBI',
      'IRONING',
      'ISTRI',
      'PRESSWALA',
      'GARDENER',
      'MALI',
      'WATCHMAN',
      'SECURITY GUARD',
      'HOUSE HELP',
      'HOUSEKEEPING',
      'कामवाली',
      'बाई',
    ],
  ],
  [
    'RENT',
    [
      'RENT',
      'HOUSE RENT',
      'FLAT RENT',
      'ROOM RENT',
      'KIRAYA',
      'MAINTENANCE',
      'SOCIETY MAINTENANCE',
      'MAINTENANCE CHARGES',
      'SOCIETY',
      'RWA',
      'APARTMENT OWNERS',
      'किराया',
    ],
  ],
  [
    'UTILITIES',
    [
      'ELECTRICITY',
      'ELECTRICITY BILL',
      'BIJLI',
      'LIGHT BILL',
      'WATER BILL',
      'GAS CYLINDER',
      'CYLINDER',
      'LPG',
      'PIPED GAS',
      'बिजली',
    ],
  ],
  [
    'MOBILE_AND_INTERNET',
    [
      'MOBILE RECHARGE',
      'PHONE RECHARGE',
      'PREPAID RECHARGE',
      'MOBILE BILL',
      'POSTPAID',
      'WIFI',
      'WI FI',
      'BROADBAND',
      'INTERNET',
      'INTERNET BILL',
    ],
  ],
  ['ENTERTAINMENT', ['DTH', 'DTH RECHARGE', 'CABLE TV', 'MOVIE', 'MOVIES']],
  [
    'FUEL',
    ['PETROL', 'DIESEL', 'CNG', 'FUEL', 'FUELS', 'PETROL PUMP', 'FILLING STATION', 'PETROLEUM', 'पेट्रोल'],
  ],
  [
    'TRANSPORT',
    [
      'AUTO',
      'AUTO RICKSHAW',
      'AUTORICKSHAW',
      'RICKSHAW',
      'METRO',
      'METRO CARD',
      'CAB',
      'TAXI',
      'BUS',
      'BUS PASS',
      'BUS TICKET',
      'LOCAL TRAIN',
      'TRAIN PASS',
      'PARKING',
      'TOLL',
      'CAR SERVICE',
      'BIKE SERVICE',
      'CAR MAINTENANCE',
      'ऑटो',
      'मेट्रो',
    ],
  ],
  [
    'EDUCATION',
    [
      'SCHOOL',
      'SCHOOL FEE',
      'SCHOOL FEES',
      'SCHOOL VAN',
      'SCHOOL BUS',
      'TUITION',
      'TUITION FEE',
      'TUITION FEES',
      'TUITIONS',
      'COACHING',
      'COLLEGE FEE',
      'COLLEGE FEES',
      'EXAM FEE',
      'BOOKS',
      'STATIONERY',
      'VIDYALAYA',
      'स्कूल',
      'ट्यूशन',
    ],
  ],
  [
    'HEALTH',
    [
      'DOCTOR',
      'DOCTOR FEES',
      'MEDICINE',
      'MEDICINES',
      'MEDICAL',
      'MEDICALS',
      'CHEMIST',
      'PHARMACY',
      'DAWAI',
      'DAVAI',
      'HOSPITAL',
      'CLINIC',
      'DIAGNOSTICS',
      'LAB TEST',
      'DENTIST',
      'दवाई',
      'दवा',
    ],
  ],
  [
    'INSURANCE',
    [
      'INSURANCE',
      'LIC PREMIUM',
      'INSURANCE PREMIUM',
      'HEALTH INSURANCE',
      'TERM INSURANCE',
      'TERM PLAN',
      'MEDICLAIM',
      'POLICY PREMIUM',
    ],
  ],
  [
    'INVESTMENTS',
    [
      'SIP',
      'MF SIP',
      'MUTUAL FUND',
      'MUTUAL FUNDS',
      'PPF',
      'NPS',
      'NPS CONTRIBUTION',
      'RD INSTALMENT',
      'RD INSTALLMENT',
      'RECURRING DEPOSIT',
      'FIXED DEPOSIT',
      'SUKANYA',
      'SUKANYA SAMRIDDHI',
      'BSE LIMITED',
      'BSE LTD',
      'CAMS',
      'KFINTECH',
    ],
  ],
  ['EMI', ['EMI', 'LOAN', 'HOME LOAN', 'CAR LOAN', 'LOAN EMI', 'INSTALMENT', 'INSTALLMENT']],
  [
    'FOOD_AND_DINING',
    [
      'CHAI',
      'TEA',
      'COFFEE',
      'BREAKFAST',
      'LUNCH',
      'DINNER',
      'SNACKS',
      'NASHTA',
      'RESTAURANT',
      'DHABA',
      'CANTEEN',
      'SWEETS',
      'MITHAI',
      'TIFFIN',
      'चाय',
    ],
  ],
  ['PERSONAL_CARE', ['HAIRCUT', 'HAIR CUT', 'SALON', 'PARLOUR', 'BEAUTY PARLOUR', 'BARBER']],
  [
    'GIFTS_AND_DONATIONS',
    ['GIFT', 'GIFTS', 'BIRTHDAY GIFT', 'DONATION', 'TEMPLE', 'MANDIR', 'GURUDWARA', 'CHARITY', 'SHAGUN'],
  ],
  ['SHOPPING', ['CLOTHES', 'SHOES', 'TAILOR']],
];

/** Money in. */
const RECEIVED: Table = [
  ['RENT_RECEIVED', ['RENT', 'RENT RECEIVED', 'HOUSE RENT', 'TENANT', 'KIRAYA', 'किराया']],
  ['SALARY', ['SALARY', 'STIPEND', 'BONUS', 'PAYROLL']],
  ['INTEREST', ['INTEREST', 'FD INTEREST', 'RD INTEREST', 'SB INTEREST', 'ब्याज']],
  ['CASHBACK_AND_REWARDS', ['CASHBACK', 'CASH BACK', 'REWARD', 'REWARDS']],
];

/** Phrases that hold a table word but mean something else; taken out before looking. */
const NOT_MEANT: readonly string[] = [
  'AUTO DEBIT',
  'AUTO DR',
  'AUTO PAY',
  'AUTOPAY',
  'AUTO SWEEP',
  'AUTO RENEWAL',
  'NON MAINTENANCE',
  'NON MAINT',
  'MIN BAL',
  'SALARY ACCOUNT',
  'INTERNET BANKING',
  'NET BANKING',
  'SALARY A C',
].map((p) => normaliseNarration(p));

interface Compiled {
  phrase: string;
  code: string;
}

function compile(table: Table): Compiled[] {
  const out: Compiled[] = [];
  for (const [code, phrases] of table) {
    for (const p of phrases) {
      const phrase = normaliseNarration(p);
      if (phrase && !out.some((c) => c.phrase === phrase)) out.push({ phrase, code });
    }
  }
  // Longest first, so "driver salary" is looked at before "salary".
  return out.sort((a, b) => b.phrase.length - a.phrase.length);
}

let _compiled: { DR: Compiled[]; CR: Compiled[] } | undefined;

function compiled(): { DR: Compiled[]; CR: Compiled[] } {
  _compiled ??= { DR: compile(SPENT), CR: compile(RECEIVED) };
  return _compiled;
}

/** The category the household's words give a normalised narration, or null when none is there. */
export function householdWordCategory(normalisedText: string, direction: Direction): string | null {
  let hay = ` ${normalisedText} `;
  for (const p of NOT_MEANT) hay = hay.split(` ${p} `).join('  ');
  for (const c of compiled()[direction]) if (hay.includes(` ${c.phrase} `)) return c.code;
  return null;
}

/** Words that make a payer's name a company's ("ACME SOFTWARE PVT LTD", "BRIGHTPATH TECHNOLOGIES"). */
const COMPANY_WORDS =
  /\b(PVT|PRIVATE|LTD|LIMITED|LLP|INC|CORP|CORPORATION|TECHNOLOGIES|TECHNOLOGY|SOFTWARE|SOLUTIONS|SYSTEMS|SERVICES|CONSULTING|CONSULTANCY|ANALYTICS|LABS|INFOTECH|INDUSTRIES)\b/;
/** Words that say a credit pays for something sold or comes back, not wages. */
const NOT_WAGES =
  /\b(INV|INVOICE|BILL|REFUND|RFND|REVERSAL|CLAIM|SETTLEMENT|DIVIDEND|REDEMPTION|REDEEM|MATURITY|LOAN|DISBURSAL|CASHBACK|INTEREST|RENT)\b/;
/** Credits below this are rarely a month's pay. */
export const SALARY_MIN_PAISE = 10_000_00;

/**
 * Whether a credit is a salary from an employer the directory does not know: by NEFT, IMPS or
 * RTGS, of at least `SALARY_MIN_PAISE`, from a payer whose name is a company's, and not marked
 * as an invoice, a refund or a payout.
 */
export function looksLikeSalary(
  channel: string,
  payerName: string | undefined,
  normalisedText: string,
  amountPaise: number,
): boolean {
  if (amountPaise < SALARY_MIN_PAISE) return false;
  if (channel !== 'NEFT' && channel !== 'IMPS' && channel !== 'RTGS') return false;
  if (!payerName || !COMPANY_WORDS.test(normaliseNarration(payerName))) return false;
  return !NOT_WAGES.test(normalisedText);
}

/** How far apart two monthly pays may fall, in days. */
export const MONTHLY_DAYS: readonly [number, number] = [26, 35];

/**
 * Whether an earlier credit makes this one a month's pay: from the same payer, 26 to 35 days
 * before, of at least `SALARY_MIN_PAISE` both, the two within a fifth of each other.
 */
export function isNextMonthsPay(amountPaise: number, earlierPaise: number, daysApart: number): boolean {
  if (amountPaise < SALARY_MIN_PAISE || earlierPaise < SALARY_MIN_PAISE) return false;
  if (daysApart < MONTHLY_DAYS[0] || daysApart > MONTHLY_DAYS[1]) return false;
  return Math.abs(amountPaise - earlierPaise) <= Math.max(amountPaise, earlierPaise) * 0.2;
}

/** An earlier entry as the monthly-pay check reads it. */
export interface EarlierCredit {
  local_date: string;
  amount_paise: number;
  payee: string;
}

/** Whether one of `earlier` is last month's pay from the same payer (`isNextMonthsPay`). */
export function paidMonthly(
  payee: string,
  localDate: string,
  amountPaise: number,
  earlier: Iterable<EarlierCredit>,
): boolean {
  if (!payee || amountPaise < SALARY_MIN_PAISE) return false;
  for (const e of earlier) {
    if (e.payee !== payee || e.amount_paise <= 0) continue;
    if (isNextMonthsPay(amountPaise, e.amount_paise, daysBetween(e.local_date, localDate))) return true;
  }
  return false;
}
