/*
 * Pins down when two register entries count as alike and what an import does with rows the
 * register already holds. The cases vary one shared entry field by field, so a failure points at
 * the part of the key that broke. The lookup cases check which single match is named; the import
 * cases feed the result of one run into the next as the register.
 */
import { describe, expect, it } from 'vitest';
import { type DuplicateCandidate, duplicateKey, findPossibleDuplicate, skipKnown } from './duplicates';

const base: DuplicateCandidate = {
  account_id: 'A1',
  local_date: '2024-06-10',
  amount_paise: -45_000,
  descriptor: 'UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/Payment',
};

describe('findPossibleDuplicate', () => {
  // The later entry stands first, so returning the first match would wrongly give T3. T1 is the
  // earliest of the three but sits in account A2.
  const existing: DuplicateCandidate[] = [
    { ...base, txn_id: 'T3', posted_at: '2024-06-10T20:00:00+05:30' },
    {
      ...base,
      txn_id: 'T2',
      posted_at: '2024-06-10T09:00:00+05:30',
      descriptor: 'UPI/DR/499999999999/SWIGGY/YESB/swiggy@ybl/Payment',
    },
    { ...base, txn_id: 'T1', account_id: 'A2', posted_at: '2024-06-10T08:00:00+05:30' },
  ];

  it('names the earliest alike entry, ignoring reference numbers', () => {
    // T1 drops out by account; of the other two, 09:00 comes before 20:00, so T2 wins although its
    // reference number differs.
    expect(findPossibleDuplicate({ ...base, txn_id: 'T9' }, existing)).toBe('T2');
  });

  // Each row changes one part of the key and leaves the rest equal to `base`.
  it.each([
    ['another account', { account_id: 'A3' }],
    ['another day', { local_date: '2024-06-11' }],
    ['another amount', { amount_paise: -45_001 }],
    ['money in instead of out', { amount_paise: 45_000 }],
    ['another narration', { descriptor: 'UPI/DR/412345678901/ZOMATO/HDFC/zomato@hdfcbank/Payment' }],
  ])('finds none on %s', (_label, change) => {
    expect(findPossibleDuplicate({ ...base, ...change, txn_id: 'T9' }, existing.slice(0, 2))).toBeNull();
  });

  it('never names the entry itself', () => {
    // The keys are equal here, so only the comparison of ids keeps the entry from matching.
    expect(findPossibleDuplicate(existing[0], [existing[0]])).toBeNull();
  });

  it('keys on the local date and signed amount', () => {
    expect(duplicateKey(base)).not.toBe(duplicateKey({ ...base, amount_paise: 45_000 }));
  });
});

describe('skipKnown', () => {
  const coffee = { ...base, descriptor: 'POS 416021XXXXXX4821 STARBUCKS' };
  // Four rows under three keys: the repeated coffee is what makes counting necessary, since a
  // plain set of known keys would lose a copy.
  const file = [base, coffee, coffee, { ...base, local_date: '2024-06-11' }];

  it('lets two identical payments in one file both arrive the first time', () => {
    const { fresh, skipped } = skipKnown(file, []);
    expect(fresh).toHaveLength(4);
    expect(skipped).toHaveLength(0);
  });

  it('adds nothing when the same file is imported again', () => {
    const first = skipKnown(file, []).fresh;
    // The four rows of the first run now act as the register, with a count of 2 for coffee and 1
    // for each other key, so every row finds one to use up.
    const again = skipKnown(file, first);
    expect(again.fresh).toHaveLength(0);
    expect(again.skipped).toEqual(file);
  });

  // Were letters outside the Latin script dropped in normalising, both narrations would become
  // equal and one payee would hide the other.
  it('keeps two payees written in Indian scripts apart, and skips each only against itself', () => {
    const ram = { ...base, descriptor: 'राम किराना स्टोर' };
    const murugan = { ...base, descriptor: 'முருகன் ஸ்டோர்ஸ்' };
    expect(skipKnown([ram, murugan], []).fresh).toEqual([ram, murugan]);
    expect(skipKnown([ram, murugan], [murugan])).toEqual({ fresh: [ram], skipped: [murugan] });
    expect(findPossibleDuplicate(ram, [{ ...murugan, txn_id: 'T1' }])).toBeNull();
  });

  it('adds only the extra copy when a later file shows one more identical payment', () => {
    // The register's count of 2 absorbs the first two rows; the third finds 0 left and is fresh.
    const { fresh } = skipKnown([coffee, coffee, coffee], [coffee, coffee]);
    expect(fresh).toEqual([coffee]);
  });
});
