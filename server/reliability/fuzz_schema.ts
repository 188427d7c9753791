/**
 * Inputs generated from the routes' declared schemas: values the declaration
 * allows, and hostile ones beside them (wrong types, nulls, huge, negative and
 * fractional numbers, texts too long, blank, with NUL or lone surrogates, odd
 * unicode), mixed into otherwise well-formed forms. Each generated input
 * carries the verdict of an independent judge: the same declarations checked
 * by a validator of our own, plus the rule that no stored text holds a NUL or
 * half a surrogate pair.
 */
import { FORMATS, MAX_PAISE } from '@kiv/contract';
import Ajv, { type ValidateFunction } from 'ajv';
import fc from 'fast-check';

export type Schema = Record<string, unknown>;

/** Values of the member's own register that make a generated form worth storing. */
export interface Pool {
  /** Ids of the member's accounts, entries, goals, rules and the like. */
  ids: readonly string[];
}

const GOOD_UNIT = fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz ABCXYZ0123456789-.,₹äé');

/** Texts that trip parsers, drivers and encoders. */
export const HOSTILE_TEXTS: readonly string[] = [
  '',
  '   ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udc00',
  '\udfff\ud800',
  '\u0007bell',
  '\u202eRTL override',
  '\u200d\u200d\u200d',
  'e\u0301\u0301\u0301\u0301',
  '👨‍👩‍👧‍👦'.repeat(50),
  '\uffff\ufffe',
  "'; drop table txn; --",
  '%00%ff',
  '$' + '{7*7}{{7*7}}',
  '__proto__',
  'null',
  '0x10',
  '1e400',
];

const HUGE_NUMBERS: readonly number[] = [
  MAX_PAISE + 1,
  MAX_PAISE + 2,
  -MAX_PAISE - 1,
  2 ** 63,
  -(2 ** 63),
  1e308,
  -1e308,
  Number.MIN_VALUE,
  0.5,
  -0.5,
  1.000001,
  -1,
  0,
];

function typesOf(schema: Schema): string[] {
  const t = schema.type;
  if (Array.isArray(t)) return t.map(String);
  if (typeof t === 'string') return [t];
  return [];
}

function isoDay(d: Date): string {
  return d.toISOString().slice(0, 10);
}

const validDate = fc
  .date({ min: new Date('2019-01-01T00:00:00Z'), max: new Date('2027-12-31T00:00:00Z'), noInvalidDate: true })
  .map(isoDay);
const validMonth = validDate.map((d) => d.slice(0, 7));

/** Strings the declaration allows, kept short. */
function validString(schema: Schema, name: string, pool: Pool): fc.Arbitrary<string> {
  const min = Number(schema.minLength ?? 0);
  const max = Math.min(Number(schema.maxLength ?? 40), 40);
  if (schema.format === 'date') return validDate;
  if (schema.format === 'date-or-empty') return fc.oneof(validDate, fc.constant(''));
  if (schema.format === 'month') return validMonth;
  if (/(^|_)id$/.test(name) && pool.ids.length > 0) return fc.constantFrom(...pool.ids);
  if (name.includes('email')) return fc.constantFrom('fuzz.member@example.in', 'a@b.in');
  if (name.includes('password')) return fc.constantFrom('correct horse battery', 'another long secret');
  const pattern =
    typeof schema.pattern === 'string' && schema.pattern.includes('\\d') ? schema.pattern : null;
  if (pattern)
    return fc.stringMatching(new RegExp(pattern)).filter((s) => s.length <= max && s.length >= min);
  return fc
    .string({ unit: GOOD_UNIT, minLength: Math.max(min, 1), maxLength: Math.max(max, min, 1) })
    .filter((s) => s.trim() !== '');
}

