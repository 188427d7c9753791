/*
 * Describes a register entry and the requests that list, add, edit, file, annotate, copy, split
 * and delete one, as TypeBox schemas with matching static types. The limits and refusal texts at
 * the top feed the body schemas, and the list query is built from the filter keys rather than
 * written out field by field. The Entry schema is reused inside most answers, so a field added
 * there reaches them all. The table at the end binds each method and path to its input and answer
 * schemas.
 */
import { type Static, Type } from '@sinclair/typebox';
import { CategoryCodeField } from './categories';
import {
  Code,
  FIELD_KEY,
  Flag,
  IdParams,
  IsoDate,
  Maybe,
  MESSAGES_KEY,
  NoContent,
  Nullable,
  Paise,
  routes,
  Text,
  WHOLE_KEY,
  type WholeRange,
} from './common';
import { ENTRY_FILTER_KEYS, ENTRY_PAGE_KEYS, type EntryListKey } from './filters';

/**
 * With as const the array becomes a tuple of literals, so Direction is 'DR' | 'CR' and the request
 * bodies check against the same list through Code.
 */
export const DIRECTIONS = ['DR', 'CR'] as const;
export type Direction = (typeof DIRECTIONS)[number];

/**
 * This number sets both the maxItems of the tag list and the sentence shown when it is exceeded,
 * so the two can't drift apart.
 */
export const MAX_TAGS = 8;
export const MAX_SPLIT_PARTS = 10;
export const TEXT_BAD_TIME = 'Enter a time as HH:MM or HH:MM:SS.';
export const TEXT_BAD_TAGS = 'Each tag must be 1 to 40 characters of text.';

/** An entry of the register as the app reads it. */
export const Entry = Type.Object({
  txn_id: Type.String(),
  local_date: Type.String({ description: 'YYYY-MM-DD (IST).' }),
  posted_at: Type.String(),
  account_id: Type.String(),
  amount_paise: Type.Integer({ description: 'Signed: negative for money out.' }),
  channel: Nullable(Type.String()),
  descriptor: Type.String({ description: 'The narration.' }),
  counterparty_vpa: Nullable(Type.String()),
  merchant_id: Nullable(Type.String()),
  merchant_name: Nullable(Type.String()),
  category_code: Type.String(),
  kind: Type.String({ description: 'EXPENSE, INCOME, TRANSFER, REFUND, REVERSAL or UNKNOWN.' }),
  confidence: Nullable(Type.Number()),
  decision: Nullable(Type.String()),
  overridden: Type.Boolean(),
  rule_id: Nullable(Type.String()),
  rule_version: Nullable(Type.Integer()),
  note: Type.String(),
  tags: Type.Array(Type.String()),
  reference: Nullable(Type.String()),
  bank_narration: Nullable(
    Type.String({
      description: "The bank's narration, once a statement row was matched to this entry; null before.",
    }),
  ),
  source: Type.String(),
  created_at: Type.String(),
});
export type Entry = Static<typeof Entry>;

/** Entries per page: 50 when absent; more than 200 asked gives 200. */
export const ENTRY_PAGE_LIMIT = {
  minimum: 1,
  maximum: 200,
  fallback: 50,
  capped: true,
} as const satisfies WholeRange;
/** The amount filters: any whole number of paise JavaScript holds exactly. */
export const ENTRY_AMOUNT_FILTER = {
  minimum: Number.MIN_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
  message: 'Enter a whole number of paise.',
} as const satisfies WholeRange;

/** The filters read as whole numbers, with their ranges. */
const WHOLE_FILTERS: Partial<Record<EntryListKey, WholeRange>> = {
  min_paise: ENTRY_AMOUNT_FILTER,
  max_paise: ENTRY_AMOUNT_FILTER,
  limit: ENTRY_PAGE_LIMIT,
};

/**
 * A full Record makes the compiler refuse a new filter key that has no words here. WHOLE_FILTERS
 * is Partial, so a new numeric filter left out there still compiles and is described as plain
 * text.
 */
const FILTER_WORDS: Record<EntryListKey, string> = {
  month: 'YYYY-MM, or "all" for every month.',
  q: 'Search text: narration, payee and note, a typed amount or a date prefix.',
  category: 'A category code.',
  account_id: 'One account.',
  kind: 'An entry kind.',
  date_from: 'First day, YYYY-MM-DD.',
  date_to: 'Last day, YYYY-MM-DD.',
  min_paise: 'Smallest amount, without sign.',
  max_paise: 'Largest amount, without sign.',
  merchant: 'The payee: merchant name, or else narration.',
  tag: 'One tag.',
  limit: 'Entries per page, 1 to 200 (default 50).',
  cursor: 'The next_cursor of the page before.',
};

