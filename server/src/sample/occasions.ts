/**
 * What does not come every month: Diwali, the school's term fees, the yearly life and health
 * premiums, a few weeks of doctors and tests, and a family trip to Goa.
 */
import { addDays, shiftMonth } from '../domain/ist';
import type { Month } from './month';
import type { Draft } from './types';

/** Diwali by year; a year not listed keeps it in early November. */
const DIWALI: Record<string, string> = {
  '2024': '2024-11-01',
  '2025': '2025-10-20',
  '2026': '2026-11-08',
  '2027': '2027-10-29',
  '2028': '2028-10-17',
  '2029': '2029-11-05',
  '2030': '2030-10-26',
};

/** Which of the fourteen months the trip and the illness fall in (0 is the oldest). */
const TRIP_INDEX = 5;
/** The months the school's term fees fall due. */
const TERMS = ['06', '11'];
const ILLNESS_INDEX = 10;

export function diwaliOf(year: string): string {
  return DIWALI[year] ?? `${year}-11-04`;
}

export function occasionsMonth(m: Month): void {
  const { add, day, between, rupees, time, upiDr, month, index } = m;
  const mm = month.slice(5);

  // Diwali: the house cleaned, new clothes, gold on Dhanteras, sweets, lights and gifts, in the days before.
  const diwali = diwaliOf(month.slice(0, 4));
  const festive = (before: number, d: Omit<Draft, 'date' | 'account'>, account: Draft['account']) => {
    const date = addDays(diwali, -before);
    if (!date.startsWith(month)) return;
    const draft = { ...d, date, tags: ['diwali'] };
    if (account === 'card') m.card(draft);
    else add({ ...draft, account });
  };
  festive(
    9,
    {
      time: time(),
      amount: -rupees(2200, 3400),
      descriptor: upiDr('URBAN COMPANY', 'ICIC', 'urbancompany@icici', 'Deep cleaning'),
      expected: 'HOUSEHOLD_HELP',
    },
    'savings',
  );
  festive(
    6,
    {
      time: time(),
      amount: -rupees(6500, 11000),
      descriptor: 'WESTSIDE PHOENIX MARKETCITY BANGALORE IN',
      expected: 'SHOPPING',
    },
    'card',
  );
  festive(
    2,
    {
      time: time(),
      amount: -rupees(14000, 16500),
      descriptor: 'TANISHQ JAYANAGAR BANGALORE IN',
      expected: 'SHOPPING',
    },
    'card',
  );
  festive(
    2,
    {
      time: time(),
      amount: -rupees(1800, 3200),
      descriptor: upiDr('HALDIRAMS', 'HDFC', 'haldiram.blr@hdfcbank', 'Sweets'),
      expected: 'FOOD_AND_DINING',
    },
    'savings',
  );
  festive(
    1,
    {
      time: time(),
      amount: -rupees(1500, 3500),
      descriptor: upiDr('FERNS N PETALS', 'YESB', 'fnp@ybl', 'Gifts'),
      expected: 'GIFTS_AND_DONATIONS',
    },
    'partner_savings',
  );
  festive(
    1,
    {
      time: time(),
      amount: -rupees(700, 1600),
      descriptor: upiDr('SRI KRISHNA LIGHTS AND CRACKERS', 'CNRB', 'q660192834@ybl', 'Diyas'),
      expected: 'SHOPPING',
      category: 'SHOPPING',
    },
    'partner_savings',
  );

  // The school's term fees, in June and November, filed by hand the first time and learned after.
  if (TERMS.includes(mm)) {
    const earlier = Array.from({ length: index }, (_, k) => shiftMonth(month, -(k + 1)));
    const taught = earlier.some((x) => TERMS.includes(x.slice(5)));
    add({
      account: 'savings',
      date: day(between(5, 10)),
      time: '11:30:00',
      amount: -4_250_000,
      descriptor: `NEFT DR-HDFC0001187-NATIONAL PUBLIC SCHOOL-XXXXXXXX3309-N${between(100_000_000, 999_999_999)}`,
      expected: 'EDUCATION',
      note: mm === '06' ? 'Term 1 fees' : 'Term 2 fees',
      ...(taught ? {} : { category: 'EDUCATION' }),
    });
  }

  // The yearly premiums: life cover in August, the family health policy in February.
  if (mm === '08') {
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
  if (mm === '02') {
    add({
      account: 'savings',
      date: day(14),
      time: '10:30:00',
      amount: -2_680_000,
      descriptor: `BIL/ONL/${between(100_000_000, 999_999_999)}/STAR HEALTH/BILLDESK`,
      expected: 'INSURANCE',
      tags: ['tax'],
    });
  }

  // A few weeks of fever: the doctor, blood tests, a day in hospital, the pharmacy.
  if (index === ILLNESS_INDEX) {
    const start = between(3, 8);
    add({
      account: 'savings',
      date: day(start),
      time: '10:15:00',
      amount: -120_000,
      descriptor: upiDr('MANIPAL HOSPITALS', 'HDFC', 'manipalhospitals@hdfcbank', 'Consultation'),
      expected: 'HEALTH',
    });
    add({
      account: 'savings',
      date: day(start + 1),
      time: '08:00:00',
      amount: -rupees(2200, 2800),
      descriptor: upiDr('DR LAL PATHLABS', 'ICIC', 'lalpathlabs@icici', 'Tests'),
      expected: 'HEALTH',
    });
    m.card({
      date: day(start + 3),
      time: '18:40:00',
      amount: -rupees(17500, 21000),
      descriptor: 'MANIPAL HOSPITAL OLD AIRPORT RD BANGALORE IN',
      expected: 'HEALTH',
      note: 'Day care',
    });
    for (const after of [1, 4, 9, 15]) {
      add({
        account: 'partner_savings',
        date: day(start + after),
        time: time(),
        amount: -rupees(280, 1400),
        descriptor: upiDr('Apollo Pharmacy', 'HDFC', 'apollopharmacy@hdfcbank', 'Medicines'),
        expected: 'HEALTH',
      });
    }
  }

  // Goa: flights booked the month before, then the hotel, cabs and meals.
  if (index === TRIP_INDEX - 1) {
    m.card({
      date: day(between(18, 24)),
      time: time(),
      amount: -rupees(21000, 26000),
      descriptor: 'INDIGO AIRLINES GURGAON IN',
      expected: 'TRAVEL',
      tags: ['goa trip'],
    });
  }
  if (index === TRIP_INDEX) {
    const d = between(9, 14);
    m.card({
      date: day(d - 3),
      time: time(),
      amount: -rupees(28000, 34000),
      descriptor: 'MAKEMYTRIP INDIA PVT LTD GURGAON IN',
      expected: 'TRAVEL',
      tags: ['goa trip'],
    });
    for (let i = 0; i < 4; i++) {
      add({
        account: 'savings',
        date: day(d + i),
        time: time(),
        amount: -rupees(450, 1400),
        descriptor: upiDr('UBER INDIA', 'HDFC', 'uber.rides@hdfcbank', 'Ride'),
        expected: 'TRANSPORT',
        tags: ['goa trip'],
      });
      add({
        account: 'partner_savings',
        date: day(d + i),
        time: '20:30:00',
        amount: -rupees(1200, 3200),
        descriptor: upiDr(
          m.pick(['BRITTOS', 'FISHERMANS WHARF', 'MUMS KITCHEN']),
          'HDFC',
          `q${between(100000, 999999)}@ybl`,
          'Dinner',
        ),
        expected: 'FOOD_AND_DINING',
        category: 'FOOD_AND_DINING',
        tags: ['goa trip'],
      });
    }
  }
}
