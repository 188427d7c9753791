/*
 * Lists, adds, edits and deletes the accounts of the member's household. Adding and editing share
 * one path: the body becomes columns in accountColumns, checkCardFields refuses card fields on
 * other kinds of account, and the writes run on the trx that idempotent hands to its callback. The
 * current balance is derived, not written: accountRecord adds the opening balance to the moved sum
 * from accountsWithMoved. That is why both routes read the row again through answerAccount after
 * writing, rather than echo what was sent.
 */
import type { AccountCreateBody, AccountPatchBody } from '@kiv/contract';
import type { FastifyInstance } from 'fastify';
import { deleteEmptyAccount, entriesOnAccount, insertAccount, updateAccount } from '../db/accounts_repo.js';
import type { Db } from '../db/handle.js';
import { accountsWithMoved } from '../db/register_repo.js';
import type { AccountTable } from '../db/schema.js';
import { accountDisplayName, checkDeletable } from '../domain/accounts.js';
import { FormError, Refusal } from '../domain/errors.js';
import { newId } from '../domain/ids.js';
import { istDate } from '../domain/ist.js';
import { memberOf, requireMember, requireWritable } from './auth.js';
import { idempotent } from './idempotency.js';

export { accountDisplayName };

/**
 * Edit and delete look an account up together with the member's household id, so an id outside
 * that household gets this same 404 as an id that does not exist.
 */
export const TEXT_NO_ACCOUNT = 'There is no such account in your register.';

/** The account as the app reads it; `moved` is the sum of its entries. */
export function accountRecord(a: AccountTable & { moved: number }) {
  // Converted before the sum below, because with a string the + would join digits instead of
  // adding. An opening of 100000 paise and a moved of -25000 give a balance of 75000.
  const opening = Number(a.opening_balance_paise);
  return {
    account_id: a.account_id,
    account_type: a.account_type,
    bank_code: a.provider_code,
    label: a.label,
    display_name: accountDisplayName(a),
    last4: a.last4,
    masked_number: a.last4 ? `••${a.last4}` : null,
    vpa: a.vpa,
    opening_balance_paise: opening,
    opening_balance_date: a.opening_balance_date ?? null,
    balance_paise: opening + a.moved,
    credit_limit_paise: a.credit_limit_paise === null ? null : Number(a.credit_limit_paise),
    due_day: a.due_day === null ? null : Number(a.due_day),
    statement_day: a.statement_day === null ? null : Number(a.statement_day),
    status: a.status,
    holder_role: a.holder_role ?? 'OWNER',
    shared_from_other_household: false,
    opened_on: istDate(Date.parse(a.created_at)),
    created_at: a.created_at,
  };
}

/**
 * Only the fields that add and edit treat alike. The account type, the opening balance and its
 * date stay out because each route handles those by its own rules.
 */
type AccountFields = Pick<
  AccountCreateBody,
  'bank_code' | 'label' | 'last4' | 'vpa' | 'credit_limit_paise' | 'due_day' | 'statement_day'
>;

/** The columns an add or an edit sets: absent fields stay undefined, cleared ones ("" or null) null. */
function accountColumns(b: AccountFields) {
  const out: Partial<
    Pick<
      AccountTable,
      'provider_code' | 'label' | 'last4' | 'vpa' | 'credit_limit_paise' | 'due_day' | 'statement_day'
    >
  > = {};
  // Unlike the fields below, null counts as absent here, so an edit cannot clear the bank code and
  // an add falls back to OTHR.
  if (b.bank_code != null) out.provider_code = b.bank_code.trim().toUpperCase();
  // The undefined test must come first, or an edit that omits the label would wipe it. Past that
  // test, null, "" and a text of blanks all end as null.
  if (b.label !== undefined) out.label = b.label?.trim() || null;
  if (b.last4 !== undefined) out.last4 = b.last4?.trim() || null;
  if (b.vpa !== undefined) out.vpa = b.vpa?.trim().toLowerCase() || null;
  // Copied without a || fallback, so a limit of 0 stays 0 and only an explicit null clears the
  // column.
  if (b.credit_limit_paise !== undefined) out.credit_limit_paise = b.credit_limit_paise;
  if (b.due_day !== undefined) out.due_day = b.due_day;
  if (b.statement_day !== undefined) out.statement_day = b.statement_day;
  return out;
}

/** The rule across fields: card-only fields on another kind of account are refused rather than silently kept. */
function checkCardFields(type: string, f: ReturnType<typeof accountColumns>): void {
  if (type === 'CREDIT_CARD') return;
  // Null passes on any kind of account, since clearing a field that does not apply does no harm.
  // The offending fields are gathered first so that one error names them all.
  const errors = (['credit_limit_paise', 'due_day', 'statement_day'] as const)
    .filter((field) => f[field] !== undefined && f[field] !== null)
    .map((field) => ({ field, message: 'Only a credit card has this.' }));
  if (errors.length > 0) throw new FormError(errors);
}

