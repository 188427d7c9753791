/*
 * Registers the routes that turn an e-mail and password, or a Google identity token, into a
 * session, plus one that answers who is signed in. Sign-up, password login and Google login each
 * settle on one login id, issue a session for it and answer with the token and the user object.
 * The two password routes share one limiter and hash at the cost in settings; the Google route
 * relies on a key set made once at registration.
 */
import type { FastifyInstance } from 'fastify';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify } from 'jose';
import {
  createLogin,
  findLoginByEmail,
  findLoginByGoogle,
  linkGoogle,
  setPasswordHash,
  userObject,
} from '../db/identity.js';
import { Refusal } from '../domain/errors.js';
import { hashCost, hashPassword, verifyPassword } from '../domain/passwords.js';
import { Validator } from '../domain/validate.js';
import { issueSession, loginOf, requireLogin } from './auth.js';
import { loginLimiter } from './rate_limit.js';

export const TEXT_BAD_LOGIN = 'That e-mail and password do not match an account.';
export const TEXT_EMAIL_TAKEN = 'An account with this e-mail already exists. Sign in instead.';
export const TEXT_GOOGLE_OFF = 'Google sign-in is not set up on this server.';
export const TEXT_GOOGLE_BAD = 'Google sign-in did not succeed. Try again.';
export const TEXT_GOOGLE_UNREACHABLE = 'Google sign-in could not be checked right now. Try again later.';
export const TEXT_GOOGLE_NO_EMAIL = 'Your Google account did not share an e-mail address.';
export const TEXT_GOOGLE_EMAIL_TAKEN =
  'An account with this e-mail already exists. Sign in with your e-mail and password.';

/**
 * Both bounds are inclusive and count code points, not UTF-16 units: an emoji that has a string
 * length of 2 counts as one character.
 */
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 256;

