import type { TransferBody } from '@kiv/contract';
import type { FastifyInstance } from 'fastify';
import { getAccountRow, insertEntries, narrationColumns } from '../db/register_repo.js';
import type { TxnTable } from '../db/schema.js';
import { type FieldError, FormError } from '../domain/errors.js';
import { newId } from '../domain/ids.js';
import { postedAtFor } from '../domain/ist.js';
import { TEXT_UNKNOWN_ACCOUNT } from '../workflows/filing.js';
import { memberOf, requireMember, requireWritable } from './auth.js';
import { idempotent } from './idempotency.js';

export const TEXT_SAME_ACCOUNT = 'Pick two different accounts.';
export const TEXT_ACCOUNT_CLOSED = 'This account is closed. Pick an active account.';

export default async function transferRoutes(app: FastifyInstance) {
  app.post<{ Body: TransferBody }>(
    '/me/transfers',
    { preValidation: [requireMember, requireWritable] },
    async (request, reply) => {
      const m = memberOf(request);
      const b = request.body;
      const from = b.from_account_id.trim();
      const to = b.to_account_id.trim();
      const amount = b.amount_paise;
      const date = b.date;
      const description = b.description?.trim();
      // The one rule across fields.
      if (from === to) throw new FormError([{ field: 'to_account_id', message: TEXT_SAME_ACCOUNT }]);
      return idempotent(request, reply, async (trx) => {
        const errors: FieldError[] = [];
        for (const [field, id] of [
          ['from_account_id', from],
          ['to_account_id', to],
        ] as const) {
          const account = await getAccountRow(trx, m.householdId, id);
          if (!account) errors.push({ field, message: TEXT_UNKNOWN_ACCOUNT });
          else if (account.status !== 'ACTIVE') errors.push({ field, message: TEXT_ACCOUNT_CLOSED });
        }
        if (errors.length > 0) throw new FormError(errors);
        const now = new Date().toISOString();
        // Both legs are filed by the member as a matched pair: never spending, never re-paired by sorting.
        const leg = (accountId: string, signed: number, text: string): TxnTable => ({
          txn_id: newId('T'),
          household_id: m.householdId,
          account_id: accountId,
          local_date: date,
          posted_at: postedAtFor(date),
          amount_paise: signed,
          channel: 'UPI',
          descriptor: text,
          ...narrationColumns(text, null),
          counterparty_vpa: null,
          merchant_id: null,
          merchant_name: null,
          category_code: 'TRANSFER',
          kind: 'TRANSFER',
          confidence: 1,
          decision: 'TRANSFER',
          overridden: 1,
          rule_id: null,
          rule_version: null,
          note: '',
          tags: '[]',
          reference: null,
          source: 'APP',
          created_at: now,
        });
        const debit = leg(from, -amount, description ?? 'Transfer out');
        const credit = leg(to, amount, description ?? 'Transfer in');
        await insertEntries(trx, [debit, credit]);
        return { status: 201, body: { debit_txn_id: debit.txn_id, credit_txn_id: credit.txn_id } };
      });
    },
  );
}
