/**
 * Input that follows no declaration, for every route alike: bodies of any
 * JSON shape with field names taken from all the routes, nesting of any
 * depth, text of any UTF-16 unit, and values that look right somewhere. The
 * judge still rules on each request made of them (fuzz_requests.ts).
 */
import fc from 'fast-check';
import type { Pool } from './fuzz_schema.js';

/** Field names of every route's bodies, offered to any route in the untyped forms. */
const FIELDS = [
  'account_id',
  'account_type',
  'amount_paise',
  'balance_paise',
  'bank_code',
  'bills',
  'budgets',
  'cards',
  'category_code',
  'channel',
  'code',
  'counterparty_vpa',
  'credit_limit_paise',
  'current_password',
  'date',
  'deadline',
  'description',
  'direction',
  'due_day',
  'email',
  'email_digest',
  'enabled',
  'from_account_id',
  'holder_role',
  'id_token',
  'label',
  'last4',
  'month',
  'name',
  'new_email',
  'new_password',
  'note',
  'opening_balance_paise',
  'parts',
  'password',
  'reference',
  'remember',
  'saved_paise',
  'statement_day',
  'status',
  'tags',
  'target_paise',
  'time',
  'to_account_id',
  'vpa',
  'csv_text',
  'mapping',
  'format',
  'version',
];

const MAX = Number.MAX_SAFE_INTEGER;

// Characters that trip parsers, drivers and encoders, mixed with any UTF-16 unit at all.
const unit = fc.oneof(
  fc.constantFrom(
    '\u0000',
    '\ud800',
    '\udc00',
    '%',
    '\\',
    '"',
    "'",
    '\n',
    '\t',
    'ä',
    '₹',
    '😀',
    ',',
    '-',
    '/',
  ),
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.constantFrom(...'abcXYZ0123456789'),
);
export const looseText = fc.string({ unit, maxLength: 30 });

/** Values that look right somewhere: the member's own ids, dates real and impossible, codes, amounts at the edges. */
export function plausible(pool: Pool): fc.Arbitrary<unknown> {
  return fc.constantFrom<unknown>(
    ...pool.ids,
    '2025-05-06',
    '2025-02-30',
    '2025-05',
    'DR',
    'CR',
    'SAVINGS',
    'CREDIT_CARD',
    'UPI',
    'FOOD_AND_DINING',
    'UNKNOWN',
    'HDFC',
    'a@b.in',
    'name@okhdfcbank',
    '1234',
    'ACTIVE',
    'CLOSED',
    'correct horse battery',
    'kiv-backup',
    '',
  );
}

/**
 * Bodies that follow no declaration: any JSON value, forms of field names
 * taken from every route with any values in them, split parts, and nesting
 * of any depth. The judge rules on each as it parses, except the deep ones:
 * those only have to be answered below 500 with a sentence.
 */
export function looseBody(pool: Pool): fc.Arbitrary<{ text: string; note: string; deep?: true }> {
  const likely = plausible(pool);
  const number = fc.oneof(
    fc.integer(),
    fc.constantFrom(0, -1, 1, 31, 100, MAX, MAX - 1, MAX + 1, -MAX, 2 ** 63, 1e308, 0.5, -0.0),
    fc.double({ noNaN: true }),
  );
  const scalar = fc.oneof(looseText, number, likely, fc.boolean(), fc.constant(null));
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      scalar,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), looseText), tie('value'), { maxKeys: 4 }),
    ),
  }));
  const part = fc.record(
    { amount_paise: number, category_code: fc.oneof(likely, looseText) },
    { requiredKeys: [] },
  );
  const fieldValue = (key: string) =>
    key === 'parts' ? fc.oneof(fc.array(part, { maxLength: 12 }), value) : fc.oneof(likely, scalar, value);
  const form = fc
    .uniqueArray(fc.constantFrom(...FIELDS), { maxLength: 8 })
    .chain((keys) => fc.tuple(...keys.map((k) => fieldValue(k).map((v) => [k, v] as const))))
    .map((pairs) => ({ text: JSON.stringify(Object.fromEntries(pairs)), note: 'untyped form' }));
  const deep = fc.integer({ min: 20, max: 6_000 }).map((n) => ({
    text: `{"note":${'['.repeat(n)}${']'.repeat(n)}}`,
    note: `nested ${n} deep`,
    deep: true as const,
  }));
  return fc.oneof(
    { weight: 6, arbitrary: form },
    { weight: 2, arbitrary: value.map((v) => ({ text: JSON.stringify(v ?? null), note: 'untyped value' })) },
    { weight: 1, arbitrary: deep },
  );
}
