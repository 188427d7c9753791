/*
 * Describes how members share one register: who belongs, who may invite, and how someone joins or
 * leaves. An invite code is made in one household and handed over; the other person can read the
 * join preview first, then sends the code to join. Changing the invite rule, joining and leaving
 * each answer a full Household, so a client can replace what it holds instead of patching it.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Flag, NoContent, routes } from './common';

/**
 * Here you is a flag on each member, while the field of the same name on Household is a string.
 */
export const HouseholdMember = Type.Object({
  app_user_id: Type.String(),
  email: Type.String(),
  you: Type.Boolean(),
  is_owner: Type.Boolean(),
  joined_at: Type.String(),
});

/**
 * The length of 8 is described, not enforced by the schema. With a life of 7 days, a code made on
 * 1 March expires on 8 March.
 */
export const Invite = Type.Object({
  code: Type.String({ description: '8 characters, single use.' }),
  created_by: Type.String({ description: 'The login that made it (an app_user_id of the members).' }),
  created_at: Type.String(),
  expires_at: Type.String(),
});
export type Invite = Static<typeof Invite>;

/** The household as the sharing screen reads it. */
export const Household = Type.Object({
  members: Type.Array(HouseholdMember),
  invites: Type.Array(Invite),
  you: Type.String(),
  owner: Type.String(),
  members_may_invite: Type.Boolean({
    description: 'Whether members other than the owner may make invite codes; the owner decides.',
  }),
});
export type Household = Static<typeof Household>;

/**
 * The field is not optional, and it carries the wanted state rather than a toggle, so sending the
 * same body twice leaves the same rule.
 */
export const InviteRuleBody = Type.Object({
  members_may_invite: Flag('true lets every member make invite codes; false keeps them to the owner.'),
});
export type InviteRuleBody = Static<typeof InviteRuleBody>;

/**
 * Only the upper bound is checked: an empty code, or one that is not 8 characters long, passes the
 * schema and is left for the join to judge.
 */
export const JoinBody = Type.Object({ code: Type.String({ maxLength: 64 }) });
export type JoinBody = Static<typeof JoinBody>;

/**
 * The key must be spelled as the :id in the route's path, or the parameter would not be found
 * under it.
 */
export const MemberParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * Kept apart from MemberParams because its path names the parameter :code.
 */
export const InviteParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) });

/** What joining another household would delete of the member's own register. */
export const JoinPreview = Type.Object({
  others_keep_it: Type.Boolean({
    description: 'Another member stays in this household, so nothing of it is deleted by a join.',
  }),
  can_join: Type.Boolean({ description: 'The register holds no accounts and no entries.' }),
  accounts: Type.Integer({ minimum: 0 }),
  entries: Type.Integer({ minimum: 0 }),
  goals: Type.Integer({ minimum: 0 }),
  limits: Type.Integer({ minimum: 0, description: 'Categories with a monthly limit in force.' }),
  sorting_rules: Type.Integer({ minimum: 0 }),
});
/**
 * Read the flags before the counts. can_join looks at accounts and entries only, so a register
 * with 0 accounts, 0 entries and 2 goals can join, and those goals would be deleted. When
 * others_keep_it is true the counts may be above zero although a join deletes nothing.
 */
export type JoinPreview = Static<typeof JoinPreview>;

/**
 * signedIn is the only access rule these entries hold as data; the limits to the owner or to a
 * member's own codes are stated in the summaries, not in a schema. Note the near-identical paths:
 * POST on invite makes a code, GET on invites lists those the caller may cancel, which can be
 * fewer than the Household answer shows.
 */
export const householdRoutes = routes({
  'GET /me/household/members': {
    summary: 'The household’s members and open invite codes',
    tags: ['household'],
    signedIn: true,
    response: { 200: Household },
  },
  'POST /me/household/invite': {
    summary: 'Make an invite code (single use, 7 days)',
    tags: ['household'],
    signedIn: true,
    response: { 201: Invite },
  },
  'PUT /me/household/invite-rule': {
    summary: 'Choose whether members other than the owner may make invite codes (the owner only)',
    tags: ['household'],
    signedIn: true,
    body: InviteRuleBody,
    response: { 200: Household },
  },
  'GET /me/household/invites': {
    summary: 'Open invite codes this member may cancel (the owner: every one of the household)',
    tags: ['household'],
    signedIn: true,
    response: { 200: Type.Array(Invite) },
  },
  'DELETE /me/household/invites/:code': {
    summary: 'Cancel an open invite code (the owner any, a member their own)',
    tags: ['household'],
    signedIn: true,
    params: InviteParams,
    response: { 204: NoContent },
  },
  'GET /me/household/join-preview': {
    summary: 'What joining another household would delete of this register',
    tags: ['household'],
    signedIn: true,
    response: { 200: JoinPreview },
  },
  'POST /me/household/join': {
    summary: 'Join another household with its code (this register must be empty)',
    tags: ['household'],
    signedIn: true,
    body: JoinBody,
    response: { 200: Household },
  },
  'POST /me/household/leave': {
    summary: 'Leave the household for a new empty one',
    tags: ['household'],
    signedIn: true,
    response: { 200: Household },
  },
  'DELETE /me/household/members/:id': {
    summary: 'Remove a member (the owner only)',
    tags: ['household'],
    signedIn: true,
    params: MemberParams,
    response: { 204: NoContent },
  },
});
