/*
 * Feeds small hand-made statements and registers to sortAgainstRegister and checks which rows come
 * out as fresh, duplicate or matched. Two builders fill in the fields a case does not care about.
 * Copies of bank lines are claimed first, and an entry claimed there can no longer be matched to a
 * typed payment. Amounts are signed paise, so money going out is negative.
 */
import { describe, expect, it } from 'vitest';
import { type MatchRow, type RegisterEntry, sortAgainstRegister } from './register_match';

const row = (
  line: number,
  date: string,
  amount: number,
  description: string,
  reference: string | null = null,
): MatchRow => ({
  row: line,
  date,
  amount_paise: amount,
  description,
  reference,
});
/**
 * The defaults describe an entry typed by a member, with no bank data at all. The spread of more
 * comes last, so a case can override any of them.
 */
const typed = (
  id: string,
  date: string,
  amount: number,
  descriptor: string,
  more: Partial<RegisterEntry> = {},
): RegisterEntry => ({
  txn_id: id,
  local_date: date,
  amount_paise: amount,
  descriptor,
  reference: null,
  counterparty_vpa: null,
  bank_narration: null,
  from_bank: false,
  ...more,
});
const pairs = (r: ReturnType<typeof sortAgainstRegister<MatchRow>>) =>
  r.matched.map((m) => [m.row.row, m.entry.txn_id]);

