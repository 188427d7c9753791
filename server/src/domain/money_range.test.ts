/*
 * Checks which figures firstInexactFigure reports, and by what path, in answers of mixed shape and
 * extreme depth.
 */
import { describe, expect, it } from 'vitest';
import { firstInexactFigure } from './money_range.js';

describe('firstInexactFigure', () => {
  // Only values under a "_paise" key count, and a list passes that on to its items, hence
  // "daily_paise.1". The root path is empty, so a top-level list gives a leading dot.
  it.each<[string, unknown, string | null]>([
    ['exact figures at the limit', { balance_paise: Number.MAX_SAFE_INTEGER, ratio: 0.25 }, null],
    ['a figure one past the limit', { net_worth_paise: Number.MAX_SAFE_INTEGER + 1 }, 'net_worth_paise'],
    [
      'a fraction of a paisa',
      { lines: [{ actual_paise: 10 }, { actual_paise: 0.5 }] },
      'lines.1.actual_paise',
    ],
    ['a list of figures', { daily_paise: [1, Number.POSITIVE_INFINITY] }, 'daily_paise.1'],
    ['large numbers that are not money', { ratio: 1e300, count: 2 ** 60 }, null],
    ['a figure in a list of records', [{ amount_paise: -(2 ** 54) }], '.0.amount_paise'],
  ])('%s', (_label, answer, path) => {
    expect(firstInexactFigure(answer)).toBe(path);
  });

  // A recursive walk would overflow the call stack here. The path starts with 100,000 ".0" steps,
  // so only its end is compared.
  it('walks an answer nested far deeper than any call stack', () => {
    let deep: unknown = { amount_paise: 2 ** 60 };
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(firstInexactFigure(deep)).toMatch(/amount_paise$/);
  });
});
