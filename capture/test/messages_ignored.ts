/** Messages that carry an amount but record no money moved, each with the reason it is left out. */

import type { IgnoredCase } from './cases';

/**
 * Pairs each message with the one reason it must give, which depends on the order of the checks in
 * ignoreReason. OTP is tried first, then REVERSED, then FAILED, whatever else the text says; the
 * later reasons also need that nothing says money moved. In the EMI row "will be debited on
 * 05-Jan-27" is set aside, no past wording remains, and "Please maintain sufficient" makes it a
 * REMINDER. The row dated 09-01-27 reads as a proper debit and is left out only for its date, so
 * it depends on the reading day of 2027-01-04.
 */
export const IGNORED: IgnoredCase[] = [
  {
    group: 'OTP',
    name: 'card OTP naming an amount and a merchant',
    text: '482910 is your OTP for txn of Rs.2,000.00 at AMAZON on HDFC Bank card ending 5678. Valid for 10 mins. Do not share it with anyone.',
    reason: 'OTP',
  },
  {
    group: 'OTP',
    name: 'net banking OTP, code after the word',
    text: 'OTP is 7301 for your SBI transaction of Rs 15,000 to beneficiary SUNIL M. Never share it. -SBI',
    reason: 'OTP',
  },
  {
    group: 'Offer',
    name: 'pre-approved loan',
    text: 'Get a pre-approved Personal Loan of Rs.5,00,000 at 10.5% p.a. from ICICI Bank. Apply now in the app. T&C apply.',
    reason: 'OFFER',
  },
  {
    group: 'Offer',
    name: 'cashback offer from an app',
    text: 'Flat cashback up to ₹100 on your next electricity bill payment with PhonePe. Offer valid till 10 Jan.',
    reason: 'OFFER',
  },
  {
    group: 'Failed',
    name: 'UPI payment failed',
    text: 'Your UPI transaction of Rs 500.00 to kiran@ybl has failed. Money, if debited, will be refunded in 3 working days. -Kotak Bank',
    reason: 'FAILED',
  },
  {
    group: 'Failed',
    name: 'card declined',
    text: 'Your Axis Bank Card XX4455 transaction of INR 9,999 at CROMA was declined due to insufficient balance.',
    reason: 'FAILED',
  },
  {
    group: 'Reversed',
    name: 'reversal of a failed payment',
    text: 'Rs.500.00 reversed to your A/c XX1234 on 03-01-27 for UPI txn 400312345000. -HDFC Bank',
    reason: 'REVERSED',
  },
  {
    group: 'Mandate set-up',
    name: 'UPI AutoPay mandate created',
    text: 'Your UPI AutoPay mandate for NETFLIX of Rs 649.00 has been successfully created on your Axis Bank A/c XX2345. Rs 649.00 will be debited monthly from 05-Jan-27.',
    reason: 'MANDATE_SETUP',
  },
  {
    group: 'Mandate set-up',
    name: 'e-mandate registered',
    text: 'E-mandate registration for Rs 10,000.00 in favour of SHREE FINANCE is approved on your PNB A/c XX8765. -PNB',
    reason: 'MANDATE_SETUP',
  },
  {
    group: 'Balance',
    name: 'balance enquiry',
    text: 'Available balance in your A/c XX1234 is Rs 12,345.67 as on 04-01-27 09:00. -HDFC Bank',
    reason: 'BALANCE',
  },
  {
    group: 'Balance',
    name: 'card limit',
    text: 'Your ICICI Bank Credit Card XX9001 available limit is INR 1,16,550.00 as on 04-Jan-27.',
    reason: 'BALANCE',
  },
  {
    group: 'Reminder',
    name: 'card bill due',
    text: 'Your SBI Card statement is generated. Total amount due Rs 12,000.00, minimum amount due Rs 600.00, payment due on 20-Jan-27.',
    reason: 'REMINDER',
  },
  {
    group: 'Reminder',
    name: 'EMI coming',
    text: 'Dear Customer, EMI of Rs 5,000 for loan XX9876 will be debited on 05-Jan-27. Please maintain sufficient balance in A/c XX6677. -YES BANK',
    reason: 'REMINDER',
  },
  {
    group: 'Request',
    name: 'UPI collect request',
    text: 'sunil.m@okaxis has requested Rs.750.00 from you on Google Pay. Pay only if you know the sender.',
    reason: 'REQUEST',
  },
  {
    group: 'Future date',
    name: 'dated after tomorrow',
    text: 'Rs.300.00 debited from A/c XX1234 on 09-01-27 to VPA kiosk@ybl (UPI Ref No 400912345678). -HDFC Bank',
    reason: 'FUTURE_DATE',
  },
  {
    group: 'Not a transaction',
    name: 'no amount at all',
    text: 'Dear Customer, your KYC is up to date. Thank you for banking with Canara Bank.',
    reason: 'NOT_A_TRANSACTION',
  },
  {
    group: 'OTP',
    name: 'UPI PIN reset OTP',
    text: 'Your OTP for UPI PIN reset is 918273. Do not share. -Yes Bank',
    reason: 'OTP',
  },
  {
    group: 'Offer',
    name: 'cashback waiting, with an amount and a card',
    text: 'Rs 2,000 cashback is waiting for you! Use your HDFC Bank Credit Card on Amazon. T&C',
    reason: 'OFFER',
  },
  {
    group: 'Reversed',
    name: 'transaction reversed, short form',
    text: 'Transaction of Rs 450.00 reversed to A/c XX1234. Ref 400312340000 -HDFC',
    reason: 'REVERSED',
  },
  {
    group: 'Reminder',
    name: 'electricity bill due',
    text: 'Your payment of Rs.1,250 to BESCOM is due on 08-Jan-27. Pay now via the app.',
    reason: 'REMINDER',
  },
  {
    group: 'Mandate set-up',
    name: 'UPI mandate revoked',
    text: 'UPI mandate of Rs 199.00 for YOUTUBE PREMIUM has been revoked. -ICICI Bank',
    reason: 'MANDATE_SETUP',
  },
  {
    group: 'Balance',
    name: 'balance with a day and time',
    text: 'Your A/c XX1234 balance is Rs 1,234.00 on 04-Jan-27 10:00. -HDFC Bank',
    reason: 'BALANCE',
  },
];
