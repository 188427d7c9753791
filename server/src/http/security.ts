import type { FastifyInstance, FastifyRequest } from 'fastify';
import { changeCredentials, findLoginByEmail, passwordHashOf, userObject } from '../db/identity.js';
import { endSession } from '../db/sessions.js';
import {
  emailChangedMail,
  passwordProblem,
  TEXT_CONFIRM_EMAIL,
  TEXT_EMAIL_IN_USE,
  TEXT_NO_PASSWORD,
  TEXT_SAME_EMAIL,
  TEXT_WRONG_PASSWORD,
} from '../domain/credentials.js';
import { Refusal } from '../domain/errors.js';
import { hashPassword, verifyPassword } from '../domain/passwords.js';
import { hashToken } from '../domain/tokens.js';
import { Validator } from '../domain/validate.js';
import { Mailer } from '../mail.js';
import { deleteLoginAndLeave } from '../workflows/household.js';
import { bearerToken, issueSession, loginOf, requireLogin, requireWritable } from './auth.js';
import { loginLimiter, TEXT_TOO_MANY_CHECKS } from './rate_limit.js';

/**
 * The signed-in login's own safety: sign out (revoke this token), change the
 * password or e-mail (every other device is signed out; this one gets a fresh
 * token), delete the login.
 */
export default async function securityRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  // Password checks here are counted with sign-in's, per address and e-mail.
  const limiter = loginLimiter(db, settings, TEXT_TOO_MANY_CHECKS);
  const mailer = new Mailer(settings);
  app.addHook('onClose', async () => mailer.close());
  const writer = { preHandler: [requireLogin, requireWritable] };

  /**
   * Counts the attempt, then checks the login's password. A wrong one is 422 with a
   * plain sentence, never 401, which would end the session on the device.
   */
  async function checkPassword(request: FastifyRequest, password: string | undefined) {
    const login = loginOf(request);
    await limiter.hit(request.ip, login.email);
    const hash = await passwordHashOf(db, login.loginId);
    if (!hash) throw new Refusal(409, TEXT_NO_PASSWORD);
    if (!(await verifyPassword(password ?? '', hash))) {
      throw new Refusal(422, TEXT_WRONG_PASSWORD);
    }
  }

  app.post('/auth/logout', { preHandler: requireLogin }, async (request, reply) => {
    await endSession(db, hashToken(bearerToken(request)!));
    return reply.code(204).send();
  });

  app.post('/auth/change-password', { ...writer }, async (request) => {
    const body = request.body as { current_password: string; new_password: string };
    const problem = passwordProblem(body.new_password);
    if (problem) throw new Refusal(422, problem);
    await checkPassword(request, body.current_password);
    const hash = await hashPassword(body.new_password, settings.scryptN);
    const loginId = loginOf(request).loginId;
    const token = await db.transaction().execute(async (trx) => {
      // A leaked token dies here: every session ends, and this device gets a new one.
      await changeCredentials(trx, loginId, { password_hash: hash });
      return issueSession(trx, loginId);
    });
    return { access_token: token };
  });

  app.post('/auth/change-email', { ...writer }, async (request) => {
    const login = loginOf(request);
    const v = new Validator(request.body);
    const newEmail = v.email('new_email');
    v.done();
    if (newEmail === login.email) throw new Refusal(422, TEXT_SAME_EMAIL);
    await checkPassword(request, (request.body as { password: string }).password);
    if (newEmail === settings.sampleEmail || (await findLoginByEmail(db, newEmail!))) {
      throw new Refusal(409, TEXT_EMAIL_IN_USE);
    }
    let token: string;
    try {
      token = await db.transaction().execute(async (trx) => {
        await changeCredentials(trx, login.loginId, { email: newEmail! });
        return issueSession(trx, login.loginId);
      });
    } catch (err) {
      // Two logins taking one address at once: the unique index lets one through.
      if (await findLoginByEmail(db, newEmail!)) throw new Refusal(409, TEXT_EMAIL_IN_USE);
      throw err;
    }
    if (mailer.configured) {
      // The old address hears of it; a mail server that is down does not undo the change.
      mailer
        .send({ to: login.email, ...emailChangedMail(login.email, newEmail!) })
        .catch((err) => request.log.warn({ err: String(err) }, 'e-mail change notice not sent'));
    }
    return { access_token: token, user: await userObject(db, login.loginId) };
  });

  app.post('/auth/delete-account', { ...writer }, async (request, reply) => {
    const login = loginOf(request);
    const body = request.body as { confirm_email: string; password?: string };
    if (body.confirm_email.trim().toLowerCase() !== login.email) {
      throw new Refusal(422, TEXT_CONFIRM_EMAIL);
    }
    // A Google login proves itself with its session; a password login also types its password.
    if (await passwordHashOf(db, login.loginId)) await checkPassword(request, body.password);
    await deleteLoginAndLeave(db, login);
    return reply.code(204).send();
  });
}
