/*
 * Checks the account helpers as plain functions: which providers a kind can choose from, how a
 * code, an account or an amount becomes text, and when a row opens for editing. Most blocks are
 * tables pairing an input with its expected result, so a new rule is covered by adding a row. Many
 * account objects are partial, because the helpers must still give a readable answer when a field
 * is null, empty or absent.
 */
import { describe, expect, it } from 'vitest';
import {
  accountName,
  BANKS,
  canEdit,
  initialProvider,
  providerLine,
  providerName,
  providersFor,
  rupeesText,
  UPI_APPS,
} from './providers';

describe('provider tables', () => {
  it('offer banks for savings and cards and UPI apps for a UPI app, in the order the sheet lists them', () => {
    expect(providersFor('UPI').map((p) => p.code)).toEqual(['PHPE', 'GPAY', 'PTYM', 'BHIM', 'AMZN', 'OTHR']);
    expect(providersFor('SAVINGS').map((p) => p.code)).toEqual([
      'SBIN',
      'HDFC',
      'ICIC',
      'UTIB',
      'KKBK',
      'BARB',
      'PUNB',
      'CNRB',
      'OTHR',
    ]);
    // Compares by identity: cards get the BANKS table itself, not a copy, so the savings order
    // pinned above holds for cards too.
    expect(providersFor('CREDIT_CARD')).toBe(BANKS);
    expect([initialProvider('SAVINGS'), initialProvider('CREDIT_CARD'), initialProvider('UPI')]).toEqual([
      'HDFC',
      'HDFC',
      'PHPE',
    ]);
    // every starting provider is in its own list
    for (const kind of ['SAVINGS', 'CREDIT_CARD', 'UPI'] as const) {
      expect(providersFor(kind).some((p) => p.code === initialProvider(kind))).toBe(true);
    }
  });

  // The last row is a code found in neither table; it comes back unchanged, so an unknown provider
  // still shows something.
  it.each([
    ['PHPE', 'PhonePe'],
    ['AMZN', 'Amazon Pay'],
    ['UTIB', 'Axis Bank'],
    ['CNRB', 'Canara Bank'],
    // the UPI apps are searched first, so "OTHR" reads as an app whatever the account is
    ['OTHR', 'Other (type a name)'],
    ['YESB', 'YESB'],
  ])('%s is named %s', (code, name) => {
    expect(providerName(code)).toBe(name);
  });

  it('name every code once per table', () => {
    for (const table of [UPI_APPS, BANKS]) {
      // A Set drops repeats, so its size falls below the table's length once a code appears twice.
      // "OTHR" may stand in both tables because each is checked on its own.
      expect(new Set(table.map((p) => p.code)).size).toBe(table.length);
    }
  });
});

describe('providerLine', () => {
  // An empty "vpa" counts as missing, so the line never ends in a dangling " · ".
  it.each([
    [{ account_type: 'SAVINGS', bank_code: 'HDFC', vpa: 'asha@okhdfcbank' }, 'HDFC Bank · asha@okhdfcbank'],
    [{ account_type: 'UPI', bank_code: 'GPAY', vpa: null }, 'Google Pay'],
    [{ account_type: 'CREDIT_CARD', bank_code: 'OTHR' }, 'Other (type a name)'],
    [{ account_type: 'SAVINGS', bank_code: 'FDRL', vpa: '' }, 'FDRL'],
    // a list that names the code "provider_code" reads the same
    [{ account_type: 'SAVINGS', provider_code: 'SBIN' }, 'State Bank of India'],
    // no provider code at all: the kind stands in, then only the UPI ID
    [{ account_type: 'CREDIT_CARD', bank_code: null }, 'Credit card'],
    [{ account_type: 'UPI', vpa: 'ravi@ybl' }, 'UPI app · ravi@ybl'],
    [{ vpa: 'ravi@ybl' }, 'ravi@ybl'],
    [{}, ''],
  ])('%j → %s', (account, line) => {
    // a null bank code stands for an odd answer
    expect(providerLine(account as Parameters<typeof providerLine>[0])).toBe(line);
  });
});

describe('accountName', () => {
  it.each([
    [{ display_name: 'HDFC savings', label: 'Joint' }, 'HDFC savings'],
    [{ display_name: '', label: 'Joint' }, 'Joint'],
    [{ bank_code: 'ICIC' }, 'ICICI Bank'],
    [{}, 'Account'],
  ])('%j is shown as %s', (account, name) => {
    expect(accountName(account)).toBe(name);
  });
});

describe('canEdit', () => {
  // Carries no sharing flag: a missing flag counts as the household's own account, while a missing
  // status, as in the last row, refuses the edit.
  const active = { account_id: 'A1', status: 'ACTIVE' };
  it.each([
    [active, false, true],
    [{ ...active, shared_from_other_household: false }, false, true],
    [active, true, false],
    [{ ...active, status: 'CLOSED' }, false, false],
    [{ ...active, shared_from_other_household: true }, false, false],
    [{ account_id: 'A2' }, false, false],
  ])('%j (sample %s) opens: %s', (account, sample, opens) => {
    expect(canEdit(account, sample)).toBe(opens);
  });
});

// For 5 paise the whole part is 0 and the remainder 5 is padded to "05", giving "0.05". The sign
// is worked out apart from the whole part, or -5 would lose it.
describe('rupeesText', () => {
  it.each([
    [-1200000, '-12000'],
    [12345, '123.45'],
    [150, '1.5'],
    [100, '1'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0'],
    [-0, '0'],
    [900719925474099, '9007199254740.99'],
  ])('%i paise → %s', (paise, text) => {
    expect(rupeesText(paise)).toBe(text);
  });
});
