/**
 * The synthetic sample household: fourteen months up to today of an invented Bengaluru couple's
 * money, written as the statement lines their banks would print so that sorting files it like
 * any imported statement. Every name is made up. A month's entries depend only on the seed and
 * the month, so regenerating on a later day keeps the past as it was and only adds new days.
 */
import { addDays, daysInMonth, isIsoDate, shiftMonth } from '../domain/ist';
import { type SortResult, sortBatch } from '../domain/sorting';

export type SampleAccountKey = 'savings' | 'partner_savings' | 'card';

export interface SampleAccount {
  key: SampleAccountKey;
  kind: 'SAVINGS' | 'CREDIT_CARD';
  bank: string;
  label: string;
  last4: string;
  vpa: string | null;
  holder_role: 'OWNER' | 'MEMBER';
  holder_name: string;
  opening_balance_paise: number;
  credit_limit_paise: number | null;
  due_day: number | null;
  statement_day: number | null;
}

export interface SampleEntry {
  /** Stable within one generation: "S" + the month and a running number. */
  key: string;
  account: SampleAccountKey;
  local_date: string;
  /** ISO-8601 with the IST offset. */
  posted_at: string;
  /** Signed: negative is money out. */
  amount_paise: number;
  descriptor: string;
  counterparty_vpa?: string;
  /** Only where the member filed it by hand. */
  category_code?: string;
  note?: string;
  tags?: string[];
  /** Where sorting is meant to file it; UNKNOWN for the entries left unsorted on purpose. */
  expected_category: string;
  expected_kind: 'EXPENSE' | 'INCOME' | 'TRANSFER' | 'REFUND' | 'REVERSAL' | 'UNKNOWN';
}

export interface SampleGoal {
  name: string;
  target_paise: number;
  saved_paise: number;
  deadline: string;
  created_on: string;
  contributions: Array<{ at: string; amount_paise: number }>;
}

export interface SampleHousehold {
  profile: { display_name: string; partner_name: string; city: string; member_names: string[] };
  accounts: SampleAccount[];
  entries: SampleEntry[];
  budgets: Array<{ month: string; category_code: string; limit_paise: number }>;
  /** Categories whose budget rolls over. */
  carry: string[];
  goals: SampleGoal[];
}

