/**
 * Sorting files a new or imported entry into a category. The steps run in a fixed order and the
 * first that matches wins: the member's own choice, the household's rules, own-account transfers,
 * reversals, refunds, the merchant directory, what the household filed before for the same
 * payee, and otherwise Unsorted. Everything the steps need from the register comes in through
 * a `SortContext` that the caller builds from its tables; nothing here reads or writes storage.
 */
import { categoryByCode } from './categories';
import { householdWordCategory } from './household_words';
import { daysBetween } from './ist';
import { type EntryKind, kindFor } from './kinds';
import {
  findMerchant,
  type Merchant,
  type MerchantDirectory,
  type MerchantMatch,
  merchantDirectory,
} from './merchants';
import { containsPhrase, normaliseNarration, normalisePayee } from './normalise';
import { payeeNameKey, samePayeeName } from './payees';
import { buildLearned, learnedStep, learnFrom } from './sorting_learned';
import { factsOf, reversalStep, transferStep } from './sorting_pairs';
import { markerCategory, shapeCategory } from './sorting_shapes';
import {
  type Direction,
  directionOf,
  type NewEntry,
  type OwnAccount,
  REFUND_DAYS,
  type RecentEntry,
  ruleText,
  type SortContext,
  type SortDecision,
  type SortingRule,
  type SortResult,
} from './sorting_types';

// The shapes and shared rules live beside the steps; callers keep importing them from here.
export * from './sorting_types';
export { buildLearned };

/** What the other leg becomes when a result carries `pairWith`. */
export function partnerChange(
  result: SortResult,
): { kind: EntryKind; category_code?: string; decision: SortDecision } | null {
  if (!result.pairWith) return null;
  if (result.decision === 'TRANSFER')
    return { kind: 'TRANSFER', category_code: 'TRANSFER', decision: 'TRANSFER' };
  if (result.decision === 'REVERSAL') return { kind: 'REVERSAL', decision: 'REVERSAL' };
  return null;
}

/**
 * Whether a rule files this entry: same direction, and the phrase is in its narration as whole
 * words or names the entry's payee as another bank writes it (`samePayeeName`: "RAHUL KU" for
 * "RAHUL KUMAR", "ACME SOFTWARE" for "ACME SOFTWARE PVT LTD").
 */
export function matchesRule(
  rule: Pick<SortingRule, 'phrase' | 'direction'>,
  entry: { descriptor: string; counterparty_vpa?: string | null; amount_paise: number },
): boolean {
  if (rule.direction !== directionOf(entry.amount_paise)) return false;
  return containsPhrase(ruleText(entry), rule.phrase) || samePayeeName(rule.phrase, normalisePayee(entry));
}

export type RememberPlan =
  | { phrase: string; direction: Direction; create: true }
  | { phrase: string; direction: Direction; newVersionOf: string; unchanged: boolean };

/**
 * The rule that "Remember for similar entries" makes: the entry's payee phrase and direction. When
 * the household already has a rule for the same phrase and direction it gets a new version
 * (`unchanged` when it already files into this category). Null when the narration has no words
 * to match on, so no rule could ever match again.
 */
export function rememberRule(
  entry: { descriptor: string; counterparty_vpa?: string | null; amount_paise: number },
  categoryCode: string,
  existingRules: readonly SortingRule[],
): RememberPlan | null {
  const phrase = normalisePayee(entry);
  if (!phrase) return null;
  const direction = directionOf(entry.amount_paise);
  const key = payeeNameKey(phrase).join(' ');
  const same =
    existingRules.find((r) => r.direction === direction && normaliseNarration(r.phrase) === phrase) ??
    existingRules.find((r) => r.direction === direction && payeeNameKey(r.phrase).join(' ') === key);
  if (same)
    return { phrase, direction, newVersionOf: same.rule_id, unchanged: same.category_code === categoryCode };
  return { phrase, direction, create: true };
}

function isSpendCategory(code: string | null | undefined): code is string {
  return !!code && categoryByCode(code)?.kind === 'EXPENSE';
}