export default async function authRoutes(app: FastifyInstance) {
  const { settings, db } = app;
  const limiter = loginLimiter(db, settings);

  // An unknown e-mail still costs one hash, so the answer's timing does not tell which e-mails exist.
  let dummyHash: Promise<string> | null = null;
  // Keeps the promise rather than its result, so requests that arrive while the first hash is
  // still running wait for that one instead of starting their own.
  const dummy = () => {
    dummyHash ??= hashPassword('not a password of anyone', settings.scryptN);
    return dummyHash;
  };

  app.post('/auth/register', { preHandler: limiter.preHandler() }, async (request, reply) => {
    const v = new Validator(request.body);
    const email = v.email('email');
    const password = (request.body as { password: string }).password;
    if ([...password].length < PASSWORD_MIN || [...password].length > PASSWORD_MAX) {
      v.fail('password', `Choose a password of ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`);
    }
    // The name is optional on the sign-up form; without one the profile shows the e-mail's local part.
    const name = v.text('name', { max: 80, optional: true }) || email?.split('@')[0] || '';
    // Closes the form after all fields were looked at, so problems are reported together. The
    // email! uses below depend on a form with a bad e-mail not getting past this call.
    v.done();
    if (await findLoginByEmail(db, email!)) throw new Refusal(409, TEXT_EMAIL_TAKEN);
    const passwordHash = await hashPassword(password, settings.scryptN);
    let token: { token: string; user: Awaited<ReturnType<typeof userObject>> };
    try {
      // The login, its first session and the user object share one transaction: if a later step
      // fails, no login is left behind to block a second try with the same e-mail.
      token = await db.transaction().execute(async (trx) => {
        const created = await createLogin(trx, { email: email!, displayName: name, passwordHash });
        return {
          token: await issueSession(trx, created.loginId),
          user: await userObject(trx, created.loginId),
        };
      });
    } catch (err) {
      // Two registrations for one e-mail at once: the unique index lets one through.
      if (await findLoginByEmail(db, email!)) throw new Refusal(409, TEXT_EMAIL_TAKEN);
      // With no login found under the e-mail, the failure had another cause and goes on to the
      // error handler unchanged.
      throw err;
    }
    return reply.code(201).send({ access_token: token.token, user: token.user });
  });

  app.post('/auth/login', { preHandler: limiter.preHandler() }, async (request) => {
    const body = request.body as { email: string; password: string };
    const login = await findLoginByEmail(db, body.email);
    // The public sample password is known, so it is checked without spending a hash on it.
    const ok =
      (login !== undefined && limiter.isPublicLogin(body.email, body.password)) ||
      (await verifyPassword(body.password, login?.password_hash ?? (await dummy())));
    // An unknown e-mail, a login without a password, a wrong password and a disabled login all get
    // the same answer, and only after the password check has run. Past this line password_hash is
    // known to be set.
    if (!login?.password_hash || !ok || login.disabled) throw new Refusal(400, TEXT_BAD_LOGIN);
    // Hashes made with a lower cost are raised on the next successful sign-in.
    if ((hashCost(login.password_hash) ?? 0) < settings.scryptN) {
      // Only here is the plain password at hand and known to match. A stored cost of 16384 under a
      // setting of 32768 is rehashed, an equal one is left alone, and a hash whose cost cannot be
      // read counts as 0 and is redone.
      const raised = await hashPassword(body.password, settings.scryptN);
      await setPasswordHash(db, login.id, raised);
    }
    const token = await issueSession(db, login.id);
    return { access_token: token, user: await userObject(db, login.id) };
  });

  app.get('/auth/me', { preValidation: requireLogin }, async (request) =>
    userObject(db, loginOf(request).loginId),
  );

  // Made once so that all requests share its cached keys. Without a project id it stays null and
  // the route answers 503.
  const jwks = settings.firebaseProjectId ? createRemoteJWKSet(new URL(settings.firebaseJwksUrl)) : null;

  app.post('/auth/firebase', async (request) => {
    if (!jwks) throw new Refusal(503, TEXT_GOOGLE_OFF);
    const project = settings.firebaseProjectId;
    let claims: { sub?: string; email?: unknown; email_verified?: unknown; name?: unknown };
    try {
      // Issuer and audience tie the token to this project; a valid signature alone does not say
      // whom it was issued for. The required claims matter because jose checks an expiry only when
      // the token has one.
      const verified = await jwtVerify((request.body as { id_token: string }).id_token, jwks, {
        issuer: `https://securetoken.google.com/${project}`,
        audience: project,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      claims = verified.payload;
    } catch (err) {
      // JWKSTimeout is itself a JOSEError, so it has to be named separately. It and errors from
      // outside jose, such as a failed fetch, answer 502; other jose errors, such as an expired
      // token, blame the token with 400.
      if (
        err instanceof joseErrors.JWKSTimeout ||
        (err instanceof Error && !(err instanceof joseErrors.JOSEError))
      ) {
        request.log.warn({ err }, 'Google key set unavailable');
        throw new Refusal(502, TEXT_GOOGLE_UNREACHABLE);
      }
      throw new Refusal(400, TEXT_GOOGLE_BAD);
    }
    const sub = claims.sub;
    if (!sub || sub.length > 128) throw new Refusal(400, TEXT_GOOGLE_BAD);

    const loginId = await db.transaction().execute(async (trx) => {
      // The Google subject is tried before the e-mail, so a login once linked is still found after
      // its address at Google changes.
      const existing = await findLoginByGoogle(trx, sub);
      if (existing) {
        if (existing.disabled) throw new Refusal(400, TEXT_GOOGLE_BAD);
        return existing.id;
      }
      // Trimmed and lowercased before the lookup and the comparison with the sample address; a
      // claim that is not text ends up empty and is refused.
      const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
      if (!email) throw new Refusal(422, TEXT_GOOGLE_NO_EMAIL);
      const byEmail = await findLoginByEmail(trx, email);
      if (byEmail) {
        // Only a verified Google address may join an existing login, and never a staff or sample one.
        const linkable =
          claims.email_verified === true &&
          byEmail.role === 'CUSTOMER' &&
          !byEmail.disabled &&
          byEmail.google_sub === null &&
          email !== settings.sampleEmail;
        if (!linkable) throw new Refusal(409, TEXT_GOOGLE_EMAIL_TAKEN);
        await linkGoogle(trx, byEmail.id, sub);
        return byEmail.id;
      }
      const name =
        typeof claims.name === 'string' && claims.name.trim() ? claims.name.trim().slice(0, 80) : email;
      const created = await createLogin(trx, {
        email,
        displayName: name,
        passwordHash: null,
        googleSub: sub,
      });
      return created.loginId;
    });
    const token = await issueSession(db, loginId);
    return { access_token: token, user: await userObject(db, loginId) };
  });
}