describe('matching a statement to the register', () => {
  it('finds a typed entry whose words are the member’s own, posted late by the bank', () => {
    const rows = [
      row(2, '2025-05-05', -45_000, 'UPI-SWIGGY-swiggy@icici-533112345678-PAYMENT'),
      row(3, '2025-05-05', -9_900, 'UPI-OLA'),
    ];
    const r = sortAgainstRegister(rows, [typed('T1', '2025-05-03', -45_000, 'Swiggy dinner')]);
    expect(pairs(r)).toEqual([[2, 'T1']]);
    expect(r.fresh.map((x) => x.row)).toEqual([3]);
    expect(r.matched[0].by_reference).toBe(false);
  });

  // The row's date minus the entry's must lie between -1 and 4 days: 1 May gives 4 and passes, 30
  // April gives 5 and fails. DMART and Groceries share no word, so amount and date alone suffice
  // here.
  it.each([
    { name: 'four days before the row', entry: '2025-05-01', matches: true },
    { name: 'five days before', entry: '2025-04-30', matches: false },
    { name: 'a day after', entry: '2025-05-06', matches: true },
    { name: 'two days after', entry: '2025-05-07', matches: false },
  ])('an entry dated $name', ({ entry, matches }) => {
    const r = sortAgainstRegister(
      [row(2, '2025-05-05', -10_000, 'POS DMART')],
      [typed('T1', entry, -10_000, 'Groceries')],
    );
    expect(r.matched.length).toBe(matches ? 1 : 0);
  });

  it('never matches another amount or direction', () => {
    const r = sortAgainstRegister(
      [row(2, '2025-05-05', 10_000, 'REFUND')],
      [typed('T1', '2025-05-05', -10_000, 'Refund')],
    );
    expect(r.matched).toEqual([]);
  });

  // Every row and entry pair is possible, as the typed entries store no reference that could rule
  // one out. The used set keeps one entry from answering for both rides.
  it('gives each of two ₹250 auto rides on one day its own entry', () => {
    const rows = [
      row(2, '2025-05-05', -25_000, 'UPI/DR/533100000001/RAJU AUTO'),
      row(3, '2025-05-05', -25_000, 'UPI/DR/533100000002/RAJU AUTO'),
    ];
    const r = sortAgainstRegister(rows, [
      typed('T1', '2025-05-05', -25_000, 'Auto'),
      typed('T2', '2025-05-05', -25_000, 'Auto'),
    ]);
    expect(pairs(r).sort()).toEqual([
      [2, 'T1'],
      [3, 'T2'],
    ]);
  });

  it('prefers the entry sharing the UPI reference, then the payee the narration names, over the nearer day', () => {
    const rows = [
      row(2, '2025-05-05', -50_000, 'UPI/DR/533112345678/ZOMATO/HDFC/zomato@hdfcbank'),
      row(3, '2025-05-05', -50_000, 'UPI/DR/533199999999/BIGBASKET/HDFC/bigbasket@hdfcbank'),
    ];
    const entries = [
      typed('NEAR', '2025-05-05', -50_000, 'Groceries bigbasket'),
      typed('REF', '2025-05-02', -50_000, 'Dinner', { reference: '533112345678' }),
    ];
    // REF scores over 1000 on row 2 and is refused for row 3, whose reference differs from the one
    // it stores. NEAR fits both rows by day, but the word bigbasket ties it to row 3.
    const r = sortAgainstRegister(rows, entries);
    expect(pairs(r).sort()).toEqual([
      [2, 'REF'],
      [3, 'NEAR'],
    ]);
    expect(r.matched.find((m) => m.entry.txn_id === 'REF')?.by_reference).toBe(true);
  });

  it('does not match two different UPI IDs', () => {
    const r = sortAgainstRegister(
      [row(2, '2025-05-05', -20_000, 'UPI/DR/533100000001/RAM/SBIN/ram@oksbi')],
      [typed('T1', '2025-05-05', -20_000, 'Shyam', { counterparty_vpa: 'shyam@okaxis' })],
    );
    expect(r.matched).toEqual([]);
  });

  it('skips rows the register holds as the bank wrote them, before matching, and only once each', () => {
    const line = 'UPI-CHAI POINT-chaipoint@ybl-533199990001-UPI';
    // Day, amount and normalised narration settle this, without the reference. Once row 5 has
    // claimed I1, the identical row 6 finds it used in both passes.
    const rows = [row(5, '2025-11-07', -6_000, line), row(6, '2025-11-07', -6_000, line)];
    const imported = typed('I1', '2025-11-07', -6_000, line, {
      from_bank: true,
      reference: '0000533199990001',
    });
    const r = sortAgainstRegister(rows, [imported]);
    expect(r.duplicates.map((x) => x.row)).toEqual([5]);
    expect(r.held).toEqual(['I1']);
    // The second chai shares the reference but the one entry already stands for the first.
    expect(r.fresh.map((x) => x.row)).toEqual([6]);
  });

  it('treats an entry that took this bank line at an earlier import as held, not as a new match', () => {
    const line = 'UPI-SWIGGY-swiggy@icici-533112345678-PAYMENT';
    // The entry keeps the member's own date and words, so the same-day test fails. Its
    // bank_narration equals the row's and two days late is inside the window, which makes the row
    // a duplicate.
    const enriched = typed('T1', '2025-05-03', -45_000, 'Swiggy dinner', {
      bank_narration: line,
      reference: '533112345678',
    });
    const r = sortAgainstRegister([row(2, '2025-05-05', -45_000, line)], [enriched]);
    expect(r.duplicates.map((x) => x.row)).toEqual([2]);
    expect(r.matched).toEqual([]);
  });

  it('leaves an entry from another statement alone unless the reference ties them', () => {
    // An entry with from_bank set needs a shared reference to match. The second row is no
    // duplicate, since its day and words differ, so N1234567 in its reference cell is what joins
    // them.
    const other = typed('I1', '2025-05-04', -30_000, 'NEFT DR RENT', {
      from_bank: true,
      reference: 'N1234567',
    });
    expect(sortAgainstRegister([row(2, '2025-05-05', -30_000, 'ATM WDL')], [other]).matched).toEqual([]);
    expect(
      sortAgainstRegister([row(2, '2025-05-05', -30_000, 'NEFT-RENT', 'N1234567')], [other]).matched,
    ).toHaveLength(1);
  });
});
