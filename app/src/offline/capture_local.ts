/**
 * Bank messages read on the phone, for when the service cannot be reached: the same parser the
 * service runs, the account found among the household's accounts the phone knows, and the same
 * payment looked for among the entries the phone holds (queued ones too). The rules are the
 * service's (server/src/domain/capture_match.ts, which pairs a message with an entry as the
 * statement import pairs a row, server/src/domain/register_match.ts); the phone reads the
 * narrations' words and reference numbers more simply. A test holds the two answers side by side.
 * Sorting is the service's alone, so a draft read here has no category yet.
 */
import { type CaptureDraft, IGNORE_REASON_TEXT, readMessages } from '@kiv/capture';
import type { CaptureDraftAnswer, CaptureParsed } from '@kiv/contract';

/** An account as the matching reads it (an account record of the phone's saved answers). */
export interface CaptureAccount {
  account_id: string;
  last4?: string | null;
  vpa?: string | null;
  status?: string;
}

/** An entry as the same-payment check reads it (a mirror entry). */
export interface CaptureEntry {
  txn_id: string;
  account_id: string;
  local_date: string;
  amount_paise: number;
  reference?: string | null;
  descriptor?: string;
  counterparty_vpa?: string | null;
  /** The bank's narration, once a statement row was matched to the entry. */
  bank_narration?: string | null;
  /** IMPORT for an entry a statement added. */
  source?: string;
}

/** Fewer printed digits than this say too little to name an account. */
const MIN_DIGITS = 3;
/** Days before and after a message's day an entry of the same payment may stand. */
const DAYS_BEFORE = 4;
const DAYS_AFTER = 1;

/** Whether the digits a message prints and an account's last four name the same number. */
export function digitsMatch(printed: string, last4: string | null | undefined): boolean {
  if (!last4 || printed.length < MIN_DIGITS) return false;
  return printed.length >= last4.length ? printed.endsWith(last4) : last4.endsWith(printed);
}

function vpaIn(text: string, vpa: string): boolean {
  const lower = text.toLowerCase();
  let at = lower.indexOf(vpa);
  while (at >= 0) {
    const before = at === 0 ? '' : lower[at - 1];
    const after = lower[at + vpa.length] ?? '';
    if (!/[a-z0-9._@-]/.test(before) && !/[a-z0-9@-]/.test(after)) return true;
    at = lower.indexOf(vpa, at + 1);
  }
  return false;
}

/** The one active account the message names (by digits, else by an own UPI ID in it); none when two fit. */
export function matchAccount(
  draft: { account_digits: string | null; payee_vpa: string | null },
  text: string,
  accounts: readonly CaptureAccount[],
): string | null {
  const active = accounts.filter((a) => (a.status ?? 'ACTIVE') === 'ACTIVE');
  const digits = draft.account_digits;
  if (digits) {
    const byDigits = active.filter((a) => digitsMatch(digits, a.last4));
    if (byDigits.length === 1) return byDigits[0].account_id;
    if (byDigits.length > 1) return null;
  }
  const other = draft.payee_vpa?.toLowerCase() ?? null;
  const byVpa = active.filter((a) => {
    const own = a.vpa?.toLowerCase();
    return !!own && own !== other && vpaIn(text, own);
  });
  return byVpa.length === 1 ? byVpa[0].account_id : null;
}

