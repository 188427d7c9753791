import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { changeCredentials } from '../db/identity.js';
import { claimReset, insertResetFor, liveReset } from '../db/reset_repo.js';
import { passwordProblem, resetMail, TEXT_PASSWORDS_DIFFER } from '../domain/credentials.js';
import { hashPassword } from '../domain/passwords.js';
import { hashToken, newToken } from '../domain/tokens.js';
import { Mailer } from '../mail.js';
import type { Settings } from '../settings.js';
import {
  changedPage,
  deadLinkPage,
  newPasswordPage,
  requestPage,
  sentPage,
  unavailablePage,
} from './forgot_page.js';
import { loginLimiter, TEXT_TOO_MANY_CHECKS } from './rate_limit.js';

/** A reset link works for one hour. */
export const RESET_MS = 3_600_000;
/** A reset mail is sent within this long after it was asked for. */
export const MAIL_SPREAD_MS = 1_000;

/**
 * Where links in mail point: KIV_PUBLIC_HOST as an origin ("https://" unless it
 * names its scheme). Never the request's Host header, which the asker chooses.
 */
export function publicOrigin(publicHost: string): string | null {
  if (!publicHost) return null;
  const withScheme = /^https?:\/\//i.test(publicHost) ? publicHost : `https://${publicHost}`;
  try {
    return new URL(withScheme).origin;
  } catch {
    return null;
  }
}

/** Reset needs mail and a public address to link to. */
export function resetAvailable(settings: Pick<Settings, 'smtpUrl' | 'publicHost'>): boolean {
  return settings.smtpUrl !== '' && publicOrigin(settings.publicHost) !== null;
}

function html(reply: FastifyReply, body: string, status = 200) {
  return (
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // The link's token is in the address: it must not travel on as a referrer.
      .header('Referrer-Policy', 'no-referrer')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .header('X-Content-Type-Options', 'nosniff')
      .send(body)
  );
}

function field(body: unknown, name: string): string {
  const v = (body as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : '';
}

/** The /forgot page: ask for a link by e-mail, then set a new password with it. */
export default async function forgotRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const mailer = new Mailer(settings);
  const limiter = loginLimiter(db, settings, TEXT_TOO_MANY_CHECKS);
  const origin = publicOrigin(settings.publicHost);
  const afterAnswer = new WeakMap<FastifyRequest, string>();
  const pending = new Set<Promise<void>>();
  const waiting = new Set<() => void>();
  /** A pause that closing the service cuts short. */
  const spread = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      waiting.add(done);
    });
  app.addHook('onClose', async () => {
    for (const wake of [...waiting]) wake();
    await Promise.all(pending);
    mailer.close();
  });

  /**
   * Makes and stores a link for the address and mails it, when a login may
   * reset its password with it. Every address costs the same: a token is made
   * and hashed, and the same statements run, whether or not a row is stored.
   */
  async function sendLink(email: string, log: FastifyRequest['log']): Promise<void> {
    const token = newToken();
    const stored = await insertResetFor(db, {
      tokenHash: hashToken(token),
      email,
      except: settings.sampleEmail,
      askedKey: hashToken(`reset asked ${email}`),
      now: Date.now(),
      lifeMs: RESET_MS,
    });
    if (!stored) return;
    // The mail leaves at a random moment within the spread, so not even the work of sending it
    // is tied to the request that asked (a request right after it would otherwise be slower).
    await spread(randomInt(MAIL_SPREAD_MS));
    mailer
      .send({ to: email, ...resetMail(`${origin}/forgot/reset?token=${token}`) })
      .catch((err) => log.warn({ err: String(err) }, 'reset mail not sent'));
  }

  app.addHook('onResponse', async (request) => {
    const email = afterAnswer.get(request);
    if (email === undefined) return;
    const job = sendLink(email, request.log)
      .catch((err) => request.log.error({ err: String(err) }, 'reset link not stored'))
      .finally(() => pending.delete(job));
    pending.add(job);
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get('/forgot', async (_request, reply) =>
    html(reply, resetAvailable(settings) ? requestPage() : unavailablePage()),
  );

  app.post('/forgot', async (request, reply) => {
    if (!resetAvailable(settings)) return html(reply, unavailablePage(), 503);
    const email = field(request.body, 'email').trim().toLowerCase();
    if (!email.includes('@') || email.length > 254) {
      return html(reply, requestPage('Enter the e-mail address you sign in with.'), 422);
    }
    try {
      await limiter.hit(request.ip, `reset ${email}`);
    } catch {
      return html(reply, requestPage(TEXT_TOO_MANY_CHECKS), 429);
    }
    // The answer is the same page whether or not the address has an account, and nothing about
    // the address is looked up before it goes: the link is made afterwards (see onResponse).
    afterAnswer.set(request, email);
    return html(reply, sentPage());
  });

  app.get('/forgot/reset', async (request, reply) => {
    const token = field(request.query, 'token');
    if (!/^[A-Za-z0-9_-]{20,200}$/.test(token) || !(await liveReset(db, hashToken(token), new Date()))) {
      return html(reply, deadLinkPage(), 410);
    }
    return html(reply, newPasswordPage(token));
  });

  app.post('/forgot/reset', async (request, reply) => {
    const token = field(request.body, 'token');
    const password = field(request.body, 'new_password');
    const again = field(request.body, 'new_password_again');
    if (!/^[A-Za-z0-9_-]{20,200}$/.test(token)) return html(reply, deadLinkPage(), 410);
    const tokenHash = hashToken(token);
    if (!(await liveReset(db, tokenHash, new Date()))) return html(reply, deadLinkPage(), 410);
    const problem = passwordProblem(password) ?? (password !== again ? TEXT_PASSWORDS_DIFFER : null);
    if (problem) return html(reply, newPasswordPage(token, problem), 422);
    const hash = await hashPassword(password, settings.scryptN);
    const changed = await db.transaction().execute(async (trx) => {
      // Claimed inside the change, so two submissions of one link change the password once.
      const loginId = await claimReset(trx, tokenHash, new Date());
      if (!loginId) return false;
      await changeCredentials(trx, loginId, { password_hash: hash });
      return true;
    });
    return changed ? html(reply, changedPage()) : html(reply, deadLinkPage(), 410);
  });
}
