/*
 * Answers who the signed-in member is, joining what the request already knows of them with the row
 * stored for their login; the profile's name wins over the login's unless it is null or undefined.
 */
import type { FastifyInstance } from 'fastify';
import { profileOf } from '../db/identity.js';
import { memberOf, requireMember } from './auth.js';

export default async function profileRoutes(app: FastifyInstance) {
  app.get('/me/profile', { preValidation: requireMember }, async (request) => {
    const m = memberOf(request);
    const row = await profileOf(app.db, m.loginId);
    return {
      profile_user_id: m.profileUserId,
      app_user_id: m.loginId,
      display_name: row.profile_name ?? row.display_name,
      email: m.email,
      role: m.role,
      household_id: m.householdId,
      household_role: row.member_role,
      is_owner: row.owner_user_id === m.loginId,
      sample: m.sample,
      member_since: row.created_at,
    };
  });
}