function merchantAccepts(direction: Direction): (m: Merchant) => boolean {
  return (m) => {
    const kind = categoryByCode(m.category_code)?.kind;
    if (kind === 'TRANSFER') return true;
    return direction === 'DR' ? kind === 'EXPENSE' : kind === 'INCOME';
  };
}

/** Kinds of money out that were never a payment to a merchant, so no refund can follow them. */
export const NOT_PAYMENT_KINDS: readonly string[] = ['REVERSAL', 'TRANSFER'];

/**
 * The id of the merchant an entry is shown as, whatever step files it: for
 * money in, the only merchant whose earlier payments can make it a refund.
 */
export function shownMerchantId(
  entry: NewEntry,
  directory: MerchantDirectory = merchantDirectory(),
): string | null {
  const f = factsOf(entry, []);
  return findMerchant(f.vpa, f.text, directory)?.merchant.id ?? null;
}

/**
 * How an entry was paid when nobody said: what its narration shows (a UPI, NEFT or card line),
 * else what its account is — a card's entries are card payments, a UPI app's are UPI — else
 * OTHER, never a guess.
 */
export function channelFor(fromNarration: string, account: OwnAccount | undefined): string {
  if (fromNarration !== 'OTHER') return fromNarration;
  if (account?.kind === 'CREDIT_CARD') return 'CARD';
  if (account?.kind === 'UPI') return 'UPI';
  return 'OTHER';
}

