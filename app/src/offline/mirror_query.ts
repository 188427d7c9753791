/** The service's entry-list filters, applied to the mirror's entries. */

import { roundHalfAway } from '../format';
import { num, str } from './apply';
import type { Entry, Query } from './op';

/** Whether the entry passes every filter of the query (the service's entry-list filters). */
export function matches(e: Entry, q: Query): boolean {
  return compileQuery(q)(e);
}

type Test = (e: Entry, date: string, amt: number) => boolean;

/** The query's filters as one test, read once for a whole list. */
export function compileQuery(q: Query): (e: Entry) => boolean {
  const tests: Test[] = [];
  for (const [k, raw] of Object.entries(q)) {
    if (typeof raw !== 'string' || raw === '') continue;
    const v = raw;
    switch (k) {
      case 'month':
        if (v !== 'all') tests.push((_e, date) => date.startsWith(v));
        break;
      case 'category':
        tests.push((e) => e.category_code === v);
        break;
      case 'account_id':
        tests.push((e) => e.account_id === v);
        break;
      case 'kind':
        tests.push((e) => e.kind === v);
        break;
      case 'date_from':
        tests.push((_e, date) => date >= v);
        break;
      case 'date_to':
        tests.push((_e, date) => date <= v);
        break;
      case 'min_paise': {
        const n = Number.parseInt(v, 10);
        tests.push((_e, _d, amt) => !(amt < n));
        break;
      }
      case 'max_paise': {
        const n = Number.parseInt(v, 10);
        tests.push((_e, _d, amt) => !(amt > n));
        break;
      }
      case 'merchant':
        tests.push((e) => {
          const named = typeof e.merchant_name === 'string' && e.merchant_name !== '';
          return (named ? e.merchant_name : e.descriptor) === v;
        });
        break;
      case 'tag':
        tests.push((e) => Array.isArray(e.tags) && e.tags.includes(v));
        break;
      case 'q':
        tests.push(searchFor(v));
        break;
    }
  }
  return (e) => {
    const date = str(e.local_date);
    const amt = Math.abs(num(e.amount_paise));
    for (const t of tests) if (!t(e, date, amt)) return false;
    return true;
  };
}

/**
 * The dates the query's entries can lie between (either end null when open):
 * a list read newest first starts at the upper one and stops below the lower.
 */
export function dateBounds(q: Query): { upTo: string | null; downTo: string | null } {
  let upTo: string | null = null;
  let downTo: string | null = null;
  const lower = (v: string) => {
    if (downTo === null || v > downTo) downTo = v;
  };
  const upper = (v: string) => {
    if (upTo === null || v < upTo) upTo = v;
  };
  const month = q.month;
  if (typeof month === 'string' && month !== '' && month !== 'all') {
    // every date that starts with the month lies between the month itself and the month followed by the last character
    lower(month);
    upper(`${month}\uffff`);
  }
  if (typeof q.date_from === 'string' && q.date_from !== '') lower(q.date_from);
  if (typeof q.date_to === 'string' && q.date_to !== '') upper(q.date_to);
  return { upTo, downTo };
}

/** Search text: in the descriptor, payee or note; or the amount typed in rupees; or a date prefix. */
function searchFor(text: string): Test {
  const needle = text.toLowerCase();
  const digits = needle.replaceAll(',', '');
  const paise = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(digits) ? roundHalfAway(Number(digits) * 100) : null;
  const inText = needle.includes(' ')
    ? (e: Entry) =>
        `${str(e.descriptor)} ${str(e.merchant_name)} ${str(e.note)}`.toLowerCase().includes(needle)
    : // without a space the text cannot match across the spaces that join the three fields
      (e: Entry) =>
        str(e.descriptor).toLowerCase().includes(needle) ||
        str(e.merchant_name).toLowerCase().includes(needle) ||
        str(e.note).toLowerCase().includes(needle);
  return (e, date, amt) => amt === paise || date.startsWith(needle) || inText(e);
}
