/*
 * Pins down when two readings of a bank message share a key. With a reference, wording and day may
 * differ while direction, amount and reference must agree; without one, the normalised text and
 * the day count too. The digest is checked first against fixed SHA-256 values.
 */
import { describe, expect, it } from 'vitest';
import { captureKey, plainText, sha256Hex } from './capture_key';

/**
 * Cases spread this into a new object, so a change in one never reaches another.
 */
const draft = { direction: 'DR', amount_paise: 45_000, date: '2027-01-04', reference: '400412345678' };

describe('the key of a bank message', () => {
  it('is SHA-256 as the standard gives it', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    // more than one block, and text beyond ASCII
    expect(sha256Hex('a'.repeat(1000))).toBe(
      '41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3',
    );
    expect(sha256Hex('₹')).toBe('d8c3e87cd7f5b7d388f9dc1e35ccee09640ef3dca63d449d9ef59fc323a87a20');
  });

  it('is one for the same payment however it was written, and another for another payment', () => {
    const key = captureKey(draft, 'Sent Rs.450.00 From HDFC Bank A/C *1234');
    // 24 hex digits hold 96 bits; a full SHA-256 digest has 64 digits.
    expect(key).toMatch(/^[0-9a-f]{24}$/);
    // The last item says whether the key must equal the first one; 45_001 differs by a single
    // paisa.
    const cases: [string, Parameters<typeof captureKey>[0], string, boolean][] = [
      ['the UPI app’s receipt of it', { ...draft, date: '2027-01-05' }, 'Paid to Zomato ₹450', true],
      ['its reference printed with spaces', { ...draft, reference: '4004 1234 5678' }, '', true],
      ['the credit leg of a move between own accounts', { ...draft, direction: 'CR' }, '', false],
      ['another amount under the reference', { ...draft, amount_paise: 45_001 }, '', false],
      ['another reference', { ...draft, reference: '400412345679' }, '', false],
    ];
    for (const [name, d, text, same] of cases) expect(captureKey(d, text) === key, name).toBe(same);
  });

  it('knows a message without a reference by its plain text, amount and day', () => {
    const bare = { ...draft, reference: null };
    const key = captureKey(bare, 'You paid ₹120.00 to Chaayos\nGoogle Pay');
    // Case, commas, line breaks and extra spaces make no difference, but added words do.
    expect(captureKey(bare, '  you PAID ₹120.00 to chaayos,  google pay ')).toBe(key);
    expect(captureKey(bare, 'You paid ₹120.00 to Chaayos\nGoogle Pay. Avl bal 5,000')).not.toBe(key);
    expect(captureKey({ ...bare, date: '2027-01-05' }, 'You paid ₹120.00 to Chaayos\nGoogle Pay')).not.toBe(
      key,
    );
    // The comma in 1,250.00 becomes a space while its point stays.
    expect(plainText('Rs.1,250.00 — UPI/ZOMATO@hdfcbank')).toBe('rs.1 250.00 upi zomato@hdfcbank');
  });
});
