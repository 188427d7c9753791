/** Reading rupee amounts into integer paise, from the digits themselves (never through float arithmetic). */

/** An amount found in a message and where it stood. */
export interface AmountAt {
  paise: number;
  index: number;
  end: number;
}

const NUMBER = String.raw`(\d[\d,]*(?:\.\d+)?)`;
const CURRENCY = String.raw`(?:₹|\bRs\b\.?|\bINR\b|\bRs(?=\d))`;
/** A currency mark, then the number ("Rs.1,25,000.00", "₹ 240", "INR 5,000", "Rs:1200.00"). */
const MARKED = new RegExp(`${CURRENCY}\\s*(?:[:.]\\s*)?${NUMBER}`, 'giu');
const MARKED_ONCE = new RegExp(MARKED.source, 'iu');
/** A bare number right after a verb, as some banks print it ("debited by 250.0"). */
const AFTER_VERB = new RegExp(
  `\\b(?:debited|credited|deducted|withdrawn)\\s+(?:by|for|with|of)\\s+${NUMBER}(?![\\d/-])`,
  'gi',
);
/** Words that make the amount after them a balance or a limit, not the transaction's. */
const NOT_THE_AMOUNT =
  /(?:bal|balance|avl|avbl|avlbl|avail|available|limit|lmt|due)(?:\s*(?:amt|amount|is))?[\s.:-]*$/i;
/** Grouping is Indian (1,25,000) or Western (125,000); either way the commas are only grouping. */
const GROUPED = /^\d{1,3}(?:,\d{2,3})*$|^\d+$/;

/**
 * The paise of a printed number ("1,25,000.50" gives 12500050), or null when it is not an
 * amount: a fraction of more than two digits, commas out of place, or beyond exact integers.
 */
export function toPaise(printed: string): number | null {
  const [whole, fraction = ''] = printed.split('.');
  if (!whole || !GROUPED.test(whole) || fraction.length > 2 || !/^\d*$/.test(fraction)) return null;
  const digits = whole.replaceAll(',', '') + fraction.padEnd(2, '0');
  if (digits.length > 16) return null;
  const paise = Number(digits);
  return Number.isSafeInteger(paise) ? paise : null;
}

function collect(text: string, pattern: RegExp, found: AmountAt[]): void {
  for (const m of text.matchAll(pattern)) {
    const printed = m[1].replace(/[.,]+$/, '');
    const paise = toPaise(printed);
    if (paise === null || paise === 0) continue;
    const index = m.index ?? 0;
    const before = text.slice(Math.max(0, index - 24), index);
    if (NOT_THE_AMOUNT.test(before)) continue;
    found.push({ paise, index, end: index + m[0].length });
  }
}

/** Every amount in the text that is not a balance or a limit, in the order printed. */
export function amountsIn(text: string): AmountAt[] {
  const found: AmountAt[] = [];
  collect(text, MARKED, found);
  collect(text, AFTER_VERB, found);
  return found.sort((a, b) => a.index - b.index);
}

/** True when the text prints any amount at all, balances included (used to split pasted text). */
export function hasAnyAmount(text: string): boolean {
  return MARKED_ONCE.test(text);
}
