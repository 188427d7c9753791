import { describe, expect, it } from 'vitest';
import { accountDisplayName } from './accounts';

describe('accountDisplayName', () => {
  it.each([
    // The member's label wins.
    [' Salary account ', 'HDFC', 'SAVINGS', 'Salary account'],
    // Otherwise the bank's or app's own name, never its code.
    [null, 'SBIN', 'SAVINGS', 'State Bank of India savings'],
    [null, 'ICIC', 'CREDIT_CARD', 'ICICI Bank credit card'],
    [null, 'PHPE', 'UPI', 'PhonePe'],
    [null, 'GPAY', 'UPI', 'Google Pay'],
    ['', 'hdfc', 'CREDIT_CARD', 'HDFC Bank credit card'],
    // "Other" and no code at all name the kind.
    [null, 'OTHR', 'SAVINGS', 'Savings account'],
    [null, 'OTHR', 'UPI', 'UPI app'],
    [null, null, 'CREDIT_CARD', 'Credit card'],
    // An unknown code is all there is to show.
    [null, 'ZZZB', 'SAVINGS', 'ZZZB savings'],
    [null, 'ZZZP', 'UPI', 'ZZZP UPI'],
  ])('label %s, code %s, %s → %s', (label, provider_code, account_type, want) => {
    expect(accountDisplayName({ label, provider_code, account_type })).toBe(want);
  });
});