function addDays(date: string, n: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/** Days from `a` to `b`. */
function daysFrom(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}

/** Words that say how money moved, not who took it. */
const CHANNEL =
  /^(?:UPI|NEFT|IMPS|RTGS|MMT|ACH|NACH|POS|ATM|ATW|WDL|DR|CR|P2A|P2M|TO|BY|FROM|TRANSFER|TRF|PAYMENT|PAID|PAY|BILL|ONL|BIL|TXN|REF|THE|AND|FOR|INDIA|PVT|LTD|LIMITED)$/;

const wordList = (text: string): string[] =>
  text
    .normalize('NFC')
    .toUpperCase()
    .split(/[^\p{L}\p{M}\p{N}]+/u)
    .filter((w) => w !== '' && !/^\d{5,}$/.test(w));

const sameText = (a: string, b: string) => wordList(a).join(' ') === wordList(b).join(' ');

function wordsOf(text: string): Set<string> {
  return new Set(wordList(text).filter((w) => w.length >= 3 && !/^\d+$/.test(w) && !CHANNEL.test(w)));
}

/** The reference numbers of a line: its reference, and the 12-digit UPI number in its words. */
function referencesOf(
  reference: string | null | undefined,
  narration: string | null | undefined,
): Set<string> {
  const out = new Set<string>();
  const add = (r: string | null | undefined) => {
    const digits = (r ?? '').replace(/^0+/, '').trim();
    if (digits.length >= 6) out.add(digits.toUpperCase());
  };
  add(reference);
  for (const m of (narration ?? '').matchAll(/(?<!\d)\d{12}(?!\d)/g)) add(m[0]);
  return out;
}

const vpaOf = (text: string, given: string | null | undefined) =>
  (given?.trim() || /[a-z0-9._-]+@[a-z][a-z0-9]*/i.exec(text)?.[0] || '').toLowerCase();

/** How strongly an entry is the message's payment, or null when it cannot be (as the statement matching judges a row). */
function evidence(
  d: { date: string; reference: string | null; narration: string; payee_vpa: string | null },
  e: CaptureEntry,
): number | null {
  const late = daysFrom(e.local_date, d.date);
  if (late > DAYS_BEFORE || late < -DAYS_AFTER) return null;
  const descriptor = e.descriptor ?? '';
  const rowRefs = referencesOf(d.reference, d.narration);
  const entryRefs = referencesOf(e.reference, e.bank_narration ?? descriptor);
  const byReference = [...rowRefs].some((r) => entryRefs.has(r));
  if ((e.source === 'IMPORT' || e.bank_narration) && !byReference) return null;
  if (!byReference && rowRefs.size > 0 && referencesOf(e.reference, null).size > 0) return null;
  const rowVpa = vpaOf(d.narration, d.payee_vpa);
  const entryVpa = vpaOf(descriptor, e.counterparty_vpa);
  if (!byReference && rowVpa && entryVpa && rowVpa !== entryVpa) return null;
  let score = byReference ? 1000 : 0;
  if (rowVpa && rowVpa === entryVpa) score += 100;
  const rowWords = wordsOf(`${d.narration} ${rowVpa.split('@')[0] ?? ''}`);
  for (const w of wordsOf(descriptor)) if (rowWords.has(w)) score += 50;
  return score + 10 - Math.abs(late) * 2;
}

const byDay = (a: CaptureEntry, b: CaptureEntry) =>
  a.local_date < b.local_date ? -1 : a.local_date > b.local_date ? 1 : a.txn_id < b.txn_id ? -1 : 1;

/**
 * The entry that is the same payment: same amount and direction, and the same reference; else,
 * among the entries of the same account (with none named, of the same narration) in the days
 * around, the one that holds the message's very words that day, or the one the statement
 * matching would pair it with. Entries taken by an earlier message of the same paste are passed over.
 */
export function samePayment(
  d: {
    amount_paise: number;
    direction: string;
    date: string;
    reference: string | null;
    narration: string;
    payee_vpa?: string | null;
  },
  accountId: string | null,
  entries: readonly CaptureEntry[],
  taken: ReadonlySet<string>,
): string | null {
  const amount = d.direction === 'DR' ? -d.amount_paise : d.amount_paise;
  const alike = entries.filter((e) => e.amount_paise === amount && !taken.has(e.txn_id));
  const ref = d.reference;
  if (ref) {
    const hit = alike.filter((e) => e.reference === ref).sort(byDay)[0];
    if (hit) return hit.txn_id;
  }
  const from = addDays(d.date, -DAYS_BEFORE);
  const to = addDays(d.date, DAYS_AFTER);
  const near = alike
    .filter((e) => (accountId ? e.account_id === accountId : e.descriptor === d.narration))
    .filter((e) => e.local_date >= from && e.local_date <= to)
    .sort(byDay);
  const held = near.find(
    (e) =>
      (e.local_date === d.date && sameText(e.descriptor ?? '', d.narration)) ||
      (!!e.bank_narration && sameText(e.bank_narration, d.narration)),
  );
  if (held) return held.txn_id;
  let best: CaptureEntry | null = null;
  let bestScore = Number.NEGATIVE_INFINITY;
  const message = { ...d, payee_vpa: d.payee_vpa ?? null };
  for (const e of near) {
    const score = evidence(message, e);
    if (score !== null && score > bestScore) {
      best = e;
      bestScore = score;
    }
  }
  return best?.txn_id ?? null;
}

/** A draft as the service answers it, from the parser's draft and what the phone matched. */
export function draftAnswer(
  d: CaptureDraft,
  accountId: string | null,
  already: string | null,
  category: string | null,
): CaptureDraftAnswer {
  return {
    amount_paise: d.amount_paise,
    direction: d.direction,
    date: d.date,
    time: d.time,
    account_digits: d.account_digits,
    account_id: accountId,
    payee: d.payee,
    payee_vpa: d.payee_vpa,
    reference: d.reference,
    narration: d.narration,
    channel: d.channel,
    category_code: category,
    already_in_register: already,
  };
}

/** Reads the pasted text on the phone, as of the IST day `today`, against what the phone holds. */
export function readLocally(
  text: string,
  today: string,
  accounts: readonly CaptureAccount[],
  entries: readonly CaptureEntry[],
): CaptureParsed {
  const result: CaptureParsed = { drafts: [], ignored: [] };
  const taken = new Set<string>();
  for (const reading of readMessages(text, { today })) {
    if (reading.kind === 'ignored') {
      const { excerpt, reason } = reading.ignored;
      result.ignored.push({ excerpt, reason: IGNORE_REASON_TEXT[reason] });
      continue;
    }
    const accountId = matchAccount(reading.draft, reading.text, accounts);
    const already = samePayment(reading.draft, accountId, entries, taken);
    if (already) taken.add(already);
    result.drafts.push(draftAnswer(reading.draft, accountId, already, null));
  }
  return result;
}
