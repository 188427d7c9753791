/*
 * Feeds the scanner a small request in pieces and compares both its outputs with the source
 * object: the elements passed to the callback, and the request returned by end(). A shared helper
 * does this for the reading tests, while the refusal table drives its own scanner to catch the
 * error.
 */
import { describe, expect, it } from 'vitest';
import { BackupScanner, ScanError } from './backup_scan';

const LISTS = new Set(['entries', 'goals']);

/** Scans `text` cut into pieces of `size` characters; answers the elements handed on and the rest. */
function scan(text: string, size: number) {
  const elements: Array<[string, number, unknown]> = [];
  // Parsing here fails the test if a piece is not complete JSON by itself; spaces trailing an
  // element do no harm.
  const scanner = new BackupScanner(LISTS, 8, (list, index, part) =>
    elements.push([list, index, JSON.parse(part)]),
  );
  for (let i = 0; i < text.length; i += size) scanner.feed(text.slice(i, i + size));
  return { elements, rest: JSON.parse(scanner.end()) };
}

/**
 * Only arrays directly under backup and named in LISTS are emptied, so accounts and the entries
 * under other and notifications must come back whole.
 */
const DOC = {
  other: { entries: [1, 2] },
  backup: {
    format: 'kiv-backup',
    'entr\u0069es': [
      { txn_id: 'a', descriptor: 'BRACKETS ] } [ { , " \\" INSIDE', tags: ['x', 'y'] },
      'not an object',
      [1, [2, 3]],
      null,
    ],
    goals: [{ goal_id: 'g', contributions: [{ amount_paise: 5 }, { amount_paise: -2 }] }],
    notifications: { entries: ['kept'] },
    accounts: [{ account_id: 'kept with the rest' }],
  },
};

describe('the restore body scanner', () => {
  // Every cut of the text, down to one character at a time, reads the same.
  it.each([1, 2, 3, 7, 64, 100_000])('hands on each element of the lists, in pieces of %d', (size) => {
    // Even sizes indent the JSON, putting line breaks between elements; odd sizes keep it compact.
    const text = JSON.stringify(DOC, null, size % 2 === 0 ? 2 : undefined).replace(
      '"entries"',
      '"entr\\u0069es"',
    );
    const { elements, rest } = scan(text, size);
    expect(elements).toEqual([
      ['entries', 0, DOC.backup.entries[0]],
      ['entries', 1, 'not an object'],
      ['entries', 2, [1, [2, 3]]],
      ['entries', 3, null],
      ['goals', 0, DOC.backup.goals[0]],
    ]);
    expect(rest).toEqual({
      other: { entries: [1, 2] },
      backup: { ...DOC.backup, entries: [], goals: [] },
    });
  });

  it('keeps a body whose backup is not an object as it is', () => {
    expect(scan('{"backup": "hello", "entries": [1]}', 5)).toEqual({
      elements: [],
      rest: { backup: 'hello', entries: [1] },
    });
  });

  it.each([
    ['a leading comma', '{"backup":{"entries":[,1]}}', false],
    ['a trailing comma', '{"backup":{"entries":[1,]}}', false],
    ['a bracket closing a brace', '{"backup":{"entries":[{"a":1]]}}', false],
    ['an unclosed text', '{"backup":{"entries":["abc', false],
    ['an unclosed list', '{"backup":{"entries":[1', false],
    ['nesting past the limit', `{"backup":{"entries":[${'['.repeat(20)}`, true],
  ])('refuses %s', (_name, text, deep) => {
    // Three levels are open before the 20 brackets start, so with a limit of 8 the sixth of them
    // throws.
    const scanner = new BackupScanner(LISTS, 8, () => undefined);
    let error: unknown;
    try {
      scanner.feed(text);
      // The two unclosed cases pass through feed and are refused only here.
      scanner.end();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ScanError);
    expect((error as ScanError).deep).toBe(deep);
  });
});
