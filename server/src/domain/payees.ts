/**
 * The one payee of an entry: who the money went to or came from, the same for every payment to
 * them whatever reference number, note or month the bank's line carries. Top payees, recurring
 * series, learned sorting and the payee text of the lists all group and name by it.
 *
 * The key, in order of trust: the directory merchant (one merchant may take payments on several
 * UPI IDs and by card); cash withdrawals, all one payee; the counterparty's UPI ID; the other
 * side's account (bank and masked number) on NEFT, IMPS and RTGS lines; else the narration's
 * payee phrase. The name: the directory merchant's, else the person or biller named in the
 * narration in title case, else the UPI ID, never the raw line.
 */
import { findMerchant } from './merchants';
import { parseNarration } from './narration';
import { normaliseNarration, normalisePayee } from './normalise';

/** What a payee is read from: the narration and, when typed or imported separately, the UPI ID. */
export interface PayeeSource {
  descriptor: string;
  counterparty_vpa?: string | null;
}

export interface Payee {
  /**
   * Stable across payments to the same counterparty: "m:swiggy", "v:ramesh@oksbi", "a:SBIN1234",
   * "n:SRI VINAYAKA STORES"; empty when the narration names nobody.
   */
  key: string;
  /** What a member reads: "Swiggy", "Ramesh Prakash", "Cash withdrawal". */
  name: string;
}

export const CASH_PAYEE: Payee = Object.freeze({ key: 'cash', name: 'Cash withdrawal' });
const CARD_BILL_PAYEE: Payee = Object.freeze({ key: 'card-bill', name: 'Card bill payment' });
const INTEREST_PAYEE: Payee = Object.freeze({ key: 'interest', name: 'Interest' });

/** Channels on which a masked number in the line is the other side's account, not the member's card. */
const ACCOUNT_CHANNELS: ReadonlySet<string> = new Set(['NEFT', 'IMPS', 'RTGS']);

/** Short words kept in capitals when a name is title-cased. */
const KEEP_UPPER: ReadonlySet<string> = new Set([
  'LLP',
  'HUF',
  'II',
  'III',
  'IV',
  'UPI',
  'ATM',
  'EMI',
  'SBI',
  'ICICI',
  'IDFC',
  'LIC',
]);
/** Joining words written small inside a name ("Bank of Baroda"). */
const KEEP_LOWER: ReadonlySet<string> = new Set(['and', 'of', 'the', 'for', 'in', 'at', 'by', 'on']);

/**
 * A name as people write it: "RAMESH PRAKASH" → "Ramesh Prakash", "sri vinayaka stores" → "Sri
 * Vinayaka Stores". A name already in mixed case ("McDonald's", "Spotify India") stays as it is.
 */
