/*
 * Connects the household routes to their workflows: members, invites, the invite rule, joining,
 * leaving and removal. Each handler passes on the member that requireMember established, so the
 * household acted from is never taken from the path or body. Writes go straight to the workflows
 * with db, not through idempotent(), so an Idempotency-Key has no effect here. Joining and leaving
 * change the member's household, and both answer with a view of the new one.
 */
import type { FastifyInstance } from 'fastify';
import { TEXT_TOO_MANY_CODES } from '../domain/household.js';
import {
  cancelInvite,
  createInvite,
  householdView,
  joinHousehold,
  joinPreview,
  leaveHousehold,
  listInvites,
  removeMember,
  setInviteRule,
} from '../workflows/household.js';
import { memberOf, requireMember, requireWritable } from './auth.js';
import { LoginLimiter } from './rate_limit.js';

export default async function householdRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const writer = { preHandler: [requireMember, requireWritable] };
  // Guessing invite codes is limited like guessing passwords: per address and login, and per address.
  const codeLimiter = new LoginLimiter(
    db,
    {
      perPair: settings.loginLimitPair,
      perAddress: settings.loginLimitAddress,
      windowMs: settings.loginLimitWindowMs,
    },
    Date.now,
    TEXT_TOO_MANY_CODES,
  );

  app.get('/me/household/members', { preHandler: requireMember }, async (request) => {
    const m = memberOf(request);
    return householdView(db, m.householdId, m.loginId);
  });

  // The spread gives the route its own options object, while the hook list inside is shared.
  app.post('/me/household/invite', { ...writer }, async (request, reply) => {
    return reply.code(201).send(await createInvite(db, memberOf(request)));
  });

  app.put('/me/household/invite-rule', { ...writer }, async (request) => {
    const body = request.body as { members_may_invite: boolean };
    return setInviteRule(db, memberOf(request), body.members_may_invite);
  });

  app.get('/me/household/invites', { preHandler: requireMember }, async (request) => {
    return listInvites(db, memberOf(request));
  });

  app.delete('/me/household/invites/:code', { ...writer }, async (request, reply) => {
    await cancelInvite(db, memberOf(request), (request.params as { code: string }).code);
    return reply.code(204).send();
  });

  app.get('/me/household/join-preview', { preHandler: requireMember }, async (request) => {
    return joinPreview(db, memberOf(request));
  });

  app.post('/me/household/join', { ...writer }, async (request) => {
    const m = memberOf(request);
    // Must come before joinHousehold(): every attempt counts, right or wrong, and a limiter that
    // throws stops the code from being tried. The "join" prefix keeps these counts under a key of
    // their own for each login.
    await codeLimiter.hit(request.ip, `join ${m.loginId}`);
    const joined = await joinHousehold(db, m, (request.body as { code: string }).code);
    // Uses the household returned by the join, because m still holds the one the member was in
    // when the request arrived.
    return householdView(db, joined, m.loginId);
  });

  app.post('/me/household/leave', { ...writer }, async (request) => {
    const m = memberOf(request);
    const fresh = await leaveHousehold(db, m);
    // As with joining, m.householdId is out of date by now, so the view is built from the returned
    // household.
    return householdView(db, fresh, m.loginId);
  });

  app.delete('/me/household/members/:id', { ...writer }, async (request, reply) => {
    // memberOf(request) is the one asking, and the id in the path names the one to be removed.
    await removeMember(db, memberOf(request), (request.params as { id: string }).id);
    return reply.code(204).send();
  });
}
