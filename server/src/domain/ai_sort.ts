/**
 * AI sorting: what leaves the register when a household asks the AI provider to
 * file its unsorted entries, the shape of the answer asked for, and how that
 * answer is judged. Only an entry's narration (cleaned), signed amount and date
 * are sent, under a number that means something only within one request; the
 * answer is trusted only as far as it names an entry that was sent, a category
 * that exists and fits the entry's direction, and a confidence of at least 0.8.
 */
import { CATEGORIES, categoryByCode } from './categories';
import { type EntryKind, kindFor } from './kinds';
import { findMerchant, merchantDirectory } from './merchants';
import { normaliseNarration } from './normalise';

/** At most this many unsorted entries go in one request. */
export const AI_BATCH = 200;
/** Answers below this confidence are not applied. */
export const AI_MIN_CONFIDENCE = 0.8;

/** How Gemini is named to members. */
export const GEMINI_PROVIDER = 'Gemini';

/** The service's own sentence on what leaves the register; the app shows it beside the switch. */
export function whatIsSent(provider: string): string {
  return (
    `KIV sends ${provider} up to ${AI_BATCH} unsorted entries at a time: for each, its narration with ` +
    'reference numbers, account and card numbers and e-mail addresses taken out and the UPI IDs of ' +
    'people cut to a first letter and their bank, its amount and its date, with the list of category ' +
    'codes. Notes, tags, account details and your e-mail address never leave.'
  );
}

/** An unsorted entry as the register holds it, as much as sorting by AI reads. */
export interface AiCandidate {
  txn_id: string;
  local_date: string;
  /** Signed: negative is money out. */
  amount_paise: number;
  descriptor: string;
}

/** One entry as it is sent: nothing else about the entry leaves. */
export interface SentEntry {
  /** "1", "2", …: the entry's place in this request, not its id in the register. */
  id: string;
  narration: string;
  amount_paise: number;
  date: string;
}

/** One category as it is offered. */
export interface OfferedCategory {
  code: string;
  name: string;
  kind: 'EXPENSE' | 'INCOME' | 'TRANSFER';
}

/** What is asked: the entries, the categories, and which sent id stands for which entry. */
export interface AiRequestPlan {
  entries: SentEntry[];
  categories: OfferedCategory[];
  /** Sent id → the entry's txn_id and signed amount; stays in the service. */
  byId: ReadonlyMap<string, { txn_id: string; amount_paise: number }>;
}

/** One change that a confident, sensible answer makes. */
export interface AiFiling {
  txn_id: string;
  category_code: string;
  kind: EntryKind;
  confidence: number;
}

/** The provider answered, but not with what was asked. */
export class AiAnswerError extends Error {
  constructor(why: string) {
    super(`The AI answer is not usable: ${why}`);
    this.name = 'AiAnswerError';
  }
}

/**
 * E-mail addresses: a dot in the domain, which UPI handles such as swiggy@ybl have not. A hyphen
 * ends the local part, since narrations join their fields with hyphens.
 */
const _EMAIL = /[A-Za-z0-9._%+]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;

/** UPI IDs once e-mail addresses are gone: a hyphen ends the handle, as in e-mail addresses above. */
const _UPI_ID = /([A-Za-z0-9][A-Za-z0-9._]*)@([A-Za-z][A-Za-z0-9]*[A-Za-z])/g;

/** Groups of digits joined by spaces, dashes or dots ("123-456-789", "501 009 876 123"). */
const _DIGIT_GROUPS = /(?<![\p{L}\p{N}])\d{1,6}(?:[ .-]+\d{1,6})+(?![\p{L}\p{N}])/gu;
/** A date written in groups: day, month, year (or year, month, day). */
const _DATE_GROUPS = /^(\d{1,2}[ .-]+\d{1,2}[ .-]+(\d{2}|\d{4})|\d{4}[ .-]+\d{1,2}[ .-]+\d{1,2})$/;
/** An amount: after a currency word, or rupees and paise ("499.00"). */
const _CURRENCY_BEFORE = /(?:₹|\bRS\.?|\bINR)\s*$/i;
const _DECIMAL = /^\d+\.\d{2}$/;

/**
 * Account and card numbers written in short groups: any run of groups totalling six digits or
 * more. A date in groups and an amount stay (the narration's cleaning then treats them as it
 * treats every date and number).
 */
function withoutDigitGroups(text: string): string {
  return text.replace(_DIGIT_GROUPS, (run, offset: number) => {
    if (run.replace(/\D/g, '').length < 6) return run;
    const trimmed = run.trim();
    if (_DATE_GROUPS.test(trimmed) || _DECIMAL.test(trimmed)) return run;
    if (_CURRENCY_BEFORE.test(text.slice(0, offset))) return run;
    return ' ';
  });
}

/**
 * A person's UPI ID as it is sent: the handle's first letter and the bank's suffix
 * ("rahul.kumar88@okhdfcbank" → "r•••@okhdfcbank"). A known business's UPI ID stays.
 */
function maskedUpiId(handle: string, suffix: string): string | null {
  if (findMerchant(`${handle}@${suffix}`, '', merchantDirectory())?.via === 'vpa') return null;
  return `${handle[0].toLowerCase()}\u2022\u2022\u2022@${suffix.toLowerCase()}`;
}

/**
 * The narration as it is sent: e-mail addresses and account or card numbers in digit groups
 * removed, people's UPI IDs masked, and the rest normalised, which drops dates, reference
 * numbers, masked and full account and card numbers and every digit run of four or more, and
 * all punctuation.
 */
