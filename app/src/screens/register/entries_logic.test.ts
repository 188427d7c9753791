import { describe, expect, it } from 'vitest';
import {
  activeCount,
  applyFilters,
  canSplit,
  categorySavedMessage,
  checkEntry,
  checkSplit,
  checkTransfer,
  dayGroups,
  type EntryRecord,
  pageQuery,
  parseStartQuery,
  parseTags,
  periodText,
  provenance,
  quickRange,
  rupeesField,
  rupeesPlain,
  splitBalance,
} from './entries_logic';

const row = (id: string, date: string, amount: number, kind = 'EXPENSE'): EntryRecord =>
  ({ txn_id: id, local_date: date, amount_paise: amount, kind }) as EntryRecord;

describe('starting query', () => {
  it.each([
    ['', '2025-06', {}, 0],
    ['merchant=A%26B&month=all', 'all', { merchant: 'A&B' }, 1],
    ['category=FUEL&month=2024-03', '2024-03', { category: 'FUEL' }, 1],
    ['tag=100%', '2025-06', { tag: '100%' }, 1],
  ])('%j opens on %s with %j', (query, month, filters, active) => {
    const s = parseStartQuery(query, '2025-06');
    expect(s).toEqual({ month, filters });
    expect(activeCount(s.filters, '')).toBe(active);
  });

  it('counts the search text as one more active filter, and ignores emptied filters', () => {
    expect(activeCount({ merchant: '', kind: 'UNKNOWN' }, 'swiggy')).toBe(2);
  });
});

describe('page query', () => {
  it('asks for the month only in month mode, and sends every filter after the paging keys', () => {
    const base = { month: '2025-06', search: '', cursor: null, filters: {} };
    expect(pageQuery(base)).toEqual({ month: '2025-06', q: '', cursor: null, limit: '40' });
    expect(pageQuery({ ...base, month: 'all', filters: { kind: 'UNKNOWN' } }).month).toBeNull();
    const ranged = pageQuery({
      ...base,
      search: 'rent',
      cursor: 'c2',
      filters: { date_to: '2025-06-03', tag: 'trip' },
    });
    expect(ranged).toEqual({
      month: null,
      q: 'rent',
      cursor: 'c2',
      limit: '40',
      date_to: '2025-06-03',
      tag: 'trip',
    });
    expect(Object.keys(ranged)).toEqual(['month', 'q', 'cursor', 'limit', 'date_to', 'tag']);
  });

  it('keeps a filter from overriding the paging keys', () => {
    const q = pageQuery({
      month: '2025-06',
      search: '',
      cursor: 'c9',
      filters: { cursor: 'x', limit: '9999' },
    });
    expect(q.cursor).toBe('c9');
    expect(q.limit).toBe('40');
  });
});

describe('period line and quick ranges', () => {
  it.each([
    [{ date_from: '2025-06-05', date_to: '2025-06-05' }, '05 Jun to 05 Jun'],
    [{ date_to: '2025-03-01' }, 'Start to 01 Mar'],
    [{ date_from: '2025-02-10' }, '10 Feb to today'],
    [{}, 'All months'],
  ])('%j reads %s', (filters, text) => {
    expect(periodText(filters)).toBe(text);
  });

  it.each([
    [1, '2025-03-01', '2025-03-01'],
    [7, '2025-03-03', '2025-02-25'],
    [30, '2024-03-01', '2024-02-01'],
    [7, '2025-01-02', '2024-12-27'],
  ])('the last %i days up to %s start on %s', (n, today, from) => {
    expect(quickRange(n, today)).toEqual({ date_from: from, date_to: today });
  });
});

