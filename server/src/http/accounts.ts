import type { FastifyInstance } from 'fastify';
import { accountsWithMoved, type Q } from '../db/register_repo.js';
import type { AccountTable } from '../db/schema.js';
import { accountDisplayName } from '../domain/accounts.js';
import { Refusal } from '../domain/errors.js';
import { newId } from '../domain/ids.js';
import { istDate } from '../domain/ist.js';
import { paiseProblem, Validator } from '../domain/validate.js';
import { requireMember, requireWritable } from './auth.js';
import { idempotent } from './idempotency.js';

export const ACCOUNT_TYPES = ['SAVINGS', 'CREDIT_CARD', 'UPI'] as const;
export const ACCOUNT_STATUSES = ['ACTIVE', 'CLOSED'] as const;
export { accountDisplayName };

export const TEXT_NO_ACCOUNT = 'There is no such account in your register.';

/** The account as the app reads it; `moved` is the sum of its entries. */
export function accountRecord(a: AccountTable & { moved: number }) {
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

const VPA_RE = /^[a-z0-9][a-z0-9._-]{0,99}@[a-z][a-z0-9.-]{1,63}$/;
const CODE_RE = /^[A-Z0-9]{2,12}$/;

/** Reads the fields an add or an edit may carry; absent fields stay undefined, cleared ones null. */
function readAccountFields(v: Validator, body: Record<string, unknown>) {
  const out: {
    provider_code?: string;
    label?: string | null;
    last4?: string | null;
    vpa?: string | null;
    credit_limit_paise?: number | null;
    due_day?: number | null;
    statement_day?: number | null;
  } = {};
  if (body.bank_code !== undefined && body.bank_code !== null) {
    if (typeof body.bank_code !== 'string' || !CODE_RE.test(body.bank_code.trim().toUpperCase()))
      v.fail('bank_code', 'Choose a bank or UPI app from the list.');
    else out.provider_code = body.bank_code.trim().toUpperCase();
  }
  if (body.label !== undefined) {
    const label = body.label === null ? '' : v.text('label', { max: 60, optional: true });
    if (label !== undefined) out.label = label === '' ? null : label;
  }
  if (body.last4 !== undefined) {
    if (body.last4 === null || body.last4 === '') out.last4 = null;
    else if (typeof body.last4 !== 'string' || !/^\d{4}$/.test(body.last4.trim()))
      v.fail('last4', 'Enter the last four digits of the number.');
    else out.last4 = body.last4.trim();
  }
  if (body.vpa !== undefined) {
    if (body.vpa === null || (typeof body.vpa === 'string' && body.vpa.trim() === '')) out.vpa = null;
    else if (typeof body.vpa !== 'string' || !VPA_RE.test(body.vpa.trim().toLowerCase()))
      v.fail('vpa', 'Enter a UPI ID such as name@okhdfcbank.');
    else out.vpa = body.vpa.trim().toLowerCase();
  }
  if (body.credit_limit_paise !== undefined) {
    if (body.credit_limit_paise === null) out.credit_limit_paise = null;
    else {
      const problem = paiseProblem(body.credit_limit_paise, true);
      if (problem) v.fail('credit_limit_paise', problem);
      else out.credit_limit_paise = body.credit_limit_paise as number;
    }
  }
  for (const field of ['due_day', 'statement_day'] as const) {
    const value = body[field];
    if (value === undefined) continue;
    if (value === null) out[field] = null;
    else if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 31)
      v.fail(field, 'Enter a day of the month from 1 to 31.');
    else out[field] = value;
  }
  return out;
}

/** Card-only fields on another kind of account are refused rather than silently kept. */
function checkCardFields(v: Validator, type: string, f: ReturnType<typeof readAccountFields>): void {
  if (type === 'CREDIT_CARD') return;
  for (const field of ['credit_limit_paise', 'due_day', 'statement_day'] as const) {
    if (f[field] !== undefined && f[field] !== null) v.fail(field, 'Only a credit card has this.');
  }
}

function signedAmount(v: Validator, body: Record<string, unknown>, field: string): number | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    return v.fail(field, 'Enter the amount as a whole number of paise.');
  if (!Number.isSafeInteger(value)) return v.fail(field, 'That amount is too large.');
  return value;
}

async function answerAccount(q: Q, householdId: string, accountId: string) {
  const [row] = await accountsWithMoved(q, householdId, accountId);
  return accountRecord(row);
}

export default async function accountRoutes(app: FastifyInstance) {
  app.get('/me/accounts', { preValidation: requireMember }, async (request) => {
    const rows = await accountsWithMoved(app.db, request.member!.householdId);
    return rows.map(accountRecord);
  });

  app.post('/me/accounts', { preValidation: [requireMember, requireWritable] }, async (request, reply) => {
    const m = request.member!;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const v = new Validator(body);
    const type = v.oneOf('account_type', ACCOUNT_TYPES);
    const fields = readAccountFields(v, body);
    const opening = signedAmount(v, body, 'opening_balance_paise') ?? 0;
    const holderRole = v.oneOf('holder_role', ['OWNER', 'MEMBER'] as const, { optional: true }) ?? 'OWNER';
    if (type) checkCardFields(v, type, fields);
    v.done();
    return idempotent(request, reply, async (trx) => {
      const accountId = newId('A');
      await trx
        .insertInto('account')
        .values({
          account_id: accountId,
          household_id: m.householdId,
          account_type: type!,
          provider_code: fields.provider_code ?? 'OTHR',
          label: fields.label ?? null,
          last4: fields.last4 ?? null,
          vpa: fields.vpa ?? null,
          // What is owed on a card arrives without a sign and is kept as a negative balance.
          opening_balance_paise: type === 'CREDIT_CARD' ? -Math.abs(opening) : opening,
          credit_limit_paise: fields.credit_limit_paise ?? null,
          due_day: fields.due_day ?? null,
          statement_day: fields.statement_day ?? null,
          status: 'ACTIVE',
          holder_role: holderRole,
          created_by: m.loginId,
          created_at: new Date().toISOString(),
        })
        .execute();
      return { status: 201, body: await answerAccount(trx, m.householdId, accountId) };
    });
  });

  app.patch<{ Params: { id: string } }>(
    '/me/accounts/:id',
    { preValidation: [requireMember, requireWritable] },
    async (request, reply) => {
      const m = request.member!;
      const body = (request.body ?? {}) as Record<string, unknown>;
      const v = new Validator(body);
      const fields = readAccountFields(v, body);
      const balance = signedAmount(v, body, 'balance_paise');
      const status = v.oneOf('status', ACCOUNT_STATUSES, { optional: true });
      v.done();
      return idempotent(request, reply, async (trx) => {
        const [current] = await accountsWithMoved(trx, m.householdId, request.params.id);
        if (!current) throw new Refusal(404, TEXT_NO_ACCOUNT);
        const check = new Validator(body);
        checkCardFields(check, current.account_type, fields);
        check.done();
        const patch: Partial<AccountTable> = { ...fields };
        // A correction moves the opening balance so the balance becomes what was typed; entries stay.
        if (balance !== undefined) patch.opening_balance_paise = balance - current.moved;
        if (status !== undefined) patch.status = status;
        if (Object.keys(patch).length > 0) {
          await trx
            .updateTable('account')
            .set(patch)
            .where('household_id', '=', m.householdId)
            .where('account_id', '=', current.account_id)
            .execute();
        }
        return { status: 200, body: await answerAccount(trx, m.householdId, current.account_id) };
      });
    },
  );
}
