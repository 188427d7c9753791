/**
 * The rules of a shared household: who may leave, who is removed by whom, who
 * owns it after the owner goes, and what an invite code looks like. Pure; the
 * routes load the members and apply what these functions decide.
 */
import { randomInt } from 'node:crypto';
import { Refusal } from './errors.js';

/** Invite codes avoid 0/O and 1/I, which are easy to misread when read aloud or typed. */
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 8;
export const INVITE_DAYS = 7;

export const TEXT_CODE_UNKNOWN = 'No household has this invite code. Check it and try again.';
export const TEXT_CODE_USED = 'This invite code was already used. Ask for a new one.';
export const TEXT_CODE_EXPIRED = 'This invite code has expired. Ask for a new one.';
export const TEXT_ALREADY_MEMBER = 'You are already a member of this household.';
export const TEXT_REGISTER_NOT_EMPTY =
  'Your own register must be empty to join a household. Leave it empty, or export and delete what is in it first.';
export const TEXT_LAST_MEMBER = 'You are the only member, so there is no household to leave.';
export const TEXT_NOT_OWNER = 'Only the owner of the household can remove members.';
export const TEXT_REMOVE_SELF = 'You cannot remove yourself. Leave the household instead.';
export const TEXT_NO_MEMBER = 'There is no such member in your household.';
export const TEXT_TOO_MANY_CODES = 'Too many invite codes were tried. Wait a few minutes and try again.';
export const TEXT_NO_INVITE = 'There is no such open invite code in your household.';
export const TEXT_NOT_YOUR_INVITE = 'Only the owner or the member who made this invite code can cancel it.';
export const TEXT_HOUSEHOLD_CHANGED =
  'Your household changed while this was being saved (you joined, left or were removed), so it was not saved. Open the register again and make the change there.';

/** A new invite code from a cryptographically secure source. */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** A typed code as it is looked up: blanks around it dropped, letters in capitals. */
export function normaliseInviteCode(typed: string): string {
  return typed.trim().toUpperCase();
}

/** True when the text could be an invite code at all (so a lookup is worth making). */
export function looksLikeInviteCode(code: string): boolean {
  return code.length === INVITE_LENGTH && [...code].every((c) => INVITE_ALPHABET.includes(c));
}

export interface HouseholdMemberRow {
  loginId: string;
  joinedAt: string;
}

/**
 * Who owns the household once `leaving` has gone: the current owner when
 * someone else leaves, otherwise the earliest remaining member (ties by id),
 * or null when nobody remains.
 */
export function ownerAfter(
  members: readonly HouseholdMemberRow[],
  owner: string,
  leaving: string,
): string | null {
  const rest = members.filter((m) => m.loginId !== leaving);
  if (rest.length === 0) return null;
  if (owner !== leaving && rest.some((m) => m.loginId === owner)) return owner;
  const earliest = [...rest].sort(
    (a, b) => a.joinedAt.localeCompare(b.joinedAt) || a.loginId.localeCompare(b.loginId),
  )[0];
  return earliest.loginId;
}

/** Refuses leaving when the member is the household's only one. */
export function checkLeave(members: readonly HouseholdMemberRow[], leaving: string): void {
  if (!members.some((m) => m.loginId !== leaving)) throw new Refusal(409, TEXT_LAST_MEMBER);
}

/**
 * Refuses a removal that may not happen. A target outside the household is
 * 404, as if it did not exist, so ids of other households cannot be probed.
 */
export function checkRemove(
  members: readonly HouseholdMemberRow[],
  owner: string,
  actor: string,
  target: string,
): void {
  if (!members.some((m) => m.loginId === target)) throw new Refusal(404, TEXT_NO_MEMBER);
  if (actor !== owner) throw new Refusal(403, TEXT_NOT_OWNER);
  if (target === actor) throw new Refusal(409, TEXT_REMOVE_SELF);
}

/** Refuses an invite that cannot be used now; `null` stands for a code nobody issued. */
export function checkInvite(
  invite: { householdId: string; expiresAt: string; usedAt: string | null } | null,
  joinerHousehold: string,
  nowIso: string,
): string {
  if (!invite) throw new Refusal(404, TEXT_CODE_UNKNOWN);
  if (invite.householdId === joinerHousehold) throw new Refusal(409, TEXT_ALREADY_MEMBER);
  if (invite.usedAt !== null) throw new Refusal(409, TEXT_CODE_USED);
  if (invite.expiresAt <= nowIso) throw new Refusal(409, TEXT_CODE_EXPIRED);
  return invite.householdId;
}

/**
 * Refuses cancelling a code that may not be cancelled. A code of another household, a used
 * one and an expired one are all 404, as if they did not exist, so codes cannot be probed.
 */
export const TEXT_OWNER_INVITES =
  'In this household only the owner makes invite codes. Ask the owner for one.';
export const TEXT_OWNER_CHOOSES = 'Only the owner chooses who may make invite codes.';

/** Refuses a member other than the owner an invite code while the owner keeps codes to themself. */
export function checkMakeInvite(actor: { loginId: string }, owner: string, membersMayInvite: boolean): void {
  if (actor.loginId !== owner && !membersMayInvite) throw new Refusal(403, TEXT_OWNER_INVITES);
}

export function checkCancelInvite(
  invite: { householdId: string; createdBy: string; expiresAt: string; usedAt: string | null } | null,
  actor: { loginId: string; householdId: string },
  owner: string,
  nowIso: string,
): void {
  if (
    !invite ||
    invite.householdId !== actor.householdId ||
    invite.usedAt !== null ||
    invite.expiresAt <= nowIso
  ) {
    throw new Refusal(404, TEXT_NO_INVITE);
  }
  if (actor.loginId !== owner && actor.loginId !== invite.createdBy)
    throw new Refusal(403, TEXT_NOT_YOUR_INVITE);
}