describe('day groups', () => {
  it('counts only money out that is spending or unsorted', () => {
    const groups = dayGroups([
      row('a', '2025-06-02', -10000),
      row('b', '2025-06-02', -5000, 'UNKNOWN'),
      row('c', '2025-06-02', -70000, 'TRANSFER'),
      row('d', '2025-06-02', 2000, 'REFUND'),
      row('e', '2025-06-02', -3000, 'REVERSAL'),
      row('f', '2025-06-02', 500000, 'INCOME'),
      row('g', '2025-06-02', 800, 'UNKNOWN'),
      row('h', '2025-06-01', 900000, 'INCOME'),
    ]);
    expect(groups.map((g) => [g.date, g.spent, g.rows.length])).toEqual([
      ['2025-06-02', 15000, 7],
      ['2025-06-01', 0, 1],
    ]);
  });

  it('joins a day that a page cut in two under one header', () => {
    const first = [row('a', '2025-06-03', -100), row('b', '2025-06-02', -200)];
    const more = [row('c', '2025-06-02', -300), row('d', '2025-06-01', -400)];
    const groups = dayGroups([...first, ...more]);
    expect(groups.map((g) => [g.date, g.spent, g.rows.map((r) => r.txn_id)])).toEqual([
      ['2025-06-03', 100, ['a']],
      ['2025-06-02', 500, ['b', 'c']],
      ['2025-06-01', 400, ['d']],
    ]);
  });
});

describe('filter sheet', () => {
  it.each([
    [150000, '1500'],
    [125050, '1250.5'],
    [1, '0.01'],
    [10, '0.1'],
    [0, '0'],
  ])('%i paise show as %s rupees', (paise, text) => {
    expect(rupeesPlain(paise)).toBe(text);
    expect(rupeesField(String(paise))).toBe(text);
  });

  it('sends an unchanged minimum back as the same paise', () => {
    expect(applyFilters({ min_paise: '125050' }, rupeesField('125050'), '', '')).toEqual({
      min_paise: '125050',
    });
  });

  it('reads the amount fields as rupees, drops unreadable ones silently and keeps 0', () => {
    expect(applyFilters({ kind: 'EXPENSE', max_paise: '1' }, '0', 'abc', '')).toEqual({
      kind: 'EXPENSE',
      min_paise: '0',
    });
    expect(applyFilters({}, '', '₹2,000', '')).toEqual({ max_paise: '200000' });
  });

  it('lower-cases the tag without its first "#" and drops a removed payee', () => {
    expect(applyFilters({ merchant: '', category: 'FUEL' }, '', '', '  #Trip  ')).toEqual({
      category: 'FUEL',
      tag: 'trip',
    });
  });
});

describe('entry sheet', () => {
  it.each([
    ['#trip, tax  #tax,,reimbursable', ['trip', 'tax', 'tax', 'reimbursable']],
    ['a#b', ['ab']],
    ['', []],
    ['1 2 3 4 5 6 7 8 9', ['1', '2', '3', '4', '5', '6', '7', '8']],
  ])('tags %j are sent as %j', (text, tags) => {
    expect(parseTags(text)).toEqual(tags);
  });

  it.each([
    [{ overridden: true, rule_id: 'R7', rule_version: 2 }, 'Set by hand.'],
    [{ overridden: false, rule_id: null }, 'No rule matched.'],
    [{}, 'No rule matched.'],
    [{ overridden: false, rule_id: 'R7', rule_version: 3 }, 'Rule R7 v3.'],
  ])('provenance of %j is %s', (entry, text) => {
    expect(provenance(entry)).toBe(text);
  });

  it.each([
    [{}, 'Saved. Budgets are already updated.'],
    [null, 'Saved. Budgets are already updated.'],
    [{ queued: true, txn_id: 'L-0a1b2c3d-0' }, 'Saved. Budgets are already updated.'],
    [
      { rule: { id: 'R1' }, also_sorted: 0 },
      'Saved. Budgets are already updated. Similar entries will be filed here.',
    ],
    [{ rule: null }, 'Saved. Budgets are already updated. Similar entries will be filed here.'],
    [
      { rule: { id: 'R1' }, also_sorted: 3 },
      'Saved. Budgets are already updated. Similar entries will be filed here; 3 more sorted now.',
    ],
  ])('a category answer %j reads %s', (answer, text) => {
    // only what the message reads: whether a rule came back, and how many more it sorted
    expect(categorySavedMessage(answer as Parameters<typeof categorySavedMessage>[0])).toBe(text);
  });

  it.each([
    [-5000, 'EXPENSE', true],
    [5000, 'INCOME', false],
    [2000, 'REFUND', false],
    [-5000, 'TRANSFER', false],
    [-5000, 'REVERSAL', false],
    [-5000, 'UNKNOWN', false],
  ])('split offered for %i %s: %s', (amount, kind, offered) => {
    expect(canSplit({ amount_paise: amount, kind })).toBe(offered);
  });
});

