/*
 * Pins how the single readers turn printed text into values: toPaise for amounts, dateIn for days,
 * timeIn for clock times and todayInIndia for the current day. Other cases go through readMessage,
 * which combines such values into a draft or gives a reason for ignoring the message. Most cases
 * pass a fixed today, because a day without a year is resolved against it.
 */
import { describe, expect, it } from 'vitest';
import { dateIn, readMessage, timeIn, todayInIndia, toPaise } from '../src/index';

describe('amounts to paise', () => {
  it.each([
    ['1', 100],
    ['1.5', 150],
    ['0.10', 10],
    ['1,25,000.00', 12500000],
    ['125,000.50', 12500050],
    ['4,10,99,999.99', 4109999999],
    // 0.29 * 100 is 28.999999999999996 in floating point: the digits are read, never multiplied
    ['0.29', 29],
    ['1,005.57', 100557],
    ['90071992547409.91', 9007199254740991],
  ])('%s gives %d paise', (printed, paise) => {
    // A single decimal counts tens of paise, so 1.5 gives 150. The last row is 2^53 − 1, the
    // largest integer a number holds with every smaller one exact.
    expect(toPaise(printed)).toBe(paise);
  });

  it.each(['1.234', '1,2,3', ',100', '1,00,0000', '90071992547409.92', '123456789012345678'])(
    '%s is not an amount',
    (printed) => {
      // Null covers a third decimal, misplaced commas and values out of range; 90071992547409.92
      // is one paisa above the largest accepted amount.
      expect(toPaise(printed)).toBeNull();
    },
  );

  it.each([
    ['Rs.450.00 debited', 45000],
    ['Rs 450 debited', 45000],
    ['Rs450 debited', 45000],
    ['INR 5,000.00 debited', 500000],
    ['₹ 240 paid', 24000],
    ['₹1,500 received', 150000],
    ['Rs:1200.00 debited', 120000],
    ['debited by 250.0 on 03Jan27', 25000],
    ['Avl Bal Rs 9,000.00; Rs 75 debited', 7500],
  ])('%s reads %d paise', (text, paise) => {
    const reading = readMessage(`${text} from A/c XX1234`, { today: '2027-01-04' });
    // A message that is not a draft makes the left side false, which fails against the number. In
    // the last row the balance comes first, yet the debited Rs 75 is the amount.
    expect(reading.kind === 'draft' && reading.draft.amount_paise).toBe(paise);
  });
});

