/**
 * What comes round every month: two salaries, rent and the cook, the household share between
 * the couple's accounts, the home-loan EMI and a SIP, the electricity, gas, mobile and
 * broadband bills, two subscriptions, quarterly interest and the card bill.
 */
import type { Month } from './month';

/** Electricity use by month of the year: Bengaluru's summer (March to May) runs the fans hardest. */
const POWER_SEASON = [0.9, 0.95, 1.25, 1.45, 1.4, 1.05, 0.95, 0.95, 1, 1, 0.9, 0.85];

export function regularMonth(m: Month, cardBillPaise: number | undefined): void {
  const { add, day, between, rupees, time, upiDr, month, index, first } = m;
  const monthUpper = m.name.toUpperCase();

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
    descriptor: `NEFT-HDFCN5${month.replace('-', '')}${between(10000, 99999)}-WIPRO LIMITED-SALARY FOR ${monthUpper}`,
    expected: 'SALARY',
  });

  // Rent to the landlord by UPI; filed by hand the first month, learned after.
  add({
    account: 'savings',
    date: day(between(3, 5)),
    time: '08:30:00',
    amount: -(index >= 11 ? 3_150_000 : 3_000_000),
    descriptor: upiDr('RAMESH PRAKASH', 'SBIN', 'ramesh.prakash@oksbi', `Rent ${m.name}`),
    expected: 'RENT',
    ...(first ? { category: 'RENT', note: 'Flat 3B rent' } : {}),
  });

  // The cook, paid to a person; filed by hand the first month.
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
  add({
    account: 'partner_savings',
    date: shareDay,
    time: '20:00:00',
    amount: -2_500_000,
    descriptor: upiDr('AARAV SHARMA', 'HDFC', 'aarav.sharma@okhdfcbank', 'Household'),
    expected: 'TRANSFER',
    kind: 'TRANSFER',
  });
  add({
    account: 'savings',
    date: shareDay,
    time: '20:01:00',
    amount: 2_500_000,
    descriptor: `UPI/CR/${m.ref()}/DIYA SHARMA/ICIC/diya.sharma@okicici/Household`,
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

  // Electricity follows the season; each bill carries its own reference.
  const power = POWER_SEASON[Number(month.slice(5)) - 1] * (1 + (m.rnd() - 0.5) * 0.12);
  add({
    account: 'savings',
    date: day(between(8, 12)),
    time: time(),
    amount: -Math.round(185_000 * power),
    descriptor: `BIL/ONL/${between(100_000_000, 999_999_999)}/BESCOM/BILLDESK`,
    expected: 'UTILITIES',
  });
  // A cooking-gas cylinder about every other month.
  if (index % 2 === 0) {
    add({
      account: 'partner_savings',
      date: day(between(12, 25)),
      time: time(),
      amount: -rupees(905, 935),
      descriptor: upiDr('INDANE GAS', 'ICIC', 'indane.bengaluru@icici', 'Cylinder'),
      expected: 'UTILITIES',
    });
  }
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
  m.card({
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

  // Interest each quarter.
  if (['03', '06', '09', '12'].includes(month.slice(5))) {
    const q = Number(month.slice(5));
    const y = month.slice(0, 4);
    add({
      account: 'savings',
      date: day(m.dim),
      time: '23:00:00',
      amount: rupees(900, 1800),
      descriptor: `INT.PD:01-${String(q - 2).padStart(2, '0')}-${y} TO ${m.dim}-${month.slice(5)}-${y}`,
      expected: 'INTEREST',
    });
  }

  // The card bill for last month's spending, paid from savings on the due day.
  if (cardBillPaise && cardBillPaise > 0) {
    add({
      account: 'savings',
      date: day(5),
      time: '07:00:00',
      amount: -cardBillPaise,
      descriptor: `BIL/ONL/${between(100_000_000, 999_999_999)}/HDFC CREDIT CARD/XXXXXXXXXXXX9012`,
      expected: 'TRANSFER',
      kind: 'TRANSFER',
    });
    add({
      account: 'card',
      date: day(6),
      time: '09:00:00',
      amount: cardBillPaise,
      descriptor: 'PAYMENT RECEIVED - NETBANKING THANK YOU',
      expected: 'TRANSFER',
      kind: 'TRANSFER',
    });
  }
}