describe('new entry and edit checks', () => {
  const fields = { amountText: '100', description: 'Tea', out: true, date: '2025-06-02' };
  it.each([
    ['₹ 1,250.5', 125050],
    ['0.01', 1],
    ['1,00,000', 10000000],
  ])('amount %j is %i paise', (text, paise) => {
    const r = checkEntry({ ...fields, amountText: text });
    expect(r).toEqual({
      ok: true,
      value: { amount_paise: paise, direction: 'DR', description: 'Tea', date: '2025-06-02' },
    });
  });

  it.each(['', '0', '1250.505', '-5', '1e3', 'abc', '0.00'])('amount %j is refused', (text) => {
    expect(checkEntry({ ...fields, amountText: text })).toEqual({
      ok: false,
      error: 'Enter an amount like 1,250.50',
    });
  });

  it('checks the amount before the narration, and trims the narration', () => {
    expect(checkEntry({ ...fields, amountText: '', description: '' })).toEqual({
      ok: false,
      error: 'Enter an amount like 1,250.50',
    });
    expect(checkEntry({ ...fields, description: '   ' })).toEqual({
      ok: false,
      error: 'Say what it was for',
    });
    const r = checkEntry({ ...fields, description: '  Tea  ', out: false });
    expect(r.ok && r.value).toMatchObject({ description: 'Tea', direction: 'CR' });
  });
});

describe('split', () => {
  it.each([
    [['600', '400.00'], 'Adds up.', true],
    [['600', '500'], '₹100.00 too much', false],
    [['600', ''], '₹400.00 still to place', false],
    [['600', '400', ''], 'Adds up.', true],
    [['600', 'abc', '400'], 'Adds up.', true],
  ])('parts %j of ₹1,000 read %s', (texts, text, even) => {
    expect(splitBalance(100000, texts)).toEqual({ text, even });
  });

  it('refuses the first part without an amount even when the sum adds up', () => {
    const parts = [
      { text: '600', category: null },
      { text: '400', category: 'FUEL' },
      { text: '0', category: null },
    ];
    expect(checkSplit(parts)).toEqual({ ok: false, error: 'Part 3 needs an amount' });
  });

  it('sends a category only for parts that have one', () => {
    const r = checkSplit([
      { text: '600', category: null },
      { text: '400', category: 'GROCERIES' },
    ]);
    expect(r).toEqual({
      ok: true,
      value: [{ amount_paise: 60000 }, { amount_paise: 40000, category_code: 'GROCERIES' }],
    });
    expect(r.ok && Object.keys(r.value[0])).toEqual(['amount_paise']);
  });
});

describe('transfer', () => {
  it.each([
    ['0', 'A1', 'A1', 'Enter an amount'],
    ['', 'A1', 'A2', 'Enter an amount'],
    ['500', 'A1', 'A1', 'Pick two different accounts'],
    ['500', null, 'A2', 'Pick two different accounts'],
  ])('amount %j from %s to %s is refused with %s', (text, from, to, error) => {
    expect(checkTransfer(text, from, to)).toEqual({ ok: false, error });
  });

  it('sends positive paise between two accounts', () => {
    expect(checkTransfer('2,500', 'A1', 'A2')).toEqual({
      ok: true,
      value: { from_account_id: 'A1', to_account_id: 'A2', amount_paise: 250000 },
    });
  });
});