/**
 * Call this with the same handle that made the write, so that it sees rows not yet committed. The
 * account must exist in the household, as accountRecord reads the row without checking for
 * undefined.
 */
async function answerAccount(q: Db, householdId: string, accountId: string) {
  const [row] = await accountsWithMoved(q, householdId, accountId);
  return accountRecord(row);
}

export default async function accountRoutes(app: FastifyInstance) {
  app.get('/me/accounts', { preValidation: requireMember }, async (request) => {
    const rows = await accountsWithMoved(app.db, memberOf(request).householdId);
    return rows.map(accountRecord);
  });

  app.post<{ Body: AccountCreateBody }>(
    '/me/accounts',
    { preValidation: [requireMember, requireWritable] },
    async (request, reply) => {
      const m = memberOf(request);
      const b = request.body;
      const type = b.account_type;
      const fields = accountColumns(b);
      const opening = b.opening_balance_paise ?? 0;
      const holderRole = b.holder_role ?? 'OWNER';
      // The type is in the body here, so the check can run before idempotent is called and a
      // refused form never reaches the insert.
      checkCardFields(type, fields);
      return idempotent(request, reply, async (trx) => {
        const accountId = newId('A');
        await insertAccount(trx, {
          account_id: accountId,
          household_id: m.householdId,
          account_type: type,
          provider_code: fields.provider_code ?? 'OTHR',
          label: fields.label ?? null,
          last4: fields.last4 ?? null,
          vpa: fields.vpa ?? null,
          // What is owed on a card arrives without a sign and is kept as a negative balance.
          opening_balance_paise: type === 'CREDIT_CARD' ? -Math.abs(opening) : opening,
          opening_balance_date: b.opening_balance_date || null,
          credit_limit_paise: fields.credit_limit_paise ?? null,
          due_day: fields.due_day ?? null,
          statement_day: fields.statement_day ?? null,
          status: 'ACTIVE',
          holder_role: holderRole,
          created_by: m.loginId,
          created_at: new Date().toISOString(),
        });
        return { status: 201, body: await answerAccount(trx, m.householdId, accountId) };
      });
    },
  );

  app.patch<{ Params: { id: string }; Body: AccountPatchBody }>(
    '/me/accounts/:id',
    { preValidation: [requireMember, requireWritable] },
    async (request, reply) => {
      const m = memberOf(request);
      const b = request.body ?? {};
      const fields = accountColumns(b);
      // Null means no correction, the same as absent, while 0 is kept and sets the balance to
      // zero.
      const balance = b.balance_paise ?? undefined;
      const status = b.status ?? undefined;
      return idempotent(request, reply, async (trx) => {
        // The card rule depends on the stored account type, so it can only be checked once this
        // row has been read.
        const [current] = await accountsWithMoved(trx, m.householdId, request.params.id);
        if (!current) throw new Refusal(404, TEXT_NO_ACCOUNT);
        checkCardFields(current.account_type, fields);
        const patch: Partial<AccountTable> = { ...fields };
        let moved = current.moved;
        // The date is saved first and moved is read again, so a balance correction in the same
        // request is worked out from the sum that goes with the new date. With moved at 12000 and
        // a typed balance of 50000, the opening balance becomes 38000, and 38000 + 12000 reads
        // back as 50000.
        if (b.opening_balance_date !== undefined) {
          patch.opening_balance_date = b.opening_balance_date || null;
          await updateAccount(trx, m.householdId, current.account_id, patch);
          [{ moved }] = await accountsWithMoved(trx, m.householdId, current.account_id);
        }
        // A correction moves the opening balance so the balance becomes what was typed; entries stay.
        if (balance !== undefined) patch.opening_balance_paise = balance - moved;
        if (status !== undefined) patch.status = status;
        // After a date change this is the second write of the request. It repeats the columns
        // already saved and adds the opening balance and status, which were not in the patch
        // before.
        await updateAccount(trx, m.householdId, current.account_id, patch);
        return { status: 200, body: await answerAccount(trx, m.householdId, current.account_id) };
      });
    },
  );

  // An account with no entries (added by mistake, or for a statement taken back) can go; one
  // with entries is closed instead, so its history stays.
  app.delete<{ Params: { id: string } }>(
    '/me/accounts/:id',
    { preValidation: [requireMember, requireWritable] },
    async (request, reply) => {
      const m = memberOf(request);
      return idempotent(request, reply, async (trx) => {
        const [current] = await accountsWithMoved(trx, m.householdId, request.params.id);
        if (!current) throw new Refusal(404, TEXT_NO_ACCOUNT);
        // The result is not used, so this check can stop the delete only by throwing. It must stay
        // ahead of the delete and look at the entries on the same trx.
        checkDeletable(await entriesOnAccount(trx, m.householdId, current.account_id));
        await deleteEmptyAccount(trx, m.householdId, current.account_id);
        return { status: 204, body: null };
      });
    },
  );
}
