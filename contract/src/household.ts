/*
 * Declares the bodies, answers and routes for sharing a household. Reading the members gives a
 * Household, which puts the member list and the open invites together. Joining and leaving answer
 * with the same shape, so the caller can replace its copy without a second read. Making an invite
 * answers with the new Invite alone, and removing a member answers with no content.
 */
import { type Static, Type } from '@sinclair/typebox';
import { NoContent, routes } from './common';

export const HouseholdMember = Type.Object({
  app_user_id: Type.String(),
  email: Type.String(),
  you: Type.Boolean(),
  is_owner: Type.Boolean(),
  joined_at: Type.String(),
});

export const Invite = Type.Object({
  code: Type.String({ description: '8 characters, single use.' }),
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
});
export type Household = Static<typeof Household>;

/**
 * The limit of 64 is wider than the 8 characters of a code, so a text that passes here is not yet
 * known to be a code.
 */
export const JoinBody = Type.Object({ code: Type.String({ maxLength: 64 }) });
export type JoinBody = Static<typeof JoinBody>;

export const MemberParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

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
