/**
 * The building blocks every resource's declarations share: amounts, texts,
 * days, months, codes, and the refusal answer. Each input field carries the
 * sentences it answers with when it is broken (under `x-messages`, by JSON
 * Schema keyword, `*` for any keyword not named), so the service's refusals
 * read the same whichever rule a value broke.
 */
import { type Static, type TSchema, type TUnsafe, Type } from '@sinclair/typebox';
import { isIsoDate, isMonthKey } from './dates';

/** The schema keyword that holds a field's refusal sentences. */
export const MESSAGES_KEY = 'x-messages';
/**
 * The field a refusal names when it is not the value's own path: a list's
 * items answered on the list, a path parameter under its form name.
 */
export const FIELD_KEY = 'x-field';

/**
 * Refusal sentences of one field, by the JSON Schema keyword it broke; `*` for
 * any other keyword; `null` for a null sent where a value is needed.
 */
export type FieldMessages = Readonly<Record<string, string>>;

export const TEXT_REQUIRED = 'This field is required.';
export const TEXT_WHOLE_PAISE = 'Enter the amount as a whole number of paise.';
export const TEXT_TOO_LARGE = 'That amount is too large.';
export const TEXT_MORE_THAN_ZERO = 'The amount must be more than zero.';
export const TEXT_BAD_CHARACTERS = 'This text contains characters that are not allowed.';
export const TEXT_BAD_DATE = 'Enter a real date as YYYY-MM-DD.';
export const TEXT_BAD_MONTH = 'Enter a month as YYYY-MM.';
export const TEXT_TRUE_FALSE = 'Enter true or false.';

/** The largest amount in paise that JavaScript numbers hold exactly (2^53 − 1). */
export const MAX_PAISE = Number.MAX_SAFE_INTEGER;

/** Text without control characters other than tab and line breaks. */
const NO_CONTROL = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';
/** Only blanks: refused where a text is required. */
const BLANK = '^\\s*$';

/** The text formats the declarations name, with their checks (the service registers them). */
export const FORMATS: Readonly<Record<string, (value: string) => boolean>> = {
  date: isIsoDate,
  /** A day, or "" where an empty text clears it. */
  'date-or-empty': (value) => value === '' || isIsoDate(value),
  month: isMonthKey,
};

function withMessages<T extends TSchema>(schema: T, messages: FieldMessages): T {
  return { ...schema, [MESSAGES_KEY]: messages };
}

/** An amount of paise of 1 or more (0 too with `allowZero`), within the exact range. */
export function Paise(opts: { allowZero?: boolean; description?: string } = {}) {
  return withMessages(
    Type.Integer({
      minimum: opts.allowZero ? 0 : 1,
      maximum: MAX_PAISE,
      ...(opts.description ? { description: opts.description } : {}),
    }),
    { type: TEXT_WHOLE_PAISE, maximum: TEXT_TOO_LARGE, minimum: TEXT_MORE_THAN_ZERO, null: TEXT_REQUIRED },
  );
}

/** A signed amount of paise within the exact range. */
export function SignedPaise(opts: { description?: string } = {}) {
  return withMessages(
    Type.Integer({
      minimum: -MAX_PAISE,
      maximum: MAX_PAISE,
      ...(opts.description ? { description: opts.description } : {}),
    }),
    { type: TEXT_WHOLE_PAISE, maximum: TEXT_TOO_LARGE, minimum: TEXT_TOO_LARGE, null: TEXT_REQUIRED },
  );
}

/**
 * A text of at most `max` characters without control characters. A required
 * text (the default) must have something besides blanks; the service trims
 * outer blanks before it keeps a text.
 */
export function Text(max: number, opts: { blank?: boolean; description?: string } = {}) {
  return withMessages(
    Type.String({
      maxLength: max,
      pattern: NO_CONTROL,
      ...(opts.blank ? {} : { not: { type: 'string', pattern: BLANK } }),
      ...(opts.description ? { description: opts.description } : {}),
    }),
    { pattern: TEXT_BAD_CHARACTERS, not: TEXT_REQUIRED, null: TEXT_REQUIRED },
  );
}

/** A real calendar day, YYYY-MM-DD (IST). */
export function IsoDate(description?: string, opts: { emptyClears?: boolean } = {}) {
  return withMessages(
    Type.String({
      format: opts.emptyClears ? 'date-or-empty' : 'date',
      ...(description ? { description } : {}),
    }),
    { '*': TEXT_BAD_DATE, null: TEXT_REQUIRED },
  );
}

