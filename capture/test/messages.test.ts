/*
 * Runs the message tables through the capture parser and compares what comes out with what each
 * case expects. The bank and app tables must come back as exact drafts, and the left-out table
 * must come back with its reason and no draft. Each case passes a fixed reading day, so results do
 * not shift with the clock: without it the parser takes the current day in India, which dates
 * undated messages and decides what counts as a future date. The closing checks look at the tables
 * themselves, so that removing a group's last case fails.
 */
import { describe, expect, it } from 'vitest';
import { parseCapture, readMessage } from '../src/index';
import { TODAY } from './cases';
import { APPS } from './messages_apps';
import { BANKS_A } from './messages_banks_a';
import { BANKS_B } from './messages_banks_b';
import { IGNORED } from './messages_ignored';

const DRAFTS = [...BANKS_A, ...BANKS_B, ...APPS];

describe('each message gives its draft', () => {
  it.each(DRAFTS.map((c) => [`${c.group}: ${c.name}`, c] as const))('%s', (_, c) => {
    // Comparing the whole result, not just the first draft, also proves that splitting kept the
    // text as one message and left nothing over. A null field must really be null here: toEqual
    // lets a missing key match undefined, but not null.
    expect(parseCapture(c.text, { today: c.today ?? TODAY })).toEqual({ drafts: [c.draft], ignored: [] });
  });
});

describe('each message that records no payment is left out with its reason', () => {
  it.each(IGNORED.map((c) => [`${c.group}: ${c.name}`, c] as const))('%s', (_, c) => {
    const reading = readMessage(c.text, { today: c.today ?? TODAY });
    // When a message is wrongly read as a draft, the left side is false, so the failure shows
    // false against the expected reason instead of throwing on a missing field.
    expect(reading.kind === 'ignored' && reading.ignored.reason).toBe(c.reason);
    // readMessage takes the text as one message, while parseCapture splits it first. This second
    // pass makes sure that no piece cut from the message turns into a draft of its own.
    expect(parseCapture(c.text, { today: c.today ?? TODAY }).drafts).toEqual([]);
  });
});

it('does not repeat the code of a one-time password in what it leaves out', () => {
  for (const c of IGNORED.filter((i) => i.reason === 'OTP')) {
    const { ignored } = parseCapture(c.text, { today: TODAY });
    // Takes the first run of four to eight digits as the code, so in an OTP case the code has to
    // come before any other such run. An amount such as 15,000 does not count, because the comma
    // breaks it into runs of two and three digits.
    const code = /\b\d{4,8}\b/.exec(c.text)![0];
    expect(ignored[0].excerpt).not.toContain(code);
    // The excerpt keeps at most 80 characters, so the word has to stand near the start of the
    // text. "482910 is your OTP" comes back as "•••• is your OTP": the digits go, but the reader
    // can still tell what was left out.
    expect(ignored[0].excerpt).toContain('OTP');
  }
});

describe('the table', () => {
  // These are the labels of the cases, not the bank names a draft carries, so renaming a group in
  // a table means renaming it in the list below too.
  const groups = new Set([...DRAFTS, ...IGNORED].map((c) => c.group));
  it.each([
    'HDFC Bank',
    'SBI',
    'ICICI Bank',
    'Axis Bank',
    'Kotak',
    'PNB',
    'Bank of Baroda',
    'Canara Bank',
    'Union Bank of India',
    'IDFC FIRST Bank',
    'Yes Bank',
    'IndusInd Bank',
    'PhonePe',
    'Google Pay',
    'Paytm',
    'BHIM',
    'OTP',
    'Offer',
    'Failed',
    'Reversed',
    'Mandate set-up',
    'Balance',
    'Reminder',
  ])('has a message of %s', (group) => {
    expect(groups.has(group)).toBe(true);
  });

  it('has card spends, card payments received, ATM withdrawals and auto-debits', () => {
    const channels = DRAFTS.map((c) => `${c.draft.channel} ${c.draft.direction}`);
    // arrayContaining accepts extra pairs in any order, so new cases never break this; it fails
    // only when the last case of one of these four pairs goes.
    expect(channels).toEqual(expect.arrayContaining(['CARD DR', 'CARD CR', 'ATM DR', 'NACH DR']));
  });
});
