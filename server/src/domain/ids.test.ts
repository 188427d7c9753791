/*
 * Checks the shape, order and uniqueness of ids from newId.
 */
import { describe, expect, it } from 'vitest';
import { newId } from './ids.js';

describe('ids', () => {
  it('sort in the order they were made, also within one millisecond', () => {
    // One fixed time for the whole batch, so the order rests on the random digits counting up.
    const at = Date.UTC(2025, 0, 1);
    const ids = Array.from({ length: 2000 }, () => newId('T', at));
    expect(ids.every((id) => /^T[0-9A-HJKMNP-TV-Z]{26}$/.test(id))).toBe(true);
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    // A clock that steps back does not break the order.
    const after = newId('T', at - 5000);
    expect(after > ids[ids.length - 1]).toBe(true);
  });
});