/** A month key, YYYY-MM. */
export function MonthKey(description?: string) {
  return withMessages(Type.String({ format: 'month', ...(description ? { description } : {}) }), {
    '*': TEXT_BAD_MONTH,
    null: TEXT_REQUIRED,
  });
}

/** True or false, never "yes" or 1. */
export function Flag(description?: string) {
  return withMessages(Type.Boolean(description ? { description } : {}), {
    '*': TEXT_TRUE_FALSE,
    null: TEXT_TRUE_FALSE,
  });
}

/** One of a fixed set of codes; a value outside it answers `message`, by default "Choose one of …". */
export function Code<const T extends readonly string[]>(
  values: T,
  opts: { message?: string; description?: string } = {},
): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({
    type: 'string',
    enum: [...values],
    ...(opts.description ? { description: opts.description } : {}),
    [MESSAGES_KEY]: { '*': opts.message ?? `Choose one of ${values.join(', ')}.`, null: TEXT_REQUIRED },
  });
}

/** A field an input may leave out or send as null (null means "not given"). */
export function Maybe<T extends TSchema>(schema: T) {
  return Type.Optional(Nullable(schema));
}

/** A value or null. In inputs the schema keeps its own refusal sentences. */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  if (typeof schema.type === 'string' && !schema.anyOf) {
    return Type.Unsafe<Static<T> | null>({
      ...schema,
      type: [schema.type, 'null'],
      ...(schema.enum ? { enum: [...schema.enum, null] } : {}),
    });
  }
  return Type.Unsafe<Static<T> | null>(Type.Union([schema, Type.Null()]));
}

/** An id the service made (opaque text). */
export const Id = Type.String({ minLength: 1, maxLength: 64 });

/** The path parameter of a single thing. */
export const IdParams = Type.Object({ id: Type.String({ description: 'The id the service gave it.' }) });

/** One bad field of a form. */
export const FieldError = Type.Object({ field: Type.String(), message: Type.String() });

/** Every refusal: a sentence for the member, and for a form one element per bad field. */
export const Refusal = Type.Object(
  { detail: Type.String(), errors: Type.Optional(Type.Array(FieldError)) },
  { description: 'A refusal: a sentence for the member; form errors list each bad field.' },
);
export type Refusal = Static<typeof Refusal>;

/** Nothing: the answer to a delete (204). */
export const NoContent = Type.Null({ description: 'No body.' });

/** How one route is declared: its inputs and its answers by status. */
export interface RouteSchema {
  summary: string;
  description?: string;
  tags: readonly string[];
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
  response: Readonly<Record<number, TSchema>>;
  /** true for the routes that need a signed-in login. */
  signedIn?: boolean;
}

/** A resource's routes, keyed "METHOD /path" as the service registers them under /api/v1. */
export function routes<const T extends Record<string, RouteSchema>>(table: T): T {
  return table;
}

/** A query parameter: always text; the route reads it (a month, a whole number) and refuses it in a sentence. */
export function QueryText(description: string, message: string, extra: Record<string, unknown> = {}) {
  // A key given twice reads as a list, which no route takes: it answers the parameter's sentence.
  return Type.Optional(Type.String({ description, ...extra, [MESSAGES_KEY]: { '*': message } }));
}

/** The schema keyword that declares the whole number a query text stands for, and its range. */
export const WHOLE_KEY = 'x-whole-number';

/**
 * The range of a whole-number query parameter. Absent or empty reads as
 * `fallback`; a number above `maximum` is refused, or cut down to it when `capped`.
 */
export interface WholeRange {
  readonly minimum: number;
  readonly maximum: number;
  /** What absent or empty reads as; without one the parameter then does not apply. */
  readonly fallback?: number;
  readonly capped?: boolean;
  /** The refusal sentence, when it is not the range's own. */
  readonly message?: string;
}

/** The sentence a whole-number query parameter outside its range answers. */
export function wholeRangeMessage(range: WholeRange): string {
  if (range.message) return range.message;
  return range.capped
    ? `Enter a whole number of ${range.minimum} or more.`
    : `Enter a whole number from ${range.minimum} to ${range.maximum}.`;
}

/** A query parameter read as a whole number within `range` (the route reads and refuses it). */
export function QueryWhole(description: string, range: WholeRange) {
  return QueryText(description, wholeRangeMessage(range), { [WHOLE_KEY]: { ...range } });
}