export function titleCase(text: string): string {
  const t = text.replace(/\s+/g, ' ').trim();
  if (t !== t.toUpperCase() && t !== t.toLowerCase()) return t;
  return t
    .toLowerCase()
    .split(' ')
    .map((w, i) => {
      // Initialisms (no vowel: "HDFC", "BSNL") and known short names stay in capitals.
      if (KEEP_UPPER.has(w.toUpperCase()) || (w.length >= 2 && !/[aeiouy\d]/.test(w))) return w.toUpperCase();
      if (i > 0 && KEEP_LOWER.has(w)) return w;
      // "d'souza" → "D'Souza", "sai-ram" → "Sai-Ram".
      return w.replace(/(^|['.-])([a-z])/g, (_, p: string, c: string) => p + c.toUpperCase());
    })
    .join(' ');
}

/** The entry's payee; pure, so every reader of the same entry gets the same one. */
export function payeeOf(entry: PayeeSource): Payee {
  const descriptor = String(entry.descriptor ?? '');
  const parsed = parseNarration(descriptor);
  const vpa = (entry.counterparty_vpa?.trim() || parsed.counterpartyVpa || '').toLowerCase();
  // The same text sorting looks merchants up in, so the payee and the filed merchant agree.
  const match = findMerchant(
    vpa || null,
    normaliseNarration(`${descriptor} ${entry.counterparty_vpa ?? ''}`),
  );
  if (match) return merchantPayee(match.merchant.name);
  if (parsed.markers.cashWithdrawal || parsed.channel === 'ATM') return CASH_PAYEE;

  const person = parsed.counterpartyName ? titleCase(parsed.counterpartyName) : '';
  if (vpa) return { key: `v:${vpa}`, name: person || vpa };
  const last4 = parsed.maskedLast4.at(-1);
  if (last4 && ACCOUNT_CHANNELS.has(parsed.channel)) {
    return { key: `a:${parsed.bank ?? ''}${last4}`, name: person || `Account ••${last4}` };
  }
  // Lines that name nobody but say what they are.
  if (!person && parsed.markers.cardBillPayment) return CARD_BILL_PAYEE;
  if (!person && parsed.channel === 'INTEREST') return INTEREST_PAYEE;
  const phrase = normalisePayee({ descriptor, counterparty_vpa: null });
  if (!phrase) {
    const shown = descriptor.replace(/\s+/g, ' ').trim();
    // Nothing but numbers and channel words: no payee to group or learn by.
    return { key: '', name: shown || 'Unnamed payee' };
  }
  // Text a member typed in their own case ("Chai at Raju's") is its own best name.
  const typed = descriptor.replace(/\s+/g, ' ').trim();
  const name = person || (typed !== typed.toUpperCase() ? typed : titleCase(phrase));
  return { key: `n:${phrase}`, name };
}

/**
 * What payments are grouped under: the payee's key, or for a line that names nobody (an empty
 * key) its own shown text, so that lines naming nobody never add up into one payee.
 */
export function groupKey(key: string, name: string): string {
  return key === '' ? `\u0000${name}` : key;
}

/** An entry as the reports read it: the stored payee columns when the register has them. */
export interface PayeeFields extends PayeeSource {
  payee_key?: string | null;
  payee_name?: string | null;
}

/** A directory merchant as a payee. */
function merchantPayee(name: string): Payee {
  return { key: `m:${name.trim().toLowerCase()}`, name: name.trim() };
}

/**
 * The stored payee when the row carries it; else its filed merchant; else the one read from
 * the narration.
 */
export function entryPayee(e: PayeeFields & { merchant_name?: string | null }): Payee {
  if (e.payee_key != null) {
    return { key: e.payee_key, name: e.payee_name || e.merchant_name?.trim() || payeeOf(e).name };
  }
  if (e.merchant_name?.trim()) return merchantPayee(e.merchant_name);
  return payeeOf(e);
}

/** The group an entry's payments are counted under (`groupKey` of its payee). */
export function paidTo(e: PayeeFields & { merchant_name?: string | null }): string {
  const p = entryPayee(e);
  return groupKey(p.key, p.name);
}

/** Words a company's name ends with that banks keep or drop at will ("ACME SOFTWARE PVT LTD"). */
const COMPANY_SUFFIXES: ReadonlySet<string> = new Set([
  'PVT',
  'PRIVATE',
  'LTD',
  'LIMITED',
  'LLP',
  'INDIA',
  'P',
  'PLTD',
  'PVTLTD',
]);

/**
 * Letters a name cut short by a bank must still hold to stand for the full one. Seven letters
 * with two of them from the cut word: a first name (most are four to six letters) with a
 * surname's initial, "RAHUL K" or "SUNITA D", is never enough, since it would join everyone of
 * that first name; "RAHUL KU" is. A name cut inside an earlier word is not a truncation.
 */
export const TRUNCATED_NAME_MIN_LETTERS = 7;
const CUT_WORD_MIN_LETTERS = 2;

/** A payee phrase without the company suffixes at its end ("ACME SOFTWARE PVT L" → "ACME SOFTWARE"). */
export function payeeNameKey(phrase: string): string[] {
  const words = normaliseNarration(phrase).split(' ').filter(Boolean);
  const isSuffix = (w: string) => COMPANY_SUFFIXES.has(w);
  // A suffix cut short: the last word starts a suffix word and follows one ("PVT L", "PRIVATE LIMI").
  if (
    words.length > 2 &&
    isSuffix(words[words.length - 2]) &&
    ['LIMITED', 'LTD', 'PRIVATE'].some((s) => s.startsWith(words[words.length - 1]))
  )
    words.pop();
  while (words.length > 1 && isSuffix(words[words.length - 1])) words.pop();
  return words;
}

function letters(words: readonly string[]): number {
  return words.reduce((n, w) => n + [...w].length, 0);
}

/** Whether `short` is `full` cut by a bank inside its last word, keeping enough to tell it apart. */
function truncates(short: readonly string[], full: readonly string[]): boolean {
  if (short.length !== full.length || short.length === 0) return false;
  const last = short.length - 1;
  for (let i = 0; i < last; i++) if (short[i] !== full[i]) return false;
  const cut = short[last];
  return (
    cut.length < full[last].length &&
    full[last].startsWith(cut) &&
    [...cut].length >= CUT_WORD_MIN_LETTERS &&
    letters(short) >= TRUNCATED_NAME_MIN_LETTERS
  );
}

/**
 * Whether two payee phrases name the same payee as banks write it: equal once company
 * suffixes are dropped ("ACME SOFTWARE" and "ACME SOFTWARE PRIVATE LIMITED"), or one is the
 * other cut short inside its last word ("RAHUL KU" and "RAHUL KUMAR").
 */
export function samePayeeName(a: string, b: string): boolean {
  const x = payeeNameKey(a);
  const y = payeeNameKey(b);
  if (x.length === 0 || y.length === 0) return false;
  if (x.join(' ') === y.join(' ')) return true;
  return truncates(x, y) || truncates(y, x);
}