/** A value the schema allows (most of the time: formats with cross-field rules may still be refused). */
export function validValue(schema: Schema, pool: Pool, name = '', depth = 0): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]));
  if (Array.isArray(schema.anyOf)) {
    return fc.oneof(...(schema.anyOf as Schema[]).map((s) => validValue(s, pool, name, depth)));
  }
  const types = typesOf(schema);
  if (types.length > 1) {
    return fc.oneof(...types.map((t) => validValue({ ...schema, type: t }, pool, name, depth)));
  }
  switch (types[0]) {
    case 'string':
      return validString(schema, name, pool);
    case 'integer': {
      const min = Math.max(Number(schema.minimum ?? -1_000_000), -1_000_000_000);
      const max = Math.min(Number(schema.maximum ?? 1_000_000_000), 1_000_000_000);
      return fc.oneof(
        { weight: 4, arbitrary: fc.integer({ min, max: Math.max(min, Math.min(max, min + 200_000)) }) },
        {
          weight: 1,
          arbitrary: fc.constantFrom(Number(schema.minimum ?? min), Number(schema.maximum ?? max)),
        },
      );
    }
    case 'number':
      return fc.double({
        min: Number(schema.minimum ?? -1e6),
        max: Number(schema.maximum ?? 1e6),
        noNaN: true,
        noDefaultInfinity: true,
      });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array': {
      const items = (schema.items as Schema | undefined) ?? {};
      const minLength = Number(schema.minItems ?? 0);
      const maxLength = Math.max(minLength, Math.min(Number(schema.maxItems ?? 3), depth > 1 ? 2 : 4));
      return fc.array(validValue(items, pool, name, depth + 1), { minLength, maxLength });
    }
    case 'object': {
      const props = (schema.properties as Record<string, Schema> | undefined) ?? {};
      const required = (schema.required as string[] | undefined) ?? [];
      const record: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [key, sub] of Object.entries(props)) record[key] = validValue(sub, pool, key, depth + 1);
      return fc.record(record, { requiredKeys: required.filter((k) => k in record) });
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** A value of the wrong kind, or just past what the schema allows, for a field of this schema. */
export function hostileValue(schema: Schema): fc.Arbitrary<unknown> {
  const types = typesOf(schema);
  const out: fc.Arbitrary<unknown>[] = [
    fc.constant(null),
    fc.constantFrom(...HOSTILE_TEXTS),
    fc.constantFrom(...HUGE_NUMBERS),
    fc.boolean(),
    fc.constant([]),
    fc.constant({}),
    fc.constant({ nested: { deeper: ['x'] } }),
    fc.string({ unit: 'grapheme', maxLength: 30 }),
    fc.string({ unit: 'binary', maxLength: 30 }),
  ];
  if (types.includes('string')) {
    const max = Number(schema.maxLength ?? 200);
    out.push(
      fc.integer({ min: 1, max: 3 }).map((k) => 'x'.repeat(max + k)),
      fc.constant('₹'.repeat(max + 1)),
      fc.constant('y'.repeat(100_000)),
      fc.constantFrom(
        '2025-02-30',
        '2025-13-01',
        '2025-1-5',
        '20250105',
        ' 2025-01-05',
        '2025-01',
        '0000-00-00',
      ),
      fc.constantFrom('2025-00', '2025-13', '25-01', 'all', 'ALL'),
    );
    if (Array.isArray(schema.enum)) {
      out.push(
        fc.constantFrom(
          ...(schema.enum as unknown[]).filter((v) => typeof v === 'string').map((v) => ` ${v}`),
        ),
        fc.constantFrom(
          ...(schema.enum as unknown[])
            .filter((v) => typeof v === 'string')
            .map((v) => String(v).toLowerCase()),
        ),
      );
    }
  }
  if (types.includes('integer') || types.includes('number')) {
    const min = Number(schema.minimum ?? 0);
    const max = Number(schema.maximum ?? MAX_PAISE);
    out.push(fc.constantFrom(min - 1, max + 1, min - 0.5, String(min + 1)), fc.double());
  }
  if (types.includes('array')) {
    const minItems = Number(schema.minItems ?? 0);
    const maxItems = Number(schema.maxItems ?? 50);
    const item = (schema.items as Schema | undefined) ?? {};
    out.push(
      fc.constant(Array.from({ length: maxItems + 1 }, () => 'x')),
      fc.array(hostileValue(item), { minLength: 1, maxLength: 3 }),
    );
    if (minItems > 0) out.push(fc.constant([]));
  }
  return fc.oneof(...out);
}

