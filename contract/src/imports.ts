/*
 * Supplies the richer part of the import answers, and the routes that list past imports and take
 * one back. The two extras objects are plain groups of schemas that files.ts spreads into its
 * check and done answers. Some of their fields are both optional and nullable, and the cases
 * differ: absent means the answer does not carry the field, null means it does but has no value to
 * give. The import_id of a finished import is what the undo route takes.
 */
import { type Static, Type } from '@sinclair/typebox';
import { IdParams, Nullable, routes } from './common';

/**
 * What a statement check adds beside the rows it would write: the file's own totals,
 * the rows already in the register, and whether the balance agrees with the bank's.
 * Every field is optional in answers so an older service's answer still reads.
 */

export const ImportTotals = Type.Object(
  {
    debit_count: Type.Integer(),
    debit_paise: Type.Integer({ description: 'Money out, without sign.' }),
    credit_count: Type.Integer(),
    credit_paise: Type.Integer({ description: 'Money in.' }),
  },
  { description: 'The rows the file holds that could be read, both directions.' },
);
/**
 * Both sums are unsigned, so the field name carries the direction: rows of -50000, -25000 and
 * +100000 give debit_count 2, debit_paise 75000, credit_count 1 and credit_paise 100000. Readable
 * rows count even when they are skipped as already held, so the counts can exceed to_import.
 */
export type ImportTotals = Static<typeof ImportTotals>;

/**
 * Each figure is nullable on its own because a statement may print only some of them; null means
 * not stated, which is not the same as 0. The four count and sum fields are named as in
 * ImportTotals, so the bank's figures can be set against the counted ones. A card owing 12,000
 * rupees has a balance of -1200000.
 */
export const StatementSummary = Type.Object(
  {
    opening_balance_paise: Nullable(Type.Integer()),
    closing_balance_paise: Nullable(Type.Integer()),
    debit_count: Nullable(Type.Integer()),
    debit_paise: Nullable(Type.Integer()),
    credit_count: Nullable(Type.Integer()),
    credit_paise: Nullable(Type.Integer()),
  },
  {
    description:
      'What the statement says of itself (its summary block or its balance column); balances signed as the account’s balance is: negative when a card owes.',
  },
);
export type StatementSummary = Static<typeof StatementSummary>;

/**
 * The sign of apart_paise shows the side: a register at 1050000 against a statement at 1000000
 * gives 50000, and the reverse gives -50000. In a dry run register_paise is a forecast, as the
 * file is not yet written. The Nullable around this schema in the extras is what permits the null
 * its description speaks of.
 */
export const BalanceCheck = Type.Object(
  {
    as_of: Type.String({ description: 'The statement’s last day, YYYY-MM-DD.' }),
    register_paise: Type.Integer({ description: 'The account’s balance at that day once the file is in.' }),
    statement_paise: Type.Integer({ description: 'The statement’s closing balance.' }),
    matches: Type.Boolean(),
    apart_paise: Type.Integer({ description: 'register_paise − statement_paise.' }),
    parts_from_row: Nullable(
      Type.Integer({ description: 'The file line after which the running balances first differ.' }),
    ),
  },
  { description: 'Null when the file gives no balance to compare with.' },
);
export type BalanceCheck = Static<typeof BalanceCheck>;

/**
 * Sets the file's row beside the entry it was matched to, so a member can judge the pair; the two
 * dates and descriptions are separate fields because they may differ. Send row in import_anyway to
 * import it all the same.
 */
export const RegisterMatch = Type.Object({
  row: Type.Integer({ description: 'The line of the file.' }),
  date: Type.String(),
  description: Type.String(),
  amount_paise: Type.Integer({ description: 'Signed as the entry would be: negative for money out.' }),
  txn_id: Type.String({ description: 'The entry already in the register for this payment.' }),
  entry_date: Type.String(),
  entry_description: Type.String({ description: 'The entry’s own words, as the member typed them.' }),
  by_reference: Type.Boolean({ description: 'True when a shared UPI or reference number ties them.' }),
});
export type RegisterMatch = Static<typeof RegisterMatch>;

/**
 * Digits are strings, so leading zeros survive: 0042 stays 0042. account_confirmed in ImportBody
 * is how the member accepts the difference.
 */
export const AccountMismatch = Type.Object({
  file_digits: Type.String({ description: 'The account or card digits the file prints.' }),
  account_digits: Type.String(),
  message: Type.String(),
});
export type AccountMismatch = Static<typeof AccountMismatch>;

/** Fields the import check (dry run) answers beside its counts. */
export const importCheckExtras = {
  already_in_register: Type.Optional(
    Type.Array(RegisterMatch, {
      description:
        'Rows that are payments already in the register (the first 500); skipped unless named in import_anyway.',
    }),
  ),
  matched_count: Type.Optional(Type.Integer({ description: 'All rows matched to entries already held.' })),
  totals: Type.Optional(ImportTotals),
  statement_summary: Type.Optional(Nullable(StatementSummary)),
  balance_check: Type.Optional(Nullable(BalanceCheck)),
  account_mismatch: Type.Optional(Nullable(AccountMismatch)),
};

/** Fields the import answers once written. */
export const importDoneExtras = {
  import_id: Type.Optional(Nullable(Type.String({ description: 'Null when nothing was written.' }))),
  matched: Type.Optional(
    Type.Integer({ description: 'Entries already held that gained the bank’s narration and reference.' }),
  ),
  balance_check: Type.Optional(Nullable(BalanceCheck)),
};

/**
 * An import taken back is marked by undone rather than by its absence, so a reader of the list
 * must check the flag. Both dates are nullable and need a null check.
 */
export const ImportRecord = Type.Object({
  import_id: Type.String(),
  account_id: Type.String(),
  imported_at: Type.String(),
  imported: Type.Integer({ description: 'Entries the import added.' }),
  matched: Type.Integer({ description: 'Entries already held that it enriched.' }),
  date_from: Nullable(Type.String()),
  date_to: Nullable(Type.String()),
  undone: Type.Boolean(),
});
export type ImportRecord = Static<typeof ImportRecord>;

/**
 * The two counts mirror those of ImportRecord: removed concerns the entries it added, restored
 * those it only enriched. Matched entries existed before the import, so an undo must not delete
 * them.
 */
export const ImportUndone = Type.Object({
  removed: Type.Integer({ description: 'Entries the import had added, now deleted.' }),
  restored: Type.Integer({ description: 'Entries it had matched, back as they were.' }),
});
export type ImportUndone = Static<typeof ImportUndone>;

/**
 * The two :id parameters share IdParams but mean different things: an account in the first path,
 * an import in the second.
 */
export const importRoutes = routes({
  'GET /me/accounts/:id/imports': {
    summary: 'The account’s latest statement imports, newest first',
    tags: ['files'],
    signedIn: true,
    params: IdParams,
    response: { 200: Type.Array(ImportRecord) },
  },
  'DELETE /me/imports/:id': {
    summary: 'Take back a statement import as a whole',
    tags: ['files'],
    signedIn: true,
    params: IdParams,
    response: { 200: ImportUndone },
  },
});
