/*
 * Reads and changes the notification flags of the signed-in member's login. Reading goes through
 * app.db; saving runs inside idempotent and uses the handle it passes in, for the old values, the
 * write and the values sent back. Both routes reply in one flat shape, with the topics spread
 * beside email_digest, so a field added to one reply has to be added to the other.
 */
import { NOTIFICATION_FLAGS, type NotificationsBody } from '@kiv/contract';
import type { FastifyInstance } from 'fastify';
import { notificationSetting, saveNotificationSetting } from '../db/notifications_repo.js';
import { FormError } from '../domain/errors.js';
import { memberOf, requireMember, requireWritable } from './auth.js';
import { idempotent } from './idempotency.js';

const FLAGS = NOTIFICATION_FLAGS;

export default async function notificationRoutes(app: FastifyInstance) {
  const answer = async (loginId: string, email: string) => {
    const s = await notificationSetting(app.db, loginId);
    return {
      email_digest: s.digest,
      ...s.topics,
      email,
      mail_configured: app.settings.smtpUrl !== '',
    };
  };

  app.get('/me/notifications', { preValidation: requireMember }, async (request) => {
    const m = memberOf(request);
    return answer(m.loginId, m.email);
  });

  // Each flag may be sent alone; flags not sent keep their stored value.
  app.put<{ Body: NotificationsBody }>(
    '/me/notifications',
    { preValidation: [requireMember, requireWritable] },
    async (request, reply) => {
      // A request without a body becomes an empty object, so it gets the field error below instead
      // of `in` throwing on undefined. The check looks for the key, not its value, so a flag sent
      // as false counts.
      const b: NotificationsBody = request.body ?? {};
      // The one rule across fields: at least one flag.
      if (!FLAGS.some((k) => k in b)) {
        throw new FormError([
          { field: 'email_digest', message: 'Send at least one of email_digest, bills, budgets or cards.' },
        ]);
      }
      const m = memberOf(request);
      return idempotent(request, reply, async (trx) => {
        const now = await notificationSetting(trx, m.loginId);
        // Only null or undefined falls back to the stored value: with bills stored as true,
        // sending false saves false, while leaving it out saves true.
        const flag = (k: (typeof FLAGS)[number], current: boolean) => b[k] ?? current;
        await saveNotificationSetting(trx, m.loginId, m.householdId, flag('email_digest', now.digest), {
          bills: flag('bills', now.topics.bills),
          budgets: flag('budgets', now.topics.budgets),
          cards: flag('cards', now.topics.cards),
        });
        // Read again through trx, because answer() is tied to app.db and not to the handle that
        // made the write.
        const s = await notificationSetting(trx, m.loginId);
        return {
          status: 200,
          body: {
            email_digest: s.digest,
            ...s.topics,
            email: m.email,
            mail_configured: app.settings.smtpUrl !== '',
          },
        };
      });
    },
  );
}
