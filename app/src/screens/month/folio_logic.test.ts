/*
 * Checks the rules that turn the service's month into what the Folio draws: when the hero counts
 * as empty, how the kept share is rounded and coloured, which budget lines and notes survive the
 * cut, and how a category is named. The functions are called directly with small objects, so no
 * page or service is involved. Missing and malformed values are tested next to ordinary ones,
 * because a faulty answer must still give something that can be drawn.
 */
import { describe, expect, it } from 'vitest';
import type { MonthTotals } from '../../api/reads/reports';
import {
  budgetName,
  budgetRows,
  heroFrom,
  KEPT_LIGHT,
  KEPT_OVER,
  keptFrom,
  keptText,
  marginNotes,
} from './folio_logic';

describe('heroFrom', () => {
  it.each([
    // spend, naive, income → empty, sentence
    [0, 0, 0, true, null],
    [0, 0, 5000000, false, null],
    [12000000, 12000000, 0, false, null],
    [12000000, 15000000, 0, false, 'A plain ledger shows ₹1,50,000.00. KIV leaves out ₹30,000.00.'],
    // a plain ledger that counts less than KIV has nothing to explain
    [15000000, 12000000, 0, false, null],
  ])('spend %i, naive %i, income %i', (spend, naive, income, empty, sentence) => {
    // Income alone is enough to make the month count as written. The sentence appears only when
    // the naive figure is above the true spend; equal figures give none.
    const hero = heroFrom({ spend_paise: spend, naive_spend_paise: naive, income_paise: income });
    expect(hero.empty).toBe(empty);
    expect(hero.plainLedger).toBe(sentence);
  });

  it('reads missing or broken figures as nothing written', () => {
    expect(heroFrom({}).empty).toBe(true);
    // a broken answer, as a faulty service might send it
    const broken = { spend_paise: 'lots', income_paise: null } as unknown as MonthTotals;
    expect(heroFrom(broken).empty).toBe(true);
  });
});

describe('keptFrom', () => {
  it.each([
    [-0.125, -13, '-13%', KEPT_OVER],
    [0.237, 24, '24%', KEPT_LIGHT],
    [0.125, 13, '13%', KEPT_LIGHT],
    [0, 0, '0%', KEPT_LIGHT],
    [-0.001, 0, '0%', KEPT_OVER],
    [null, null, '—', KEPT_LIGHT],
    [undefined, null, '—', KEPT_LIGHT],
  ])('savings rate %s', (rate, percent, text, colour) => {
    // Halves round away from zero on both sides: 12.5 becomes 13 and -12.5 becomes -13, where
    // Math.round would give -12. The colour follows the unrounded rate, so -0.001 shows 0% in the
    // overspent colour. toBe tells -0 from 0, so the percent must be a plain 0.
    const kept = keptFrom(rate);
    expect(kept.percent).toBe(percent);
    expect(keptText(kept.percent)).toBe(text);
    expect(kept.colour).toBe(colour);
  });
});

describe('budgetRows', () => {
  it('keeps the eight highest ratios and puts lines without a ratio after a ratio of 0', () => {
    const ratios = [0.2, null, 1.4, 0, 0.9, null, 0.5, 0.1, 1.1, 0.3, 0.05, 0.7];
    const lines = ratios.map((ratio, i) => ({ category_code: `C${i}`, ratio }));
    // Ten of the twelve lines have a ratio, so the cut to eight drops 0.05 and 0 as well as both
    // nulls.
    expect(budgetRows(lines).map((l) => l.ratio)).toEqual([1.4, 1.1, 0.9, 0.7, 0.5, 0.3, 0.2, 0.1]);

    const few = [{ ratio: null }, { ratio: 0 }, { ratio: null }, { ratio: 0.4 }];
    // With fewer than eight lines nothing is cut, and the nulls can be seen to sort below a real
    // 0.
    expect(budgetRows(few).map((l) => l.ratio)).toEqual([0.4, 0, null, null]);
  });

  it('leaves the answer untouched', () => {
    const lines = [{ ratio: 0.1 }, { ratio: 0.9 }];
    budgetRows(lines);
    // Array sort works in place, so ordering the lines directly would reorder the caller's answer;
    // this fails if the copy is lost.
    expect(lines.map((l) => l.ratio)).toEqual([0.1, 0.9]);
  });
});

describe('budgetName', () => {
  it.each([
    [{ category_name: 'Eating out', category_code: 'DINING' }, 'Eating out'],
    [{ category_name: null, category_code: 'FOOD_AND_DINING' }, 'Food And Dining'],
    [{ category_code: 'FUEL' }, 'Fuel'],
  ])('%o → %s', (line, name) => {
    // The given name wins. Without one, the code's underscores become spaces and each word is
    // capitalised.
    expect(budgetName(line)).toBe(name);
  });
});

describe('marginNotes', () => {
  it('keeps the first five in order with the dot of their severity', () => {
    const severities = ['WARN', 'ALERT', 'INFO', undefined, 'ALERT', 'WARN', 'WARN'];
    // Seven notes go in and five come out, in the order given and not by severity. A note without
    // a severity gets the same muted dot as INFO.
    const notes = marginNotes(severities.map((severity, i) => ({ severity, message: `note ${i}` })));
    expect(notes).toEqual([
      { message: 'note 0', dot: 'warning' },
      { message: 'note 1', dot: 'negative' },
      { message: 'note 2', dot: 'muted' },
      { message: 'note 3', dot: 'muted' },
      { message: 'note 4', dot: 'negative' },
    ]);
  });
});
