/*
 * Declares the profile answer, which joins the member's own details with their place in the
 * household, and the signed-in route that returns it. The display_name may be null, so a reader
 * needs something else to show.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Nullable, routes } from './common';

export const Profile = Type.Object({
  profile_user_id: Nullable(Type.String()),
  app_user_id: Type.String(),
  display_name: Nullable(Type.String()),
  email: Type.String(),
  role: Type.String(),
  household_id: Type.String(),
  household_role: Type.String({ description: 'OWNER or MEMBER.' }),
  is_owner: Type.Boolean(),
  sample: Type.Boolean({ description: 'true for the read-only sample household.' }),
  member_since: Type.String(),
});
export type Profile = Static<typeof Profile>;

export const profileRoutes = routes({
  'GET /me/profile': {
    summary: 'The member and their household',
    tags: ['profile'],
    signedIn: true,
    response: { 200: Profile },
  },
});
