import type { FastifyInstance } from 'fastify';
import { requireMember } from './auth.js';

export default async function profileRoutes(app: FastifyInstance) {
  app.get('/me/profile', { preValidation: requireMember }, async (request) => {
    const m = request.member!;
    const row = await app.db
      .selectFrom('app_user')
      .innerJoin('household_member', 'household_member.app_user_id', 'app_user.id')
      .innerJoin('household', 'household.id', 'household_member.household_id')
      .leftJoin('profile', 'profile.app_user_id', 'app_user.id')
      .select([
        'app_user.display_name',
        'app_user.created_at',
        'profile.display_name as profile_name',
        'household_member.member_role',
        'household.owner_user_id',
      ])
      .where('app_user.id', '=', m.loginId)
      .executeTakeFirstOrThrow();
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
