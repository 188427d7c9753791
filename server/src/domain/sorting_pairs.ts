/**
 * The pairing steps of sorting: an entry that is the other leg of a transfer between the
 * household's own accounts, and a payment that failed and came back (a reversal).
 */
import { daysBetween } from './ist';
import { type ParsedNarration, parseNarration } from './narration';
import { normaliseNarration } from './normalise';
import {
  type Direction,
  directionOf,
  type NewEntry,
  type OwnAccount,
  REVERSAL_DAYS,
  type RecentEntry,
  ruleText,
  type SortContext,
  TRANSFER_DAYS,
} from './sorting_types';

/**
 * Only `name` is normalised here, so `ownNames` must already be in normalised form to match. A
 * prefix match works both ways, but the shorter side needs at least 5 characters; a shorter one
 * must be equal.
 */
function nameMatches(name: string, ownNames: readonly string[]): boolean {
  const n = normaliseNarration(name);
  if (!n) return false;
  return ownNames.some(
    (m) => m === n || (n.length >= 5 && m.startsWith(n)) || (m.length >= 5 && n.startsWith(m)),
  );
}

export interface Facts {
  entry: NewEntry;
  direction: Direction;
  parsed: ParsedNarration;
  vpa: string | null;
  text: string;
  ownNames: string[];
}

/** Whether a leg's narration names the other own account itself: its UPI ID or last digits. */
function namesAccount(f: Facts, other: OwnAccount): boolean {
  if (f.vpa && other.vpa && f.vpa === other.vpa.toLowerCase()) return true;
  return (
    !!other.last4 &&
    f.parsed.channel !== 'POS' &&
    f.parsed.channel !== 'ATM' &&
    f.parsed.maskedLast4.includes(other.last4)
  );
}

/**
 * Whether a line reads as a card bill being paid: money out of another account or money into
 * the card, never a purchase, a fee or a refund on the card.
 */
function cardBillLine(f: Facts, thisAccount: OwnAccount | undefined): boolean {
  const m = f.parsed.markers;
  if (!m.cardBillPayment || m.charges || m.refund || m.reversal || m.cashback) return false;
  if (f.parsed.channel === 'POS' || f.parsed.channel === 'ATM') return false;
  const onCard = thisAccount?.kind === 'CREDIT_CARD';
  return f.direction === 'CR' ? onCard : !onCard;
}

/**
 * Whether a leg says in words that money moves between the member's own accounts — "self",
 * "own account", the member's own name, or a card bill when the card is the side paid into —
 * without naming which account. Such a leg pairs only with one that says so too.
 */
function saysOwnTransfer(f: Facts, thisAccount: OwnAccount | undefined, other: OwnAccount): boolean {
  if (f.parsed.markers.selfTransfer) return true;
  if (cardBillLine(f, thisAccount) && (f.direction === 'CR' || other.kind === 'CREDIT_CARD')) return true;
  return !!f.parsed.counterpartyName && nameMatches(f.parsed.counterpartyName, f.ownNames);
}

/**
 * Whether two opposite entries of the same size are the two legs of one transfer. The amount
 * alone never is: a leg must name the other account, or both carry one reference, or both
 * say they move money between own accounts.
 */
function legsMatch(
  f: Facts,
  thisAccount: OwnAccount | undefined,
  r: Facts,
  otherAccount: OwnAccount,
): boolean {
  if (namesAccount(f, otherAccount) || (!!thisAccount && namesAccount(r, thisAccount))) return true;
  const ref = f.parsed.reference;
  if (ref && ref.length >= 6 && r.parsed.reference === ref) return true;
  return (
    !!thisAccount &&
    saysOwnTransfer(f, thisAccount, otherAccount) &&
    saysOwnTransfer(r, otherAccount, thisAccount)
  );
}

/**
 * A card bill paid from another account, or a payment into a card, while the household keeps
 * its card in the register: the card's purchases are the spending, so the bill is not.
 */
export function paysOwnCard(f: Facts, accounts: readonly OwnAccount[]): boolean {
  const thisAccount = accounts.find((a) => a.account_id === f.entry.account_id);
  if (!cardBillLine(f, thisAccount)) return false;
  return (
    f.direction === 'CR' ||
    accounts.some((a) => a.kind === 'CREDIT_CARD' && a.account_id !== f.entry.account_id)
  );
}

/** The counterparty UPI ID or masked number is one of the household's other accounts. */
function directOwnAccount(f: Facts, accounts: readonly OwnAccount[]): OwnAccount | undefined {
  // Stricter than `evidenceToward`: markers and names don't count, because the result must
  // identify one account. The first match in list order wins.
  return accounts.find(
    (a) =>
      a.account_id !== f.entry.account_id &&
      ((!!f.vpa && !!a.vpa && a.vpa.toLowerCase() === f.vpa) ||
        (!!a.last4 &&
          f.parsed.channel !== 'POS' &&
          f.parsed.channel !== 'ATM' &&
          f.parsed.maskedLast4.includes(a.last4))),
  );
}

export function factsOf(entry: NewEntry | RecentEntry, ownNames: string[]): Facts {
  const parsed = parseNarration(entry.descriptor);
  // `||` lets an empty stored UPI ID fall through to the one parsed from the narration, and an
  // empty result becomes null.
  const vpa = (entry.counterparty_vpa || parsed.counterpartyVpa || '').toLowerCase() || null;
  return {
    entry,
    direction: directionOf(entry.amount_paise),
    parsed,
    vpa,
    text: ruleText({ descriptor: entry.descriptor, counterparty_vpa: entry.counterparty_vpa }),
    ownNames,
  };
}