export function sentNarration(descriptor: string): string {
  const text = withoutDigitGroups(descriptor.replace(_EMAIL, ' '));
  const pieces: string[] = [];
  let last = 0;
  for (const m of text.matchAll(_UPI_ID)) {
    const masked = maskedUpiId(m[1], m[2]);
    if (masked === null) continue;
    pieces.push(normaliseNarration(text.slice(last, m.index)), masked);
    last = m.index + m[0].length;
  }
  pieces.push(normaliseNarration(text.slice(last)));
  return pieces.filter(Boolean).join(' ');
}

/** The categories an entry can be filed under by AI: every real one (never Unsorted). */
export function offeredCategories(): OfferedCategory[] {
  return CATEGORIES.filter((c) => c.active && c.kind !== 'UNKNOWN').map((c) => ({
    code: c.code,
    name: c.name,
    kind: c.kind as OfferedCategory['kind'],
  }));
}

/** The request for up to `AI_BATCH` candidates (the rest wait for the next run). */
export function planAiRequest(candidates: readonly AiCandidate[]): AiRequestPlan {
  const byId = new Map<string, { txn_id: string; amount_paise: number }>();
  const entries = candidates.slice(0, AI_BATCH).map((c, i) => {
    const id = String(i + 1);
    byId.set(id, { txn_id: c.txn_id, amount_paise: c.amount_paise });
    return { id, narration: sentNarration(c.descriptor), amount_paise: c.amount_paise, date: c.local_date };
  });
  return { entries, categories: offeredCategories(), byId };
}

/** The instruction that goes with every request. */
export const AI_INSTRUCTION = [
  'You file entries of an Indian household bank, card and UPI register into categories.',
  'The user message is JSON with "categories" (code, name, kind) and "entries" (id, narration,',
  'amount_paise, date). amount_paise is in paise (100 paise = 1 rupee); negative is money out.',
  'For every entry give the one category code that fits best and your confidence from 0 to 1.',
  'Money out takes an EXPENSE code, money in an INCOME code; TRANSFER is money moved between',
  "the household's own accounts. When you cannot tell, give a low confidence.",
].join(' ');

/** The structured answer asked for, in the provider's schema dialect (an OpenAPI subset). */
export function aiAnswerSchema(categories: readonly OfferedCategory[]): Record<string, unknown> {
  return {
    type: 'OBJECT',
    properties: {
      results: {
        type: 'ARRAY',
        items: {
          type: 'OBJECT',
          properties: {
            id: { type: 'STRING' },
            category_code: { type: 'STRING', enum: categories.map((c) => c.code) },
            confidence: { type: 'NUMBER' },
          },
          required: ['id', 'category_code', 'confidence'],
          propertyOrdering: ['id', 'category_code', 'confidence'],
        },
      },
    },
    required: ['results'],
  };
}

/** The same answer as a JSON Schema, as OpenAI-compatible servers take it (strict mode: every key required, no others). */
export function aiAnswerJsonSchema(categories: readonly OfferedCategory[]): Record<string, unknown> {
  return {
    type: 'object',
    properties: {
      results: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'string' },
            category_code: { type: 'string', enum: categories.map((c) => c.code) },
            confidence: { type: 'number' },
          },
          required: ['id', 'category_code', 'confidence'],
          additionalProperties: false,
        },
      },
    },
    required: ['results'],
    additionalProperties: false,
  };
}

function _isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Whether a category may be given to an entry of this sign by AI. */
function _fits(code: string, amountPaise: number): boolean {
  const c = categoryByCode(code);
  if (!c?.active) return false;
  if (c.kind === 'TRANSFER') return true;
  if (c.kind === 'EXPENSE') return amountPaise < 0;
  if (c.kind === 'INCOME') return amountPaise > 0;
  return false;
}

/**
 * Judges the answer text against the request. The whole answer is refused (AiAnswerError) when
 * it is not the JSON shape asked for; within a well-formed answer, an item is skipped when it
 * names no entry that was sent, repeats one, names no real category or one of the wrong
 * direction, or is less than confident. Answers the filings to make, in request order.
 */
export function judgeAiAnswer(text: string, plan: AiRequestPlan): AiFiling[] {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new AiAnswerError('it is not JSON.');
  }
  if (!_isObject(answer) || !Array.isArray(answer.results)) {
    throw new AiAnswerError('it has no list of results.');
  }
  const chosen = new Map<string, AiFiling>();
  const seen = new Set<string>();
  for (const item of answer.results) {
    if (
      !_isObject(item) ||
      typeof item.id !== 'string' ||
      typeof item.category_code !== 'string' ||
      typeof item.confidence !== 'number' ||
      !Number.isFinite(item.confidence) ||
      item.confidence < 0 ||
      item.confidence > 1
    ) {
      throw new AiAnswerError('a result lacks an id, a category code or a confidence from 0 to 1.');
    }
    // An entry answered twice is answered ambiguously: neither answer is applied.
    if (seen.has(item.id)) {
      chosen.delete(item.id);
      continue;
    }
    seen.add(item.id);
    const sent = plan.byId.get(item.id);
    if (!sent) continue;
    if (item.confidence < AI_MIN_CONFIDENCE) continue;
    if (!_fits(item.category_code, sent.amount_paise)) continue;
    chosen.set(item.id, {
      txn_id: sent.txn_id,
      category_code: item.category_code,
      kind: kindFor(item.category_code, sent.amount_paise),
      confidence: item.confidence,
    });
  }
  return [...plan.byId.keys()].flatMap((id) => {
    const f = chosen.get(id);
    return f ? [f] : [];
  });
}