/** A filter's text; a key given twice counts once, by its first value. */
function filterText(description: string, whole?: WholeRange) {
  // Type.Unsafe fixes the static type as string although the schema also admits a list, the shape
  // a repeated key such as ?tag=a&tag=b can parse to. The schema accepts that list but does not
  // itself pick the first value. For numeric filters the range is copied in under WHOLE_KEY; for
  // the others the spread of an empty object adds nothing.
  return Type.Optional(
    Type.Unsafe<string>({
      anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }],
      description,
      ...(whole ? { [WHOLE_KEY]: { ...whole } } : {}),
    }),
  );
}

/**
 * Built from the key lists, so a new key appears in the query without an edit here. For limit, the
 * lookup finds ENTRY_PAGE_LIMIT and the field carries 1 to 200; for month it finds undefined and
 * the field stays plain text.
 */
export const EntryListQuery = Type.Object(
  Object.fromEntries(
    [...ENTRY_FILTER_KEYS, ...ENTRY_PAGE_KEYS].map((k) => [k, filterText(FILTER_WORDS[k], WHOLE_FILTERS[k])]),
  ) as {
    /**
     * Object.fromEntries loses the key names, so the cast restores them for Static. The compiler
     * does not check it against the built object: it holds as long as the two key lists together
     * cover EntryListKey.
     */
    [K in EntryListKey]: ReturnType<typeof filterText>;
  },
);
export type EntryListQuery = Static<typeof EntryListQuery>;

/**
 * A client hands next_cursor back unchanged as the cursor filter to read the following page; it
 * should not parse or build one.
 */
export const EntryPage = Type.Object({
  items: Type.Array(Entry),
  next_cursor: Nullable(Type.String({ description: 'Opaque; never begins with "o".' })),
});
export type EntryPage = Static<typeof EntryPage>;

/** A tag's own refusals are answered on the list, in one sentence. */
const Tag = { ...Text(40), [MESSAGES_KEY]: { '*': TEXT_BAD_TAGS }, [FIELD_KEY]: 'tags' };
/**
 * Refusals come from two levels. Nine tags break the list's own maxItems and give "Give at most 8
 * tags.", while a single tag of 41 characters breaks the item schema and gives TEXT_BAD_TAGS.
 */
const Tags = Type.Array(Tag, {
  maxItems: MAX_TAGS,
  [MESSAGES_KEY]: { type: 'Enter the tags as a list.', maxItems: `Give at most ${MAX_TAGS} tags.` },
});

/**
 * The amount comes in without sign and is read back signed: 12000 with DR appears in Entry as
 * -12000. The time pattern allows blanks around the value and needs two-digit hours, so "07:05"
 * and "23:59:30" pass while "7:05" and "24:00" are refused.
 */
export const EntryCreateBody = Type.Object({
  account_id: Text(64),
  date: IsoDate(),
  amount_paise: Paise({ description: 'Without sign; the direction says which way.' }),
  direction: Code(DIRECTIONS),
  description: Text(500, { description: 'The narration.' }),
  category_code: Maybe(CategoryCodeField('Filed by hand when given.')),
  channel: Maybe(
    Text(20, {
      blank: true,
      description: 'How it was paid; read from the narration and the account when not given.',
    }),
  ),
  counterparty_vpa: Maybe(Text(120, { blank: true })),
  time: Maybe(
    Type.String({
      pattern: '^\\s*([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?\\s*$',
      [MESSAGES_KEY]: { '*': TEXT_BAD_TIME },
    }),
  ),
  note: Maybe(Text(500, { blank: true })),
  tags: Maybe(Tags),
  reference: Maybe(Text(64, { blank: true })),
});
export type EntryCreateBody = Static<typeof EntryCreateBody>;

/**
 * A repeated entry is reported next to the created one, not refused: possible_duplicate_of sits in
 * the same 201 answer as the new transaction.
 */
export const EntryCreateAnswer = Type.Object({
  txn_id: Type.String(),
  processed: Type.Literal(true),
  transaction: Entry,
  possible_duplicate_of: Nullable(Type.String({ description: 'The earliest entry this one repeats.' })),
});
export type EntryCreateAnswer = Static<typeof EntryCreateAnswer>;

/**
 * Category, note and tags are absent on purpose of the routes' division: filing and annotating
 * have bodies of their own. As on creation, the direction travels in its own field.
 */
export const EntryPatchBody = Type.Object({
  description: Maybe(Text(500, { blank: true })),
  amount_paise: Maybe(Paise()),
  direction: Maybe(Code(DIRECTIONS)),
  date: Maybe(IsoDate()),
});
export type EntryPatchBody = Static<typeof EntryPatchBody>;

/** The answer of an edit: the entry as it now stands. */
export const EntryAnswer = Type.Object({ transaction: Entry });
export type EntryAnswer = Static<typeof EntryAnswer>;

export const CategoryBody = Type.Object({
  category_code: CategoryCodeField(),
  remember: Type.Optional(Flag('Make (or version) a rule and re-file similar unsorted entries.')),
});
export type CategoryBody = Static<typeof CategoryBody>;

