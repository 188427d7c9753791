/*
 * Checks where a paste is cut into messages and that parseCapture keeps the order and content of
 * each. The tables serve as both input and expected answer: their texts are joined, split again
 * and compared. Handwritten cases cover blank lines inside a receipt, blank input and stray notes.
 */
import { describe, expect, it } from 'vitest';
import { parseCapture, splitMessages } from '../src/index';
import { TODAY } from './cases';
import { APPS } from './messages_apps';
import { BANKS_A } from './messages_banks_a';
import { BANKS_B } from './messages_banks_b';
import { IGNORED } from './messages_ignored';

/**
 * The order matters: drafts and ignored reasons are compared by position with the tables they came
 * from.
 */
const ALL = [...BANKS_A, ...BANKS_B, ...APPS, ...IGNORED];

describe('several messages pasted at once', () => {
  it('reads every table message when all are pasted together, a blank line apart, in order', () => {
    const pasted = ALL.map((c) => c.text).join('\n\n');
    expect(splitMessages(pasted)).toEqual(ALL.map((c) => c.text));
    const result = parseCapture(pasted, { today: TODAY });
    expect(result.drafts).toEqual([...BANKS_A, ...BANKS_B, ...APPS].map((c) => c.draft));
    expect(result.ignored.map((i) => i.reason)).toEqual(IGNORED.map((c) => c.reason));
  });

  it('cuts one-line SMS pasted a line each, with Windows line ends', () => {
    const lines = [BANKS_A[1], BANKS_A[4], BANKS_B[0], IGNORED[0]].map((c) => c.text);
    // Equality with the original lines also proves that no carriage return stays at the end of a
    // message.
    expect(splitMessages(lines.join('\r\n'))).toEqual(lines);
  });

  it('keeps a receipt whole when the app put blank lines inside it', () => {
    const receipt =
      '₹450.00\n\nPaid to Zomato\nzomato@hdfcbank\n\nCompleted\n4 Jan 2027, 1:22 pm\n\nUPI transaction ID: 400412345777';
    const head = 'Paid to Sharma General Store\n\n₹240\n\n04 Jan 2027, 10:15 am\nUTR: 400412345666';
    // Cutting at every blank line would give seven pieces, three from the first receipt and four
    // from the second, instead of two.
    const parts = splitMessages(`${head}\n\n\n${receipt}`);
    expect(parts).toHaveLength(2);
    const result = parseCapture(`${head}\n\n\n${receipt}`, { today: TODAY });
    // Checking the three fields together shows that no amount or reference slipped into the
    // neighbouring receipt.
    expect(result.drafts.map((d) => [d.payee, d.amount_paise, d.reference])).toEqual([
      ['Sharma General Store', 24000, '400412345666'],
      ['Zomato', 45000, '400412345777'],
    ]);
  });

  it('gives nothing for empty or blank text', () => {
    // Blank input adds no ignored entry either, so both lists are empty.
    expect(parseCapture('', { today: TODAY })).toEqual({ drafts: [], ignored: [] });
    expect(parseCapture(' \n\t\n ', { today: TODAY })).toEqual({ drafts: [], ignored: [] });
  });

  it('leaves out a note with no amount pasted between messages without losing either message', () => {
    const text = `${BANKS_A[0].text}\n\nthis one was the lunch\n\n${BANKS_A[1].text}`;
    const result = parseCapture(text, { today: TODAY });
    expect(result.drafts.map((d) => d.amount_paise)).toEqual([45000, 12500000]);
  });
});