/** A small, fast, seeded generator (mulberry32); the same seed gives the same sequence everywhere. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function monthSeed(seed: number, month: string): number {
  let h = seed >>> 0;
  for (const ch of month) h = Math.imul(h ^ ch.charCodeAt(0), 16_777_619) >>> 0;
  return h;
}

const ACCOUNTS: SampleAccount[] = [
  {
    key: 'savings',
    kind: 'SAVINGS',
    bank: 'HDFC',
    label: 'Salary account',
    last4: '4821',
    vpa: 'aarav.sharma@okhdfcbank',
    holder_role: 'OWNER',
    holder_name: 'Aarav Sharma',
    opening_balance_paise: 18_500_000,
    credit_limit_paise: null,
    due_day: null,
    statement_day: null,
  },
  {
    key: 'partner_savings',
    kind: 'SAVINGS',
    bank: 'ICICI',
    label: "Diya's savings",
    last4: '7305',
    vpa: 'diya.sharma@okicici',
    holder_role: 'MEMBER',
    holder_name: 'Diya Sharma',
    opening_balance_paise: 9_200_000,
    credit_limit_paise: null,
    due_day: null,
    statement_day: null,
  },
  {
    key: 'card',
    kind: 'CREDIT_CARD',
    bank: 'HDFC',
    label: 'Regalia card',
    last4: '9012',
    vpa: null,
    holder_role: 'OWNER',
    holder_name: 'Aarav Sharma',
    opening_balance_paise: 0,
    credit_limit_paise: 30_000_000,
    due_day: 5,
    statement_day: 20,
  },
];

interface Draft {
  account: SampleAccountKey;
  date: string;
  time: string;
  amount: number;
  descriptor: string;
  expected: string;
  kind?: SampleEntry['expected_kind'];
  category?: string;
  note?: string;
  tags?: string[];
  vpa?: string;
}

/** Generates the household for `todayIso` (YYYY-MM-DD, IST). */
export function generateSampleHousehold(todayIso: string, seed = 20240601): SampleHousehold {
  if (!isIsoDate(todayIso)) throw new Error('The sample household needs a date written YYYY-MM-DD.');
  const thisMonth = todayIso.slice(0, 7);
  const months = Array.from({ length: 14 }, (_, i) => shiftMonth(thisMonth, i - 13));
  const entries: SampleEntry[] = [];
  // Card spends per month, so the next month's bill pays exactly what was spent.
  const cardSpend = new Map<string, number>();

  months.forEach((month, index) => {
    const rnd = prng(monthSeed(seed, month));
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
    const rupees = (lo: number, hi: number) => between(lo, hi) * 100;
    const ref = () => String(between(400_000_000, 499_999_999)) + String(between(100, 999));
    const dim = daysInMonth(month);
    const day = (d: number) => `${month}-${String(Math.min(d, dim)).padStart(2, '0')}`;
    const time = () =>
      `${String(between(7, 22)).padStart(2, '0')}:${String(between(0, 59)).padStart(2, '0')}:00`;
    const drafts: Draft[] = [];
    const add = (d: Draft) => drafts.push(d);
    const first = index === 0;
    const monthName = new Date(`${month}-01T00:00:00Z`).toLocaleString('en-US', {
      month: 'short',
      timeZone: 'UTC',
    });
    const upiDr = (name: string, bank: string, vpa: string, note: string) =>
      `UPI/DR/${ref()}/${name}/${bank}/${vpa}/${note}`;

    // Salaries on the 1st or 2nd, drifting up a little each month and with a raise after a year.
    const raise = index >= 12 ? 1.08 : 1;
    add({
      account: 'savings',
      date: day(between(1, 2)),
      time: '09:10:00',
      amount: Math.round((14_200_000 + index * 15_000) * raise),
      descriptor: `NEFT CR-CITI0000002-INFOSYS LIMITED-AARAV SHARMA-CITIN5${month.replace('-', '')}${between(100000, 999999)}`,
      expected: 'SALARY',
    });
    add({
      account: 'partner_savings',
      date: day(between(1, 2)),
      time: '10:05:00',
      amount: 9_800_000 + index * 10_000,
      descriptor: `NEFT-HDFCN5${month.replace('-', '')}${between(10000, 99999)}-WIPRO LIMITED-SALARY FOR ${monthName.toUpperCase()}`,
      expected: 'SALARY',
    });

    // Rent to the landlord by UPI; filed by hand the first month, learned after.
    add({
      account: 'savings',
      date: day(between(3, 5)),
      time: '08:30:00',
      amount: -(index >= 11 ? 3_150_000 : 3_000_000),
      descriptor: upiDr('RAMESH PRAKASH', 'SBIN', 'ramesh.prakash@oksbi', `Rent ${monthName}`),
      expected: 'RENT',
      ...(first ? { category: 'RENT', note: 'Flat 3B rent' } : {}),
    });

    // Household help, paid to a person; filed by hand the first month.
    add({
      account: 'savings',
      date: day(between(1, 3)),
      time: '19:00:00',
      amount: -800_000,
      descriptor: upiDr('LAKSHMI AMMA', 'CNRB', 'lakshmi.amma@okaxis', 'Cook'),
      expected: 'HOUSEHOLD_HELP',
      ...(first ? { category: 'HOUSEHOLD_HELP' } : {}),
    });

    // The household share from Diya's account to the salary account.
    const shareDay = day(between(3, 6));
    const share = 2_500_000;
    add({
      account: 'partner_savings',
      date: shareDay,
      time: '20:00:00',
      amount: -share,
      descriptor: upiDr('AARAV SHARMA', 'HDFC', 'aarav.sharma@okhdfcbank', 'Household'),
      expected: 'TRANSFER',
      kind: 'TRANSFER',
    });
    add({
      account: 'savings',
      date: shareDay,
      time: '20:01:00',
      amount: share,
      descriptor: `UPI/CR/${ref()}/DIYA SHARMA/ICIC/diya.sharma@okicici/Household`,
      expected: 'TRANSFER',
      kind: 'TRANSFER',
    });

    // The home-loan EMI by NACH and a mutual fund SIP.
    add({
      account: 'savings',
      date: day(5),
      time: '06:00:00',
      amount: -2_145_000,
      descriptor: `ACH D- BAJAJ FINANCE LTD-${between(1_000_000_000, 1_999_999_999)}`,
      expected: 'EMI',
    });
    add({
      account: 'partner_savings',
      date: day(10),
      time: '06:00:00',
      amount: -1_000_000,
      descriptor: `NACH-DR-GROWW MF SIP-UMRN${between(100_000_000, 999_999_999)}`,
      expected: 'INVESTMENTS',
    });

    // Utilities and mobile bills.
    add({
      account: 'savings',
      date: day(between(8, 12)),
      time: time(),
      amount: -rupees(1400, 3200),
      descriptor: `BIL/ONL/${between(100_000_000, 999_999_999)}/BESCOM/BILLDESK`,
      expected: 'UTILITIES',
    });
    add({
      account: 'savings',
      date: day(between(14, 16)),
      time: time(),
      amount: -rupees(649, 799),
      descriptor: upiDr('Airtel', 'AIRP', 'airtelpostpaid@airtel', 'Postpaid'),
      expected: 'MOBILE_AND_INTERNET',
    });
    add({
      account: 'partner_savings',
      date: day(between(6, 9)),
      time: time(),
      amount: -117_900,
      descriptor: upiDr('ACT FIBERNET', 'ICIC', 'actfibernet@icici', 'Broadband'),
      expected: 'MOBILE_AND_INTERNET',
    });

    // Two subscriptions: one on the card, one by UPI mandate.
    const cardLines: Draft[] = [];
    cardLines.push({
      account: 'card',
      date: day(12),
      time: '04:00:00',
      amount: -64_900,
      descriptor: 'NETFLIX.COM MUMBAI IN',
      expected: 'SUBSCRIPTIONS',
    });
    add({
      account: 'partner_savings',
      date: day(18),
      time: '04:00:00',
      amount: -11_900,
      descriptor: upiDr('Spotify India', 'HDFC', 'spotify.in@hdfcbank', 'Autopay'),
      expected: 'SUBSCRIPTIONS',
    });

    // Groceries and food delivery by UPI.
    const grocers = [
      ['BLINKIT', 'YESB', 'blinkit.payu@hdfcbank'],
      ['ZEPTO', 'HDFC', 'zeptonow.esbz@hdfcbank'],
      ['BIGBASKET', 'YESB', 'bigbasket@ybl'],
      ['AVENUE SUPERMARTS', 'HDFC', 'dmart.avenue@hdfcbank'],
    ] as const;
    for (let i = between(5, 8); i > 0; i--) {
      const [name, bank, vpa] = pick(grocers);
      add({
        account: rnd() < 0.7 ? 'savings' : 'partner_savings',
        date: day(between(1, dim)),
        time: time(),
        amount: -rupees(250, 2800),
        descriptor: upiDr(name, bank, vpa, 'Order'),
        expected: 'GROCERIES',
      });
    }
    const kitchens = [
      ['SWIGGY', 'YESB', 'swiggy@ybl'],
      ['Zomato Ltd', 'HDFC', 'zomato-order@paytm'],
    ] as const;
    for (let i = between(5, 9); i > 0; i--) {
      const [name, bank, vpa] = pick(kitchens);
      add({
        account: rnd() < 0.6 ? 'savings' : 'partner_savings',
        date: day(between(1, dim)),
        time: `${between(19, 22)}:${String(between(10, 59))}:00`,
        amount: -rupees(180, 1200),
        descriptor: upiDr(name, bank, vpa, 'Order'),
        expected: 'FOOD_AND_DINING',
      });
    }

    // Fuel and shopping on the card.
    const pumps = [
      'HPCL SAI FUELS BANGALORE IN',
      'INDIAN OIL COCO HSR BANGALORE IN',
      'BPCL KORAMANGALA BANGALORE IN',
    ];
    for (let i = between(2, 3); i > 0; i--) {
      cardLines.push({
        account: 'card',
        date: day(between(1, dim)),
        time: time(),
        amount: -rupees(1500, 3500),
        descriptor: pick(pumps),
        expected: 'FUEL',
      });
    }
    for (let i = between(1, 3); i > 0; i--) {
      cardLines.push({
        account: 'card',
        date: day(between(1, dim)),
        time: time(),
        amount: -rupees(400, 6500),
        descriptor: pick(['AMAZON PAY INDIA PRIVATE LIMITED BANGALORE IN', 'MYNTRA DESIGNS BANGALORE IN']),
        expected: 'SHOPPING',
      });
    }
    if (rnd() < 0.7) {
      add({
        account: 'savings',
        date: day(between(1, dim)),
        time: time(),
        amount: -rupees(400, 1400),
        descriptor: upiDr('BOOKMYSHOW', 'YESB', 'bookmyshow@ybl', 'Tickets'),
        expected: 'ENTERTAINMENT',
      });
    }
    for (let i = between(1, 3); i > 0; i--) {
      add({
        account: 'partner_savings',
        date: day(between(1, dim)),
        time: time(),
        amount: -rupees(90, 450),
        descriptor: upiDr(
          pick(['Uber India', 'RAPIDO']),
          'HDFC',
          pick(['uber.rides@hdfcbank', 'rapido.bike@axl']),
          'Ride',
        ),
        expected: 'TRANSPORT',
      });
    }
    if (rnd() < 0.5) {
      add({
        account: 'savings',
        date: day(between(1, dim)),
        time: time(),
        amount: -rupees(150, 900),
        descriptor: upiDr('Apollo Pharmacy', 'HDFC', 'apollopharmacy@hdfcbank', 'Medicines'),
        expected: 'HEALTH',
      });
    }
    if (index % 3 === 1) {
      add({
        account: 'savings',
        date: day(between(10, 20)),
        time: time(),
        amount: -500_000,
        descriptor: `ATW-416021XXXXXX4821-S1ANBG${between(10, 99)}-BANGALORE`,
        expected: 'CASH_WITHDRAWAL',
      });
    }

    // A refund now and then: a cancelled food order comes back a day later.
    if (index % 4 === 2) {
      const amount = rupees(220, 650);
      const d = between(8, Math.min(dim - 1, 24));
      add({
        account: 'savings',
        date: day(d),
        time: '20:30:00',
        amount: -amount,
        descriptor: upiDr('SWIGGY', 'YESB', 'swiggy@ybl', 'Order'),
        expected: 'FOOD_AND_DINING',
      });
      add({
        account: 'savings',
        date: day(d + 1),
        time: '11:00:00',
        amount,
        descriptor: `UPI/CR/${ref()}/SWIGGY/YESB/swiggy@ybl/Refund`,
        expected: 'FOOD_AND_DINING',
        kind: 'REFUND',
      });
    }
    // Once: a grocery payment that failed and came back.
    if (index === 7) {
      const r = ref();
      add({
        account: 'savings',
        date: day(15),
        time: '18:00:00',
        amount: -184_500,
        descriptor: `UPI/DR/${r}/BIGBASKET/YESB/bigbasket@ybl/Order`,
        expected: 'GROCERIES',
        kind: 'REVERSAL',
      });
      add({
        account: 'savings',
        date: day(16),
        time: '10:00:00',
        amount: 184_500,
        descriptor: `REV-UPI/DR/${r}/BIGBASKET/YESB/bigbasket@ybl/Order`,
        expected: 'GROCERIES',
        kind: 'REVERSAL',
      });
    }

    // Interest each quarter.
    if (['03', '06', '09', '12'].includes(month.slice(5))) {
      const q = Number(month.slice(5));
      add({
        account: 'savings',
        date: day(dim),
        time: '23:00:00',
        amount: rupees(900, 1800),
        descriptor: `INT.PD:01-${String(q - 2).padStart(2, '0')}-${month.slice(0, 4)} TO ${dim}-${month.slice(5)}-${month.slice(0, 4)}`,
        expected: 'INTEREST',
      });
    }
    // The yearly life cover premium.
    if (month.slice(5) === '08') {
      add({
        account: 'savings',
        date: day(20),
        time: '11:00:00',
        amount: -2_450_000,
        descriptor: upiDr('LIC OF INDIA', 'SBIN', 'licpremium@sbi', 'Premium'),
        expected: 'INSURANCE',
        tags: ['tax'],
      });
    }

    // Left unsorted on purpose: the corner shop and money to and from friends.
    for (let i = between(1, 3); i > 0; i--) {
      add({
        account: 'savings',
        date: day(between(1, dim)),
        time: time(),
        amount: -rupees(60, 600),
        descriptor: upiDr('SRI VINAYAKA STORES', 'KKBK', `q${between(100000, 999999)}@kotak`, 'UPI'),
        expected: 'UNKNOWN',
        kind: 'UNKNOWN',
      });
    }
    if (rnd() < 0.5) {
      add({
        account: 'partner_savings',
        date: day(between(1, dim)),
        time: time(),
        amount: rupees(500, 2500),
        descriptor: `UPI/CR/${ref()}/ROHAN IYER/ICIC/rohan.iyer@okicici/Trip share`,
        expected: 'UNKNOWN',
        kind: 'UNKNOWN',
      });
    }

    // The card bill for last month's spending, paid from savings on the due day.
    const prevSpend = cardSpend.get(shiftMonth(month, -1));
    if (prevSpend && prevSpend > 0) {
      add({
        account: 'savings',
        date: day(5),
        time: '07:00:00',
        amount: -prevSpend,
        descriptor: `BIL/ONL/${between(100_000_000, 999_999_999)}/HDFC CREDIT CARD/XXXXXXXXXXXX9012`,
        expected: 'TRANSFER',
        kind: 'TRANSFER',
      });
      add({
        account: 'card',
        date: day(6),
        time: '09:00:00',
        amount: prevSpend,
        descriptor: 'PAYMENT RECEIVED - NETBANKING THANK YOU',
        expected: 'TRANSFER',
        kind: 'TRANSFER',
      });
    }
    cardSpend.set(
      month,
      cardLines.reduce((sum, l) => sum - l.amount, 0),
    );
    drafts.push(...cardLines);

    drafts.sort((a, b) => (a.date + a.time).localeCompare(b.date + b.time));
    let n = 0;
    for (const d of drafts) {
      if (d.date > todayIso) continue;
      n += 1;
      entries.push({
        key: `S${month.replace('-', '')}${String(n).padStart(3, '0')}`,
        account: d.account,
        local_date: d.date,
        posted_at: `${d.date}T${d.time}+05:30`,
        amount_paise: d.amount,
        descriptor: d.descriptor,
        ...(d.vpa ? { counterparty_vpa: d.vpa } : {}),
        ...(d.category ? { category_code: d.category } : {}),
        ...(d.note ? { note: d.note } : {}),
        ...(d.tags ? { tags: d.tags } : {}),
        expected_category: d.expected,
        expected_kind: d.kind ?? (d.amount < 0 ? 'EXPENSE' : 'INCOME'),
      });
    }
  });

  const budgetLines: Array<[string, number]> = [
    ['GROCERIES', 1_000_000],
    ['FOOD_AND_DINING', 600_000],
    ['FUEL', 800_000],
    ['SHOPPING', 800_000],
    ['ENTERTAINMENT', 200_000],
  ];
  const budgets = months
    .slice(-6)
    .flatMap((month) =>
      budgetLines.map(([category_code, limit_paise]) => ({ month, category_code, limit_paise })),
    );

  const goals: SampleGoal[] = [
    monthlyGoal(
      'Emergency fund',
      60_000_000,
      15_000_000,
      months[2],
      addDays(`${shiftMonth(thisMonth, 10)}-01`, -1),
      1_500_000,
    ),
    monthlyGoal('Goa holiday', 9_000_000, 0, months[9], `${shiftMonth(thisMonth, 3)}-15`, 1_500_000),
  ].map((g) => ({ ...g, contributions: g.contributions.filter((c) => c.at <= todayIso) }));

  return {
    profile: {
      display_name: 'Aarav Sharma',
      partner_name: 'Diya Sharma',
      city: 'Bengaluru',
      member_names: ['Aarav Sharma', 'Diya Sharma'],
    },
    accounts: ACCOUNTS.map((a) => ({ ...a })),
    entries,
    budgets,
    carry: ['GROCERIES'],
    goals,
  };
}