export function within(a: string, b: string, days: number): boolean {
  return Math.abs(daysBetween(a, b)) <= days;
}

/** A TRANSFER entry that already has its opposite leg among the recent entries. */
function alreadyPaired(r: RecentEntry, recent: readonly RecentEntry[]): boolean {
  // `RecentEntry` holds no link to its partner, so pairing is inferred: -50000 in one account and
  // 50000 in another two days later, both TRANSFER, count as paired.
  if (r.kind !== 'TRANSFER') return false;
  return recent.some(
    (o) =>
      o !== r &&
      o.kind === 'TRANSFER' &&
      o.account_id !== r.account_id &&
      o.amount_paise === -r.amount_paise &&
      within(o.local_date, r.local_date, TRANSFER_DAYS),
  );
}

export function transferStep(f: Facts, ctx: SortContext): { pairWith?: string; confidence: number } | null {
  const accounts = ctx.accounts;
  const ownIds = new Set(accounts.map((a) => a.account_id));
  const direct = directOwnAccount(f, accounts);
  const thisAccount = accounts.find((a) => a.account_id === f.entry.account_id);
  let best: { r: RecentEntry; score: number[] } | null = null;
  for (const r of ctx.recent) {
    if (r.txn_id === f.entry.txn_id || r.overridden) continue;
    if (r.account_id === f.entry.account_id || !ownIds.has(r.account_id)) continue;
    if (r.amount_paise !== -f.entry.amount_paise || !within(r.local_date, f.entry.local_date, TRANSFER_DAYS))
      continue;
    if (r.kind === 'REVERSAL' || r.kind === 'REFUND' || alreadyPaired(r, ctx.recent)) continue;
    const otherAccount = accounts.find((a) => a.account_id === r.account_id)!;
    if (!legsMatch(f, thisAccount, factsOf(r, f.ownNames), otherAccount)) continue;
    const score = [
      Math.abs(daysBetween(r.local_date, f.entry.local_date)),
      direct && direct.account_id !== r.account_id ? 1 : 0,
    ];
    if (!best || score[0] < best.score[0] || (score[0] === best.score[0] && score[1] < best.score[1])) {
      best = { r, score };
    }
  }
  if (best) return { pairWith: best.r.txn_id, confidence: 0.95 };
  if (direct) return { confidence: 0.9 };
  if (paysOwnCard(f, accounts)) return { confidence: 0.85 };
  return null;
}

function sameReference(a: ParsedNarration, descriptor: string): boolean {
  return !!a.reference && a.reference.length >= 6 && parseNarration(descriptor).reference === a.reference;
}

export function reversalStep(
  f: Facts,
  ctx: SortContext,
): { pairWith?: string; partner?: RecentEntry } | null {
  const m = f.parsed.markers;
  if (f.direction === 'CR') {
    let best: { r: RecentEntry; ref: boolean; days: number } | null = null;
    for (const r of ctx.recent) {
      if (r.txn_id === f.entry.txn_id || r.overridden || r.kind === 'REVERSAL') continue;
      if (r.account_id !== f.entry.account_id || r.amount_paise !== -f.entry.amount_paise) continue;
      // Positive when the payment came first: a debit on the 1st and a credit on the 5th give 4. A
      // debit dated after the credit is negative and skipped.
      const days = daysBetween(r.local_date, f.entry.local_date);
      if (days < 0 || days > REVERSAL_DAYS) continue;
      const ref = sameReference(f.parsed, r.descriptor);
      if (!ref && !m.reversal) continue;
      // A shared reference outranks closeness: a match 6 days back beats an unreferenced one from
      // yesterday. Days decide only between equals.
      if (!best || (ref && !best.ref) || (ref === best.ref && days < best.days)) best = { r, ref, days };
    }
    if (best) return { pairWith: best.r.txn_id, partner: best.r };
    // An empty object means a reversal whose payment wasn't found; null means not a reversal at
    // all.
    return m.reversal ? {} : null;
  }
  // A failed payment that arrives after its reversal (statements are not always in order).
  for (const r of ctx.recent) {
    if (r.txn_id === f.entry.txn_id || r.overridden) continue;
    if (r.account_id !== f.entry.account_id || r.amount_paise !== -f.entry.amount_paise) continue;
    const days = daysBetween(f.entry.local_date, r.local_date);
    if (days < 0 || days > REVERSAL_DAYS) continue;
    const marked = parseNarration(r.descriptor).markers.reversal;
    const ref = sameReference(f.parsed, r.descriptor);
    // Without a shared reference, the credit must both carry the marker and already be filed as
    // REVERSAL.
    if (!ref && !(marked && r.kind === 'REVERSAL')) continue;
    // A credit can undo only one payment. If another REVERSAL debit of this same amount lies
    // within 7 days of it in that account, the credit is passed over.
    const taken = ctx.recent.some(
      (o) =>
        o !== r &&
        o.kind === 'REVERSAL' &&
        o.account_id === r.account_id &&
        o.amount_paise === f.entry.amount_paise &&
        within(o.local_date, r.local_date, REVERSAL_DAYS),
    );
    if (!taken) return { pairWith: r.txn_id, partner: r };
  }
  return null;
}
