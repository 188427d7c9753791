/*
 * Takes a transfer between two accounts, checks that they differ, and hands it to fileTransfer
 * under the member's household. The check comes before the idempotent wrapper, so a refused pair
 * never opens a write.
 */
import type { TransferBody } from '@kiv/contract';
import type { FastifyInstance } from 'fastify';
import { FormError } from '../domain/errors.js';
import { fileTransfer } from '../workflows/filing.js';
import { memberOf, requireMember, requireWritable } from './auth.js';
import { idempotent } from './idempotency.js';

export const TEXT_SAME_ACCOUNT = 'Pick two different accounts.';

export default async function transferRoutes(app: FastifyInstance) {
  app.post<{ Body: TransferBody }>(
    '/me/transfers',
    { preValidation: [requireMember, requireWritable] },
    async (request, reply) => {
      const m = memberOf(request);
      const b = request.body;
      // Both ids are trimmed before they are compared, so 'A1 ' and 'A1' count as the same
      // account.
      const from = b.from_account_id.trim();
      const to = b.to_account_id.trim();
      // The amount is passed on as sent, without a sign change; from and to carry the direction.
      const amount = b.amount_paise;
      const date = b.date;
      const description = b.description?.trim();
      // The one rule across fields.
      if (from === to) throw new FormError([{ field: 'to_account_id', message: TEXT_SAME_ACCOUNT }]);
      return idempotent(request, reply, async (trx) => ({
        status: 201,
        body: await fileTransfer(trx, m.householdId, { from, to, amount_paise: amount, date, description }),
      }));
    },
  );
}
