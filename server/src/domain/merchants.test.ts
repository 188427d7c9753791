/*
 * Checks the rules a directory document must meet and how a UPI handle or a narration phrase leads
 * to a merchant. The shipped directory is loaded in the describe body, while tests are being
 * collected, so a fault in merchants.json stops this file before a case runs, and the lookups
 * share that one copy.
 */
import { describe, expect, it } from 'vitest';
import { buildDirectory, findMerchant, merchantDirectory } from './merchants';
import { normaliseNarration } from './normalise';

describe('the merchant directory', () => {
  const dir = merchantDirectory();

  it('holds a broad set of merchants, billers, employers and banks', () => {
    expect(dir.merchants.length + dir.banks.length).toBeGreaterThanOrEqual(120);
    const roles = new Set(dir.merchants.map((m) => m.role));
    expect([...roles].sort()).toEqual(['biller', 'employer', 'merchant']);
  });

  // buildDirectory throws at the first fault, so each document must pass the checks ahead of the
  // one it aims at; the repeated id needs a valid first entry.
  it.each([
    [{}, 'lists'],
    [
      {
        banks: [],
        merchants: [{ id: 'x', name: 'X', role: 'merchant', category_code: 'NOPE', vpa: ['x'], tokens: [] }],
      },
      'unknown category',
    ],
    [
      {
        banks: [],
        merchants: [{ id: 'x', name: 'X', role: 'merchant', category_code: 'RENT', vpa: [], tokens: [] }],
      },
      'nothing to be recognised',
    ],
    [
      {
        banks: [],
        merchants: [
          { id: 'x', name: 'X', role: 'merchant', category_code: 'RENT', vpa: ['x1'], tokens: [] },
          { id: 'x', name: 'Y', role: 'merchant', category_code: 'RENT', vpa: ['y1'], tokens: [] },
        ],
      },
      'used twice',
    ],
  ])('refuses a faulty document (%#)', (doc, message) => {
    expect(() => buildDirectory(doc)).toThrow(message);
  });

  // The longest matching fragment or phrase wins. Fragments under four characters must equal a
  // whole segment, so "vi" could not claim "vivek".
  it.each([
    ['swiggy@ybl', '', 'swiggy'],
    ['paytm-bigbasket@paytm', '', 'bigbasket'],
    ['instamart.swiggy@icici', '', 'swiggy-instamart'],
    [null, 'AMAZON PRIME VIDEO MUMBAI', 'amazon-prime'],
    [null, 'AMAZON PAY INDIA BANGALORE', 'amazon'],
    [null, 'SHELL PETROL HSR', 'shell'],
    ['vivek.r@okaxis', 'UPI DR VIVEK R', null],
    [null, 'MORE THAN WORDS BOOKS', null],
  ])('recognises %s / %s as %s', (vpa, text, id) => {
    expect(findMerchant(vpa, normaliseNarration(text), dir)?.merchant.id ?? null).toBe(id);
  });
});