describe('dates', () => {
  const today = '2027-01-04';
  it.each([
    ['on 04-Jan-27', '2027-01-04'],
    ['on 04/01/2027', '2027-01-04'],
    ['on 2027-01-04', '2027-01-04'],
    ['on 04 Jan 2027', '2027-01-04'],
    ['on 4 Jan', '2027-01-04'],
    ['on 04JAN27', '2027-01-04'],
    ['on 3rd January 2027', '2027-01-03'],
    ['on Jan 3, 2027', '2027-01-03'],
    ['on 03.01.27', '2027-01-03'],
    ['(2027:01:03 18:22:10)', '2027-01-03'],
    ['on 31 Dec', '2026-12-31'],
    ['on 5 Jan', '2027-01-05'],
    ['on 29-02-2028', '2028-02-29'],
  ])('%s is %s', (text, date) => {
    // Numeric dates are read day first, so 04/01/2027 is 4 January. A printed year is kept even
    // when it lies ahead, as 29-02-2028 shows; dateIn does not refuse future days.
    expect(dateIn(text, today)?.date).toBe(date);
  });

  it.each(['on 31-02-2027', 'on 2027-13-01', 'at 10:15', 'Ref 400412345678', 'on 29 Feb 2027'])(
    '%s gives no date',
    (text) => {
      expect(dateIn(text, today)).toBeNull();
    },
  );

  it('takes a day without a year from last year when this year’s would be after tomorrow', () => {
    // With today on 4 January, tomorrow is the 5th, so the 6th falls back to 2026. One day later
    // the same text stays in 2027.
    expect(dateIn('on 6 Jan', today)?.date).toBe('2026-01-06');
    expect(dateIn('on 6 Jan', '2027-01-05')?.date).toBe('2027-01-06');
  });

  it('reads a message dated tomorrow, and leaves out one dated after it', () => {
    const text = (d: string) => `Rs.300.00 debited from A/c XX1234 on ${d} to VPA kiosk@ybl. -HDFC Bank`;
    const tomorrow = readMessage(text('05-01-27'), { today });
    expect(tomorrow.kind === 'draft' && tomorrow.draft.date).toBe('2027-01-05');
    // The year is printed here, so the day cannot move back a year and the message is ignored
    // instead.
    const after = readMessage(text('06-01-27'), { today });
    expect(after.kind === 'ignored' && after.ignored.reason).toBe('FUTURE_DATE');
  });

  it('takes today in India when the day given is not a real day', () => {
    const reading = readMessage('Rs 80 paid to chai.stall@ybl on 2 Jan from A/c XX1234', {
      today: '2027-02-30',
    });
    // The fallback uses the real clock, so the year depends on when the test runs and only its
    // form is checked.
    expect(reading.kind === 'draft' && reading.draft.date).toMatch(/^20\d\d-01-02$/);
  });

  it('gives a message without a date the day it is read', () => {
    const reading = readMessage('Rs 80 paid to chai.stall@ybl from A/c XX1234', { today });
    expect(reading.kind === 'draft' && reading.draft.date).toBe(today);
  });

  it.each([
    ['10:15 am', '10:15'],
    ['12:05 AM', '00:05'],
    ['12:30 pm', '12:30'],
    ['4:05 pm', '16:05'],
    ['19:45:12', '19:45'],
    ['at 8.30 PM', '20:30'],
    ['Rs 12.30 only', null],
  ])('%s is %s', (text, time) => {
    // 12 AM becomes hour 00 while 12 pm stays 12, and seconds are dropped. A dot can part hours
    // from minutes, as in 8.30 PM, but the amount 12.30 must not become a time.
    expect(timeIn(text)).toBe(time);
  });

  it('takes today in India, not in UTC', () => {
    // 20:00 UTC on 3 January is 01:30 on 4 January in India
    expect(todayInIndia(Date.UTC(2027, 0, 3, 20, 0))).toBe('2027-01-04');
    // 18:29 UTC is 23:59 in India, the last minute before the day changes there.
    expect(todayInIndia(Date.UTC(2027, 0, 3, 18, 29))).toBe('2027-01-03');
  });
});

describe('what is still read as a payment', () => {
  it.each([
    [
      'a debit alert that warns never to share an OTP',
      'Rs.99.00 debited from A/c XX1234 on 03-01-27 to VPA jio@ybl. Never share your OTP or PIN with anyone. -HDFC Bank',
      'DR',
    ],
    [
      'an AutoPay payment (not a set-up)',
      'Rs.649.00 debited from A/c XX2345 on 03-01-27 for NETFLIX UPI AutoPay mandate. To revoke the mandate use the app. -Axis Bank',
      'DR',
    ],
    [
      'a cashback credited',
      'Congratulations! Cashback of Rs 50.00 has been credited to your A/c XX1234 on 03-01-27. -HDFC Bank',
      'CR',
    ],
    [
      'a merchant refund',
      'Refund of Rs 499.00 from FLIPKART credited to your ICICI Bank Card XX9001 on 03-Jan-27.',
      'CR',
    ],
  ])('%s', (_, text, direction) => {
    // These texts carry words also found in messages that move no money, such as OTP or mandate,
    // so one such word must not be enough to ignore them.
    const reading = readMessage(text, { today: '2027-01-04' });
    expect(reading.kind).toBe('draft');
    expect(reading.kind === 'draft' && reading.draft.direction).toBe(direction);
  });
});
