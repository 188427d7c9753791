/** The phone's mirror filter and order, for holding the service's entry list against them. */
import { expect } from 'vitest';
import type { Caller } from '../register_helpers.js';

export type Entry = Record<string, unknown>;
export type Query = Record<string, string>;

// The phone's mirror filter, copied rule for rule from the app's description of it,
// so the service's list can be held against it.
function roundHalfAway(x: number): number {
  // Math.round sends halves towards positive infinity, so -2.5 would give -2. Rounding the
  // magnitude and putting the sign back gives -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}
/**
 * An entry matches when no rule rejects it, so the filters combine as AND. A key without a rule
 * here is ignored.
 */
export function mirrorMatch(e: Entry, q: Query): boolean {
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const date = str(e.local_date);
  // The sign is dropped, so the amount bounds and the amount search see money in and money out
  // alike.
  const amt = Math.abs(Number(e.amount_paise));
  for (const [k, v] of Object.entries(q)) {
    if (v === '') continue;
    if (k === 'month' && v !== 'all' && !date.startsWith(v)) return false;
    if (k === 'category' && e.category_code !== v) return false;
    if (k === 'account_id' && e.account_id !== v) return false;
    if (k === 'kind' && e.kind !== v) return false;
    // Dates compare as text, which follows the calendar for YYYY-MM-DD. Both bounds are inclusive.
    if (k === 'date_from' && date < v) return false;
    if (k === 'date_to' && date > v) return false;
    if (k === 'min_paise' && amt < Number.parseInt(v, 10)) return false;
    if (k === 'max_paise' && amt > Number.parseInt(v, 10)) return false;
    if (k === 'merchant') {
      // The descriptor stands in only when the merchant name is missing or empty, and the
      // comparison is exact, case included.
      const named = typeof e.merchant_name === 'string' && e.merchant_name !== '';
      if ((named ? e.merchant_name : e.descriptor) !== v) return false;
    }
    if (k === 'tag' && !(Array.isArray(e.tags) && e.tags.includes(v))) return false;
    if (k === 'q') {
      const needle = v.toLowerCase();
      const hay = `${str(e.descriptor)} ${str(e.merchant_name)} ${str(e.note)}`.toLowerCase();
      // Typed rupees become paise before the comparison: "1,250.50" turns into 1250.50, then
      // 125050. The text test above it still uses the needle with its commas.
      const digits = needle.replaceAll(',', '');
      const byAmount = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(digits) && roundHalfAway(Number(digits) * 100) === amt;
      if (!hay.includes(needle) && !byAmount && !date.startsWith(needle)) return false;
    }
  }
  return true;
}
/**
 * Newest date first; entries of one day fall back to txn_id, highest first, so the order is fully
 * determined.
 */
export function mirrorOrder(a: Entry, b: Entry): number {
  const [x, y] = [String(a.local_date), String(b.local_date)];
  if (x !== y) return x < y ? 1 : -1;
  const [i, j] = [String(a.txn_id), String(b.txn_id)];
  return i < j ? 1 : i > j ? -1 : 0;
}

/** Every id the list answers for a query, paging by 7 with the service's own cursors. */
export async function listAll(c: Caller, q: Query): Promise<string[]> {
  const ids: string[] = [];
  let cursor: string | null = null;
  do {
    const params = new URLSearchParams({ ...q, limit: '7', ...(cursor ? { cursor } : {}) });
    const res = await c.call('GET', `/me/transactions?${params}`);
    expect(res.statusCode, res.body).toBe(200);
    const page = res.json();
    ids.push(...page.items.map((e: Entry) => e.txn_id));
    // An empty next_cursor ends the loop. Until then each request repeats the same filters with
    // the cursor of the page before.
    cursor = page.next_cursor;
    if (cursor) expect(cursor.startsWith('o')).toBe(false);
  } while (cursor);
  return ids;
}
