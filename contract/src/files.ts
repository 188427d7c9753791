/*
 * Describes the exchange for statement import, CSV export and backup as TypeBox schemas, gathered
 * in one route table. An import runs in steps: the preview suggests a mapping, a dry run reports
 * what would happen, and a further call with dry_run false writes. Each step sends the whole file
 * text again, since no preview id is passed along. imports.ts supplies the extra answer fields, so
 * it cannot import from here without a cycle. The field list is re-exported here because index.ts
 * does not export import_fields itself.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Flag, MESSAGES_KEY, QueryText, routes, TEXT_BAD_DATE } from './common';
import { importCheckExtras, importDoneExtras } from './imports';

export { IMPORT_MAPPING_FIELDS, type ImportMappingField } from './import_fields';

/**
 * A plain string: the schema cannot tell whether the file really has such a heading, so an unknown
 * one still passes here.
 */
const Heading = Type.String({
  description: 'A column heading, as the preview listed it.',
  [MESSAGES_KEY]: { '*': 'Name the column by its heading.' },
});

/**
 * Each key is optional because banks lay out amounts differently: a file with two money columns
 * maps debit and credit, one with a single column maps amount, with direction if a Dr/Cr column
 * stands beside it. Even {} passes this schema. The keys repeat IMPORT_MAPPING_FIELDS, and nothing
 * here ties the two lists together, so change both.
 */
export const ImportMapping = Type.Object(
  {
    date: Type.Optional(Heading),
    description: Type.Optional(Heading),
    amount: Type.Optional(Heading),
    debit: Type.Optional(Heading),
    credit: Type.Optional(Heading),
    direction: Type.Optional(Heading),
  },
  {
    description: 'Field → column heading; only the matched fields.',
    [MESSAGES_KEY]: { '*': 'Match the columns of the file.', null: 'Match the columns of the file.' },
  },
);
/**
 * Shares its name with the schema value and is derived from it, so a changed field reaches the
 * type without a second edit.
 */
export type ImportMapping = Static<typeof ImportMapping>;

/**
 * The size limit stands only in the description. There is no maxLength, so a longer text passes
 * this schema and the 413 does not come from it.
 */
const CsvText = Type.String({
  description: 'The statement file as text; at most 2,000,000 characters (more answers 413).',
  [MESSAGES_KEY]: { '*': 'Send the file as text.', null: 'Send the file as text.' },
});

export const ImportPreviewBody = Type.Object({ csv_text: CsvText });

/**
 * suggested_mapping has the same schema as the mapping of ImportBody, so a client can send it back
 * unchanged or corrected. It may lack fields, as only matched ones are listed.
 */
export const ImportPreview = Type.Object({
  headers: Type.Array(Type.String(), { description: 'The column headings, each named once.' }),
  suggested_mapping: ImportMapping,
  rows_total: Type.Integer({ description: 'Rows found below the headings, up to the closing block.' }),
  header_row: Type.Integer({ description: 'The file line of the headings.' }),
});
export type ImportPreview = Static<typeof ImportPreview>;

export const ImportBody = Type.Object({
  account_id: Type.String({
    minLength: 1,
    maxLength: 64,
    [MESSAGES_KEY]: { '*': 'Choose one of your accounts.', null: 'Choose one of your accounts.' },
  }),
  csv_text: CsvText,
  mapping: ImportMapping,
  dry_run: Type.Optional(Flag('true (the default) checks and writes nothing.')),
  import_anyway: Type.Optional(
    Type.Array(
      Type.Integer({ minimum: 1, [MESSAGES_KEY]: { '*': 'Name the rows to import anyway by their line.' } }),
      {
        maxItems: 5000,
        description: 'File lines of rows matched to entries already held that the member imports anyway.',
        [MESSAGES_KEY]: { '*': 'Name the rows to import anyway by their line.' },
      },
    ),
  ),
  account_confirmed: Type.Optional(
    Flag('true writes even when the file’s account digits differ from the account’s.'),
  ),
});
export type ImportBody = Static<typeof ImportBody>;

const RowProblem = Type.Object({
  row: Type.Integer({ description: 'The line of the file.' }),
  message: Type.String(),
});

/**
 * A plain object of schemas, spread into both import answers so they report bad rows alike. With
 * 250 unreadable rows error_count is 250 while errors holds 100, so take the count from
 * error_count.
 */
const Problems = {
  error_count: Type.Integer({ description: 'Rows that could not be read.' }),
  errors: Type.Array(RowProblem, { description: 'The first 100 of them.' }),
};

/**
 * Amounts are whole paise, so 1,250.50 rupees is 125050.
 */
