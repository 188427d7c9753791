/**
 * Everyday money: the morning tea, autos, the vegetable cart, paid by UPI in small sums most
 * days; the milk wallet; groceries and food delivery; fuel and shopping on the card; a film, a ride,
 * the pharmacy, cash now and then, a refund, one failed payment, and what stays unsorted.
 */
import type { Month } from './month';

const GROCERS = [
  ['BLINKIT', 'YESB', 'blinkit.payu@hdfcbank'],
  ['ZEPTO', 'HDFC', 'zeptonow.esbz@hdfcbank'],
  ['BIGBASKET', 'YESB', 'bigbasket@ybl'],
  ['AVENUE SUPERMARTS', 'HDFC', 'dmart.avenue@hdfcbank'],
] as const;
const KITCHENS = [
  ['SWIGGY', 'YESB', 'swiggy@ybl'],
  ['Zomato Ltd', 'HDFC', 'zomato-order@paytm'],
] as const;
const PUMPS = [
  'HPCL SAI FUELS BANGALORE IN',
  'INDIAN OIL COCO HSR BANGALORE IN',
  'BPCL KORAMANGALA BANGALORE IN',
];
const DRIVERS = [
  ['MANJUNATHA K', 'SBIN', 'q518204417@ybl'],
  ['SYED IMRAN', 'CNRB', '9845561203@okbizaxis'],
  ['VENKATESH R', 'KKBK', 'q771093625@ybl'],
] as const;

export function everydayMonth(m: Month): void {
  const { add, day, between, rupees, time, upiDr, rnd, pick, first, dim } = m;
  const small = (lo: number, hi: number) => between(lo, hi) * 100;
  const clock = (h0: number, h1: number) =>
    `${String(between(h0, h1)).padStart(2, '0')}:${String(between(0, 59)).padStart(2, '0')}:00`;

  // Tea at the stall by the office most mornings; filed by hand once, learned after.
  let taught = !first;
  for (let d = 1; d <= dim; d++) {
    if (rnd() >= 0.6) continue;
    add({
      account: 'savings',
      date: day(d),
      time: clock(8, 10),
      amount: -small(12, 40),
      descriptor: upiDr('SRI GANESH TEA STALL', 'UTIB', '9845012377@okbizaxis', 'Tea'),
      expected: 'FOOD_AND_DINING',
      ...(taught ? {} : { category: 'FOOD_AND_DINING' }),
    });
    taught = true;
  }
  // The vegetable cart two or three times a week, filed by hand the first time.
  taught = !first;
  const cartDays = Array.from({ length: between(7, 10) }, () => between(1, dim)).sort((a, b) => a - b);
  for (const d of cartDays) {
    add({
      account: 'partner_savings',
      date: day(d),
      time: clock(7, 19),
      amount: -small(60, 320),
      descriptor: upiDr('RAJU VEGETABLES', 'SBIN', 'q834512091@ybl', 'UPI'),
      expected: 'GROCERIES',
      ...(taught ? {} : { category: 'GROCERIES' }),
    });
    taught = true;
  }
  // The milk subscription's wallet, topped up at the start of the month.
  add({
    account: 'partner_savings',
    date: day(between(1, 3)),
    time: clock(6, 8),
    amount: -rupees(2600, 2900),
    descriptor: upiDr('COUNTRY DELIGHT', 'HDFC', 'countrydelight@hdfcbank', 'Wallet'),
    expected: 'GROCERIES',
  });
  // Autos: booked through the app, or paid to the driver at the kerb with the note "Auto".
  for (let i = between(6, 10); i > 0; i--) {
    add({
      account: rnd() < 0.5 ? 'savings' : 'partner_savings',
      date: day(between(1, dim)),
      time: time(),
      amount: -small(60, 220),
      descriptor: upiDr('NAMMA YATRI', 'YESB', 'nammayatri.juspay@ybl', 'Ride'),
      expected: 'TRANSPORT',
    });
  }
  for (let i = between(1, 3); i > 0; i--) {
    const [name, bank, vpa] = pick(DRIVERS);
    add({
      account: 'savings',
      date: day(between(1, dim)),
      time: time(),
      amount: -small(50, 180),
      descriptor: upiDr(name, bank, vpa, 'Auto'),
      expected: 'TRANSPORT',
    });
  }

  // Groceries and food delivery by UPI.
  for (let i = between(4, 7); i > 0; i--) {
    const [name, bank, vpa] = pick(GROCERS);
    add({
      account: rnd() < 0.7 ? 'savings' : 'partner_savings',
      date: day(between(1, dim)),
      time: time(),
      amount: -rupees(250, 2800),
      descriptor: upiDr(name, bank, vpa, 'Order'),
      expected: 'GROCERIES',
    });
  }
  for (let i = between(5, 9); i > 0; i--) {
    const [name, bank, vpa] = pick(KITCHENS);
    add({
      account: rnd() < 0.6 ? 'savings' : 'partner_savings',
      date: day(between(1, dim)),
      time: clock(19, 22),
      amount: -rupees(180, 1200),
      descriptor: upiDr(name, bank, vpa, 'Order'),
      expected: 'FOOD_AND_DINING',
    });
  }

  // Fuel and shopping on the card.
  for (let i = between(2, 3); i > 0; i--) {
    m.card({
      date: day(between(1, dim)),
      time: time(),
      amount: -rupees(1500, 3500),
      descriptor: pick(PUMPS),
      expected: 'FUEL',
    });
  }
  for (let i = between(1, 3); i > 0; i--) {
    m.card({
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
      descriptor:
        rnd() < 0.5
          ? upiDr('Uber India', 'HDFC', 'uber.rides@hdfcbank', 'Ride')
          : upiDr('RAPIDO', 'UTIB', 'rapido.bike@axl', 'Ride'),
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
  if (m.index % 3 === 1) {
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
  if (m.index % 4 === 2) {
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
      descriptor: `UPI/CR/${m.ref()}/SWIGGY/YESB/swiggy@ybl/Refund`,
      expected: 'FOOD_AND_DINING',
      kind: 'REFUND',
    });
  }
  // Once: a grocery payment that failed and came back.
  if (m.index === 7) {
    const r = m.ref();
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
      descriptor: `UPI/CR/${m.ref()}/ROHAN IYER/ICIC/rohan.iyer@okicici/Trip share`,
      expected: 'UNKNOWN',
      kind: 'UNKNOWN',
    });
  }

  // Drawn last, so every payment above stays as it was: tea and a snack on the way home on
  // most working days, and a few more rides; a busy household writes eighty and more a month.
  for (let i = between(8, 12); i > 0; i--) {
    add({
      account: 'savings',
      date: day(between(1, dim)),
      time: clock(17, 19),
      amount: -small(20, 90),
      descriptor: upiDr('SRI GANESH TEA STALL', 'UTIB', '9845012377@okbizaxis', 'Tea'),
      expected: 'FOOD_AND_DINING',
    });
  }
  for (let i = between(3, 5); i > 0; i--) {
    add({
      account: 'partner_savings',
      date: day(between(1, dim)),
      time: time(),
      amount: -small(60, 220),
      descriptor: upiDr('NAMMA YATRI', 'YESB', 'nammayatri.juspay@ybl', 'Ride'),
      expected: 'TRANSPORT',
    });
  }
}
