/*
 * Feeds generated, damaged and repetitive text to parseCapture and checks that the call returns
 * and that its result is well formed. The property tests pass each text through checkResult, which
 * ties the drafts and ignored entries to what splitMessages finds and then checks single fields.
 * Their texts come from arbitrary characters, from joined fragments and from the message tables.
 * The remaining tests use fixed texts for repeatability, slow patterns and the length limit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_TEXT, parseCapture, readMessages, splitMessages } from '../src/index';
import { TODAY } from './cases';
import { APPS } from './messages_apps';
import { BANKS_A } from './messages_banks_a';
import { BANKS_B } from './messages_banks_b';
import { IGNORED } from './messages_ignored';

const TABLE = [...BANKS_A, ...BANKS_B, ...APPS, ...IGNORED].map((c) => c.text);

/** Pieces of real-shaped messages, so generated text reaches the deeper readers and not only the first check. */
const FRAGMENT = fc.oneof(
  fc.constantFrom(
    'Rs.',
    'INR ',
    '₹',
    '1,25,000.00',
    '0.5',
    ' debited ',
    ' credited ',
    'Dr. ',
    'Cr. to ',
    ' from A/c XX1234 ',
    ' Card ending ',
    ' on 03-Jan-27 ',
    ' 2027:01:03 ',
    ' 31/02/2027 ',
    ' 10:15 pm ',
    ' to ',
    ' by ',
    ' at ',
    'VPA ',
    'zomato@hdfcbank',
    '@',
    'UPI/P2M/400312341234/',
    ' Ref No ',
    'UTR: ',
    ' OTP ',
    ' failed ',
    ' mandate created ',
    ' will be debited ',
    '\n',
    '\n\n',
    ' Not you? ',
    'NACH-',
    'NEFT-HDFCN52027010112345-',
    'XXXXXX',
    '........',
    '          ',
  ),
  fc.string({ maxLength: 12 }),
  fc.stringMatching(/^\d{1,14}$/),
);

/**
 * A broken rule throws through expect, which lets fast-check shrink the text to a small failing
 * case.
 */
function checkResult(text: string, today: string) {
  const result = parseCapture(text, { today });
  // The counts must add up: three split messages may give two drafts and one ignored entry, but
  // not two drafts alone.
  expect(result.drafts.length + result.ignored.length).toBe(splitMessages(text).length);
  expect(result.ignored.every((i) => i.reason !== 'TOO_LONG')).toBe(true);
  for (const d of result.drafts) {
    expect(Number.isSafeInteger(d.amount_paise) && d.amount_paise > 0).toBe(true);
    expect(['DR', 'CR']).toContain(d.direction);
    expect(d.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // ISO dates sort as text, so <= compares days. The fixed bound applies only when today is
    // TODAY; runs with another day skip it.
    expect(d.date <= '2027-01-05' || today !== TODAY).toBe(true);
    if (d.time !== null) expect(d.time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    if (d.account_digits !== null) expect(d.account_digits).toMatch(/^\d+$/);
    expect(d.narration.length).toBeGreaterThan(0);
    expect(d.narration.length).toBeLessThanOrEqual(500);
    if (d.reference !== null) expect(d.reference.length).toBeLessThanOrEqual(64);
  }
  for (const i of result.ignored) expect(i.excerpt.length).toBeLessThanOrEqual(80);
  return result;
}

describe('any text', () => {
  it('never throws on arbitrary text, and every draft is well formed', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (text) => {
        checkResult(text, TODAY);
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws on text made of message pieces, with any day given as today', () => {
    fc.assert(
      fc.property(
        fc.array(FRAGMENT, { maxLength: 60 }).map((parts) => parts.join('')),
        fc.constantFrom(TODAY, '2028-02-29', '2000-01-01', 'not a day', ''),
        (text, today) => {
          checkResult(text, today);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('never throws when table messages are cut, joined or have pieces put in', () => {
    fc.assert(
      fc.property(fc.constantFrom(...TABLE), fc.nat(), fc.nat(), FRAGMENT, (message, a, b, piece) => {
        // The remainder by length + 1 runs from 0 to length, both ends included: for a message of
        // 5 characters, 11 % 6 = 5 puts the piece after the last one.
        const at = a % (message.length + 1);
        const cut = b % (message.length + 1);
        checkResult(message.slice(0, at) + piece + message.slice(at), TODAY);
        checkResult(message.slice(0, cut), TODAY);
        // Swaps the two parts, so the message's ending comes before its opening words.
        checkResult(message.slice(cut) + message.slice(0, cut), TODAY);
      }),
      { numRuns: 1000 },
    );
  });

  it('reads the same text the same way every time', () => {
    const pasted = TABLE.join('\n\n');
    // State kept between calls, such as the lastIndex of a global pattern, would make the second
    // answer differ.
    expect(readMessages(pasted, { today: TODAY })).toEqual(readMessages(pasted, { today: TODAY }));
  });

  it('comes back on long runs of the characters its patterns repeat', () => {
    for (const unit of ['.', 'X', ' ', '1', '1,', 'a', 'Rs', 'to ', 'card ', 'x@y', '\n', 'Ref 1']) {
      // Rounding up makes the run at least 3500 characters: 'to ' is repeated 1167 times, giving
      // 3501. A pattern that backtracks heavily over such a run would stall here.
      const text = `Rs 10 debited from card ${unit.repeat(Math.ceil(3500 / unit.length))} to`;
      expect(() => parseCapture(text, { today: TODAY })).not.toThrow();
    }
  });

  it('comes back on a paste as long as it reads made of one repeated piece', () => {
    for (const unit of [' ', '\t', '.', 'X', '1', 'Rs ', 'Rs', 'card ', 'a', '@a', 'to ', '\n', ' \n']) {
      // The fixed words take 24 characters, so the 40 set aside keep the whole text under MAX_TEXT
      // and the full run is read.
      const text = `Rs ${unit.repeat(Math.floor((MAX_TEXT - 40) / unit.length))} 10 debited from card`;
      expect(() => parseCapture(text, { today: TODAY })).not.toThrow();
    }
  });

  it('reads a very long paste up to a line break near the limit and says the rest was not read', () => {
    const line = 'Rs 10.50 debited from A/c XX1234\n';
    const result = parseCapture(line.repeat(10_000), { today: TODAY });
    // A line is 33 characters with its break, so the paste has 330,000. Only whole lines count as
    // read; one that crosses the limit must not become a draft.
    const read = Math.floor(MAX_TEXT / line.length);
    expect(result.drafts).toHaveLength(read);
    expect(result.drafts.every((d) => d.amount_paise === 1050)).toBe(true);
    // The unread rest is reported as a single entry, not one for each line left over.
    expect(result.ignored).toEqual([
      { excerpt: expect.stringMatching(/^Rs 10.50 debited/), reason: 'TOO_LONG' },
    ]);
  });
});
