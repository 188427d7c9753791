/** The service's entry-list filters, applied to the mirror's entries. */

import { roundHalfAway } from '../format';
import { num, str } from './apply';
import type { Entry, Query } from './op';

/** Whether the entry passes every filter of the query (the service's entry-list filters). */
export function matches(e: Entry, q: Query): boolean {
  const date = str(e.local_date);
  const amt = Math.abs(num(e.amount_paise));
  for (const [k, raw] of Object.entries(q)) {
    if (typeof raw !== 'string' || raw === '') continue;
    const v = raw;
    switch (k) {
      case 'month':
        if (v !== 'all' && !date.startsWith(v)) return false;
        break;
      case 'category':
        if (e.category_code !== v) return false;
        break;
      case 'account_id':
        if (e.account_id !== v) return false;
        break;
      case 'kind':
        if (e.kind !== v) return false;
        break;
      case 'date_from':
        if (date < v) return false;
        break;
      case 'date_to':
        if (date > v) return false;
        break;
      case 'min_paise':
        if (amt < Number.parseInt(v, 10)) return false;
        break;
      case 'max_paise':
        if (amt > Number.parseInt(v, 10)) return false;
        break;
      case 'merchant': {
        const named = typeof e.merchant_name === 'string' && e.merchant_name !== '';
        if ((named ? e.merchant_name : e.descriptor) !== v) return false;
        break;
      }
      case 'tag':
        if (!(Array.isArray(e.tags) && e.tags.includes(v))) return false;
        break;
      case 'q':
        if (!search(e, v, date, amt)) return false;
        break;
    }
  }
  return true;
}

/** Search text: in the descriptor, payee or note; or the amount typed in rupees; or a date prefix. */
function search(e: Entry, text: string, date: string, amt: number): boolean {
  const needle = text.toLowerCase();
  const hay = `${str(e.descriptor)} ${str(e.merchant_name)} ${str(e.note)}`.toLowerCase();
  if (hay.includes(needle)) return true;
  const digits = needle.replaceAll(',', '');
  if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(digits) && roundHalfAway(Number(digits) * 100) === amt) return true;
  return date.startsWith(needle);
}
