/*
 * Checks that a batch memo changes no answer, that a nested batch shares the memo of the one
 * around it, and that the memo is gone once the outermost batch ends or fails.
 */
import { describe, expect, it } from 'vitest';
import { parseNarration } from './narration';
import { narrationMemo, normaliseNarration, withNarrationMemo } from './narration_words';

/**
 * The lines must differ from one another: parsed results are stored by raw text, so the size check
 * below counts distinct lines, the empty one included.
 */
const LINES = [
  'UPI/DR/533012345678/BIGBASKET/HDFC/bigbasket@hdfcbank/Groceries, weekly',
  'NEFT CR-ACME SOFTWARE PVT LTD-SALARY NOV 2025',
  'ATW-416021XXXXXX1234-S1ANBG01-BENGALURU',
  '',
];

describe('the batch memo of narrations', () => {
  it('answers inside a batch exactly what it answers outside, and ends with the last batch', async () => {
    // Worked out before a batch opens, so these answers cannot come from the memo.
    const outside = LINES.map((l) => [parseNarration(l), normaliseNarration(l)]);
    let inner: unknown[] = [];
    await withNarrationMemo(async () => {
      await withNarrationMemo(async () => {
        inner = LINES.map((l) => [parseNarration(l), normaliseNarration(l)]);
      });
      // the outer batch still runs: the lines are still remembered
      expect(narrationMemo()?.parsed.size).toBe(LINES.length);
      expect(LINES.map((l) => [parseNarration(l), normaliseNarration(l)])).toEqual(inner);
    });
    expect(inner).toEqual(outside);
    expect(narrationMemo()).toBeNull();
  });

  // A memo left behind by a failed batch would go on serving later callers; the error itself must
  // still reach the caller.
  it('ends the batch when its work fails', async () => {
    await expect(
      withNarrationMemo(async () => {
        throw new Error('disk trouble');
      }),
    ).rejects.toThrow('disk trouble');
    expect(narrationMemo()).toBeNull();
  });
});