/** Files one entry. Pure: the same entry and context always give the same answer. */
export function sortEntry(entry: NewEntry, ctx: SortContext): SortResult {
  const directory = ctx.directory ?? merchantDirectory();
  const ownNames = [...ctx.memberNames, ...ctx.accounts.map((a) => a.holder_name ?? '')]
    .map((n) => normaliseNarration(n))
    .filter(Boolean);
  const f = factsOf(entry, ownNames);
  const account = ctx.accounts.find((a) => a.account_id === entry.account_id);
  const channel = entry.channel || channelFor(f.parsed.channel, account);
  const shown: MerchantMatch | null = findMerchant(f.vpa, f.text, directory);
  const base = {
    channel,
    ...(f.vpa ? { counterparty_vpa: f.vpa } : {}),
    ...(shown ? { merchant_id: shown.merchant.id, merchant_name: shown.merchant.name } : {}),
  };
  const amount = entry.amount_paise;

  // 1. The member's own choice.
  if (entry.category_code && categoryByCode(entry.category_code)) {
    return {
      ...base,
      category_code: entry.category_code,
      kind: kindFor(entry.category_code, amount),
      decision: 'MANUAL',
      confidence: 1,
    };
  }

  // 2. The household's rules; the longest phrase is the most specific.
  let rule: SortingRule | null = null;
  for (const r of ctx.rules) {
    if (!categoryByCode(r.category_code) || r.direction !== f.direction || !containsPhrase(f.text, r.phrase))
      continue;
    const len = normaliseNarration(r.phrase).length;
    const bestLen = rule ? normaliseNarration(rule.phrase).length : -1;
    if (len > bestLen || (len === bestLen && rule && r.rule_id < rule.rule_id)) rule = r;
  }
  if (!rule) {
    // Else a rule that names the payee as another bank writes it; again the longest phrase.
    const payee = normalisePayee(entry);
    for (const r of ctx.rules) {
      if (!categoryByCode(r.category_code) || r.direction !== f.direction || !samePayeeName(r.phrase, payee))
        continue;
      if (
        !rule ||
        r.phrase.length > rule.phrase.length ||
        (r.phrase.length === rule.phrase.length && r.rule_id < rule.rule_id)
      )
        rule = r;
    }
  }
  if (rule) {
    return {
      ...base,
      category_code: rule.category_code,
      kind: kindFor(rule.category_code, amount),
      decision: 'RULE',
      confidence: 1,
      rule_id: rule.rule_id,
      rule_version: rule.version,
    };
  }

  // 3. Money moving between the household's own accounts.
  const transfer = transferStep(f, ctx);
  if (transfer) {
    return {
      ...base,
      category_code: 'TRANSFER',
      kind: 'TRANSFER',
      decision: 'TRANSFER',
      confidence: transfer.confidence,
      ...(transfer.pairWith ? { pairWith: transfer.pairWith } : {}),
    };
  }

  // 4. A failed payment and the money coming back: neither counts.
  const reversal = reversalStep(f, ctx);
  if (reversal) {
    const shownSpend =
      shown && isSpendCategory(shown.merchant.category_code) ? shown.merchant.category_code : null;
    const code = isSpendCategory(reversal.partner?.category_code)
      ? reversal.partner.category_code
      : (shownSpend ?? 'OTHER_EXPENSE');
    return {
      ...base,
      category_code: code,
      kind: 'REVERSAL',
      decision: 'REVERSAL',
      confidence: reversal.pairWith ? 0.95 : 0.85,
      ...(reversal.pairWith ? { pairWith: reversal.pairWith } : {}),
    };
  }

  const incomeSource =
    f.direction === 'CR' ? findMerchant(f.vpa, f.text, directory, merchantAccepts('CR')) : null;

  // 5. A merchant giving money back: lowers spending in the category it was spent under.
  if (f.direction === 'CR' && !incomeSource) {
    let paid: RecentEntry | null = null;
    if (shown) {
      for (const r of ctx.recent) {
        if (r.amount_paise >= 0 || NOT_PAYMENT_KINDS.includes(r.kind)) continue;
        const days = daysBetween(r.local_date, entry.local_date);
        if (days < 0 || days > REFUND_DAYS) continue;
        if (r.merchant_id !== shown.merchant.id) continue;
        if (!paid || r.local_date > paid.local_date) paid = r;
      }
    }
    if (paid || f.parsed.markers.refund) {
      const code = isSpendCategory(paid?.category_code)
        ? paid.category_code
        : shown && isSpendCategory(shown.merchant.category_code)
          ? shown.merchant.category_code
          : 'OTHER_EXPENSE';
      return {
        ...base,
        category_code: code,
        kind: 'REFUND',
        decision: 'REFUND',
        confidence: f.parsed.markers.refund ? 0.9 : 0.8,
      };
    }
  }

  // 6. The merchant directory, then the narration's own markers (salary, interest, cash, charges).
  const merchant =
    f.direction === 'CR' ? incomeSource : findMerchant(f.vpa, f.text, directory, merchantAccepts('DR'));
  if (merchant) {
    const code = merchant.merchant.category_code;
    return {
      ...base,
      merchant_id: merchant.merchant.id,
      merchant_name: merchant.merchant.name,
      category_code: code,
      kind: kindFor(code, amount),
      decision: 'MERCHANT',
      confidence: merchant.via === 'vpa' ? 0.95 : 0.85,
    };
  }
  // The household's own words ("doodh", "bai salary", "किराया"), before the markers so that
  // "maintenance charges" is the society's bill.
  const word = householdWordCategory(f.text, f.direction);
  if (word) {
    return {
      ...base,
      category_code: word,
      kind: kindFor(word, amount),
      decision: 'MERCHANT',
      confidence: 0.75,
    };
  }
  const marked = markerCategory(f);
  if (marked) {
    return {
      ...base,
      category_code: marked.code,
      kind: kindFor(marked.code, amount),
      decision: 'MERCHANT',
      confidence: marked.confidence,
    };
  }

  // 7. What the household filed by hand before for the same payee.
  const learned = learnedStep(f, ctx.learned);
  if (learned) {
    return {
      ...base,
      category_code: learned.code,
      kind: kindFor(learned.code, amount),
      decision: 'LEARNED',
      confidence: learned.confidence,
    };
  }

  // 8. Shapes that say what a line is without naming a known payer.
  const shape = shapeCategory(f, shown, ctx.recent);
  if (shape) {
    return {
      ...base,
      category_code: shape.code,
      kind: kindFor(shape.code, amount),
      decision: 'MERCHANT',
      confidence: shape.confidence,
    };
  }

  return { ...base, category_code: 'UNKNOWN', kind: 'UNKNOWN', decision: 'NONE', confidence: null };
}