export const ImportCheck = Type.Object({
  to_import: Type.Integer(),
  skipped_duplicates: Type.Integer(),
  ...Problems,
  sample: Type.Array(
    Type.Object({ date: Type.String(), description: Type.String(), amount_paise: Type.Integer() }),
    { description: 'The first rows that would be written.' },
  ),
  rows_total: Type.Integer(),
  ...importCheckExtras,
});
export type ImportCheck = Static<typeof ImportCheck>;

/**
 * Shares its route and status with ImportCheck and has no tag field; imported here against
 * to_import there tells the two apart.
 */
export const ImportDone = Type.Object({
  imported: Type.Integer(),
  skipped_duplicates: Type.Integer(),
  ...Problems,
  ...importDoneExtras,
});
export type ImportDone = Static<typeof ImportDone>;

/**
 * Either side may be empty on its own: date_from 2024-04-01 with an empty date_to asks for
 * everything from that day on.
 */
export const ExportQuery = Type.Object({
  date_from: QueryText('The first day, YYYY-MM-DD; empty for no limit.', TEXT_BAD_DATE),
  date_to: QueryText('The last day, YYYY-MM-DD; empty for no limit.', TEXT_BAD_DATE),
});

/** The backup document; restore checks every field of it before writing anything. */
export const BackupDocument = Type.Object(
  {
    format: Type.Literal('kiv-backup'),
    version: Type.Union([Type.Literal(1), Type.Literal(2)], {
      description:
        "Written as 2 (entries carry the bank's narration and the split they are part of; accounts the day of their opening balance); 1 is still restored.",
    }),
    exported_at: Type.String(),
    accounts: Type.Array(Type.Object({ account_id: Type.String(), account_type: Type.String() })),
    entries: Type.Array(
      Type.Object({ txn_id: Type.String(), account_id: Type.String(), amount_paise: Type.Integer() }),
    ),
    sorting_rules: Type.Array(Type.Object({ rule_id: Type.String(), version: Type.Integer() })),
    budget_versions: Type.Array(Type.Object({ month: Type.String(), category_code: Type.String() })),
    rollover: Type.Array(Type.Object({ category_code: Type.String(), enabled: Type.Boolean() })),
    goals: Type.Array(
      Type.Object({
        goal_id: Type.String(),
        contributions: Type.Array(Type.Object({ amount_paise: Type.Integer() })),
      }),
    ),
    notifications: Type.Union([
      Type.Object({
        email_digest: Type.Boolean(),
        bills: Type.Boolean(),
        budgets: Type.Boolean(),
        cards: Type.Boolean(),
      }),
      Type.Null(),
    ]),
  },
  { description: 'Everything the household entered; ids only tie its parts together.' },
);

/**
 * Unknown accepts any value, even null, but the key itself must be present. The route schema
 * therefore does not refuse a wrong format or version; that is left to the restore's own check of
 * the document.
 */
export const RestoreBody = Type.Object({
  backup: Type.Unknown({ description: 'A backup document, as /me/backup.json gave it.' }),
});

export const RestoreDone = Type.Object({
  accounts: Type.Integer(),
  transactions: Type.Integer(),
  goals: Type.Integer(),
  budgets: Type.Integer(),
  rules: Type.Integer(),
});
export type RestoreDone = Static<typeof RestoreDone>;

/**
 * RouteAnswer for POST /me/import resolves to ImportCheck | ImportDone, so callers must narrow it
 * before reading the counts.
 */
export const fileRoutes = routes({
  'POST /me/import/preview': {
    summary: 'Read a bank statement: its headings, the suggested column matching and the rows found',
    tags: ['files'],
    signedIn: true,
    body: ImportPreviewBody,
    response: { 200: ImportPreview },
  },
  'POST /me/import': {
    summary: 'Check (dry_run) or import a bank statement into an account; rows already held are skipped',
    tags: ['files'],
    signedIn: true,
    body: ImportBody,
    response: { 200: Type.Union([ImportCheck, ImportDone]) },
  },
  'GET /me/export.csv': {
    summary: 'The entries as CSV (RFC 4180), optionally between two days',
    tags: ['files'],
    signedIn: true,
    querystring: ExportQuery,
    response: { 200: Type.String({ description: 'text/csv' }) },
  },
  'GET /me/backup.json': {
    summary: 'A backup of everything the household entered',
    tags: ['files'],
    signedIn: true,
    response: { 200: BackupDocument },
  },
  'POST /me/restore': {
    summary: 'Restore a backup into an empty register (409 otherwise); all of it or nothing',
    tags: ['files'],
    signedIn: true,
    body: RestoreBody,
    response: { 200: RestoreDone },
  },
});