/** The rule "Remember" made or versioned. */
export const RememberedRule = Type.Object({
  rule_id: Type.String(),
  version: Type.Integer(),
  phrase: Type.String(),
  direction: Type.String(),
  category_code: Type.String(),
  category_name: Nullable(Type.String()),
});
export type RememberedRule = Static<typeof RememberedRule>;

/**
 * The count leaves out the entry being filed, which comes back as transaction. The rule is
 * optional, so its key may be missing altogether, unlike the nullable fields elsewhere.
 */
export const CategoryAnswer = Type.Object({
  also_sorted: Type.Integer({ description: 'Other unsorted entries the rule re-filed.' }),
  rule: Type.Optional(RememberedRule),
  transaction: Entry,
});
export type CategoryAnswer = Static<typeof CategoryAnswer>;

export const NoteBody = Type.Object({
  note: Maybe(Text(500, { blank: true })),
  tags: Maybe(Tags),
});
export type NoteBody = Static<typeof NoteBody>;

export const DuplicateBody = Type.Object({
  date: Maybe(IsoDate('The copy’s day; the original’s when absent.')),
});
export type DuplicateBody = Static<typeof DuplicateBody>;

export const DuplicateAnswer = Type.Object({ txn_id: Type.String(), transaction: Entry });
export type DuplicateAnswer = Static<typeof DuplicateAnswer>;

const SplitPart = Type.Object({
  amount_paise: Paise(),
  category_code: Maybe(CategoryCodeField()),
});

/**
 * JSON Schema can check the number of parts and each part, but not their sum against a stored
 * entry. For an entry of 100000 paise, 60000 with 30000 passes this schema just as 60000 with
 * 40000 does, so the sum rule has to be applied where the entry is known. One part and eleven
 * parts get the same sentence.
 */
export const SplitBody = Type.Object({
  parts: Type.Array(SplitPart, {
    minItems: 2,
    maxItems: MAX_SPLIT_PARTS,
    description: 'The parts must add up to the entry’s amount.',
    [MESSAGES_KEY]: {
      type: 'Give the parts as a list.',
      minItems: `Split into 2 to ${MAX_SPLIT_PARTS} parts.`,
      maxItems: `Split into 2 to ${MAX_SPLIT_PARTS} parts.`,
    },
  }),
});
export type SplitBody = Static<typeof SplitBody>;

/**
 * Because the ids follow part order, the id at index 1 belongs to the second part sent. The
 * entries themselves are not included.
 */
export const SplitAnswer = Type.Object({
  txn_ids: Type.Array(Type.String(), { description: 'In part order.' }),
});
export type SplitAnswer = Static<typeof SplitAnswer>;

/**
 * Routes that create entries (add, duplicate, split) answer 201, and delete answers 204 without
 * content. Filing under a category is a POST as well but answers 200, since it changes an existing
 * entry. Paths with :id all take IdParams.
 */
export const transactionRoutes = routes({
  'GET /me/transactions': {
    summary: 'One page of the entry list, newest day first',
    tags: ['entries'],
    signedIn: true,
    querystring: EntryListQuery,
    response: { 200: EntryPage },
  },
  'POST /me/transactions': {
    summary: 'Add an entry; it is sorted as it is stored',
    tags: ['entries'],
    signedIn: true,
    body: EntryCreateBody,
    response: { 201: EntryCreateAnswer },
  },
  'GET /me/transactions/:id': {
    summary: 'One entry',
    tags: ['entries'],
    signedIn: true,
    params: IdParams,
    response: { 200: Entry },
  },
  'PATCH /me/transactions/:id': {
    summary: 'Edit an entry’s amount, direction, day or narration',
    tags: ['entries'],
    signedIn: true,
    params: IdParams,
    body: EntryPatchBody,
    response: { 200: EntryAnswer },
  },
  'DELETE /me/transactions/:id': {
    summary: 'Delete an entry',
    tags: ['entries'],
    signedIn: true,
    params: IdParams,
    response: { 204: NoContent },
  },
  'POST /me/transactions/:id/category': {
    summary: 'File an entry under a category, and optionally remember it for similar entries',
    tags: ['entries'],
    signedIn: true,
    params: IdParams,
    body: CategoryBody,
    response: { 200: CategoryAnswer },
  },
  'PUT /me/transactions/:id/note': {
    summary: 'Set an entry’s note and tags',
    tags: ['entries'],
    signedIn: true,
    params: IdParams,
    body: NoteBody,
    response: { 200: EntryAnswer },
  },
  'POST /me/transactions/:id/duplicate': {
    summary: 'Copy an entry, on its day or another',
    tags: ['entries'],
    signedIn: true,
    params: IdParams,
    body: DuplicateBody,
    response: { 201: DuplicateAnswer },
  },
  'POST /me/transactions/:id/split': {
    summary: 'Split a spending entry into parts',
    tags: ['entries'],
    signedIn: true,
    params: IdParams,
    body: SplitBody,
    response: { 201: SplitAnswer },
  },
});