export interface BatchResult {
  /** One result per input entry, in input order, with later pairings already applied. */
  results: SortResult[];
  /** Changes to entries of `ctx.recent` that a new entry paired with. */
  partnerUpdates: Array<{ txn_id: string; kind: EntryKind; category_code?: string; decision: SortDecision }>;
}

/**
 * Files a list of entries in order (an import, the sample household), each seeing the ones
 * before it: a transfer's second leg pairs with its first, and a payee filed by hand early on
 * teaches the later ones. Every entry needs its `txn_id`.
 */
export function sortBatch(
  entries: readonly (NewEntry & { txn_id: string })[],
  ctx: SortContext,
): BatchResult {
  const recent: RecentEntry[] = [...ctx.recent];
  const learned = new Map<string, Record<string, number>>();
  for (const [k, v] of ctx.learned) learned.set(k, { ...v });
  const results: SortResult[] = [];
  const batchIndex = new Map<string, number>();
  const updates = new Map<
    string,
    { txn_id: string; kind: EntryKind; category_code?: string; decision: SortDecision }
  >();
  // Every step reads only entries of the same size (transfer legs, failed payments) or, for
  // money in, earlier payments to merchants (refunds); each entry is shown just those, in the
  // order they came, so a large import is not quadratic in its own length.
  const bySize = new Map<number, RecentEntry[]>();
  // payments by the merchant they went to: a credit can only be a refund of its own merchant's
  const merchantPaid = new Map<string, RecentEntry[]>();
  const order = new Map<RecentEntry, number>();
  const byId = new Map<string, RecentEntry>();
  const remember = (r: RecentEntry) => {
    order.set(r, order.size);
    byId.set(r.txn_id, r);
    const size = Math.abs(r.amount_paise);
    const list = bySize.get(size);
    if (list) list.push(r);
    else bySize.set(size, [r]);
    if (r.amount_paise < 0 && r.merchant_id) {
      const paid = merchantPaid.get(r.merchant_id);
      if (paid) paid.push(r);
      else merchantPaid.set(r.merchant_id, [r]);
    }
  };
  for (const r of recent) remember(r);
  const focusFor = (entry: NewEntry): RecentEntry[] => {
    const same = bySize.get(Math.abs(entry.amount_paise)) ?? [];
    if (entry.amount_paise <= 0 || merchantPaid.size === 0) return same;
    const merchant = shownMerchantId(entry, ctx.directory);
    const paid = merchant ? (merchantPaid.get(merchant) ?? []) : [];
    if (paid.length === 0) return same;
    const seen = new Set(same);
    const merged = [...same, ...paid.filter((r) => !seen.has(r))];
    return merged.sort((a, b) => order.get(a)! - order.get(b)!);
  };
  for (const entry of entries) {
    const result = sortEntry(entry, { ...ctx, recent: focusFor(entry), learned });
    const row: RecentEntry = {
      txn_id: entry.txn_id,
      account_id: entry.account_id,
      local_date: entry.local_date,
      amount_paise: entry.amount_paise,
      descriptor: entry.descriptor,
      counterparty_vpa: entry.counterparty_vpa ?? null,
      merchant_id: result.merchant_id ?? null,
      category_code: result.category_code,
      kind: result.kind,
      overridden: result.decision === 'MANUAL',
    };
    recent.push(row);
    remember(row);
    batchIndex.set(entry.txn_id, results.length);
    results.push(result);
    learnFrom(learned, row);
    const change = partnerChange(result);
    if (change && result.pairWith) {
      const partner = byId.get(result.pairWith);
      if (partner) {
        partner.kind = change.kind;
        if (change.category_code) partner.category_code = change.category_code;
      }
      const i = batchIndex.get(result.pairWith);
      if (i !== undefined) {
        const prev = results[i];
        results[i] = {
          ...prev,
          kind: change.kind,
          decision: change.decision,
          category_code: change.category_code ?? prev.category_code,
          pairWith: entry.txn_id,
          ...(change.decision === 'TRANSFER' ? { confidence: 0.95 } : {}),
        };
      } else {
        updates.set(result.pairWith, { txn_id: result.pairWith, ...change });
      }
    }
  }
  return { results, partnerUpdates: [...updates.values()] };
}