function monthlyGoal(
  name: string,
  target: number,
  saved: number,
  startMonth: string,
  deadline: string,
  monthly: number,
): SampleGoal {
  const contributions: SampleGoal['contributions'] = [];
  for (
    let m = shiftMonth(startMonth, 1), total = saved;
    total < target && m <= deadline.slice(0, 7);
    m = shiftMonth(m, 1)
  ) {
    const amount = Math.min(monthly, target - total);
    contributions.push({ at: `${m}-07`, amount_paise: amount });
    total += amount;
  }
  return {
    name,
    target_paise: target,
    saved_paise: saved,
    deadline,
    created_on: `${startMonth}-07`,
    contributions,
  };
}

/**
 * Files the household's entries the way the register would on import, in order, with entry keys
 * standing in for ids and account keys for account ids. Answers one result per entry key.
 */
export function sortSampleHousehold(household: SampleHousehold): Map<string, SortResult> {
  const { results } = sortBatch(
    household.entries.map((e) => ({
      txn_id: e.key,
      account_id: e.account,
      local_date: e.local_date,
      amount_paise: e.amount_paise,
      descriptor: e.descriptor,
      counterparty_vpa: e.counterparty_vpa ?? null,
      category_code: e.category_code ?? null,
    })),
    {
      rules: [],
      accounts: household.accounts.map((a) => ({
        account_id: a.key,
        kind: a.kind,
        vpa: a.vpa,
        last4: a.last4,
        holder_name: a.holder_name,
      })),
      memberNames: household.profile.member_names,
      recent: [],
      learned: new Map(),
    },
  );
  return new Map(household.entries.map((e, i) => [e.key, results[i]]));
}