/**
 * A form for a body schema: well-formed, then up to three changes at random
 * places (a field removed, replaced by a hostile value, or an unexpected field
 * added), nested into lists and sub-forms.
 */
export function formFor(schema: Schema, pool: Pool): fc.Arbitrary<unknown> {
  return fc
    .tuple(validValue(schema, pool), fc.array(mutation(schema), { maxLength: 3 }))
    .map(([value, changes]) => changes.reduce((v, change) => change(v), value));
}

type Change = (value: unknown) => unknown;

function mutation(schema: Schema, depth = 0): fc.Arbitrary<Change> {
  const props = (schema.properties as Record<string, Schema> | undefined) ?? {};
  const keys = Object.keys(props);
  const replaceWhole = hostileValue(schema).map<Change>((h) => () => h);
  if (depth > 3) return replaceWhole;
  const options: fc.Arbitrary<Change>[] = [replaceWhole];
  if (keys.length > 0) {
    const key = fc.constantFrom(...keys);
    options.push(
      key.map<Change>((k) => (v) => {
        if (!isPlainObject(v)) return v;
        const { [k]: _gone, ...rest } = v;
        return rest;
      }),
      key.chain((k) =>
        fc
          .oneof(
            { weight: 1, arbitrary: hostileValue(props[k]!).map<Change>((h) => () => h) },
            { weight: 1, arbitrary: mutation(props[k]!, depth + 1) },
          )
          .map<Change>((inner) => (v) => (isPlainObject(v) ? { ...v, [k]: inner(v[k]) } : v)),
      ),
      fc
        .tuple(
          fc.constantFrom('extra', 'household_id', 'app_user_id', '__proto__', 'constructor'),
          hostileValue({}),
        )
        .map<Change>(
          ([k, h]) =>
            (v) =>
              isPlainObject(v) ? { ...v, [k]: h } : v,
        ),
    );
  }
  if (typesOf(schema).includes('array') && schema.items) {
    options.push(
      fc.tuple(fc.nat(8), mutation(schema.items as Schema, depth + 1)).map<Change>(([i, inner]) => (v) => {
        if (!Array.isArray(v) || v.length === 0) return v;
        const at = i % v.length;
        return v.map((item, j) => (j === at ? inner(item) : item));
      }),
    );
  }
  return fc.oneof(...options);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// A NUL, or a surrogate that is not half of a pair.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding NUL is the point
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether any text in a JSON value, key or value, holds a NUL or half a surrogate pair. */
export function holdsUnstorableText(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (UNSTORABLE.test(v)) return true;
    } else if (v !== null && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (UNSTORABLE.test(k)) return true;
        stack.push(child);
      }
    }
  }
  return false;
}

/** Our own validator of the declarations: no coercion, no defaults, nothing removed. */
export class Judge {
  private readonly ajv: Ajv;
  private readonly compiled = new Map<Schema, ValidateFunction>();

  constructor() {
    this.ajv = new Ajv({ allErrors: false, coerceTypes: false, strict: false, validateFormats: true });
    for (const [name, check] of Object.entries(FORMATS))
      this.ajv.addFormat(name, { type: 'string', validate: check });
  }

  /** Whether the declaration and the stored-text rule both allow this body (absent reads as an empty form). */
  allows(schema: Schema, body: unknown): boolean {
    let validate = this.compiled.get(schema);
    if (!validate) {
      validate = this.ajv.compile(schema);
      this.compiled.set(schema, validate);
    }
    return validate(structuredClone(body ?? {})) && !holdsUnstorableText(body);
  }
}
