/** The household as the sharing page reads it ("/me/household/members"). */
import { isObject, textOf } from '../../json';
import { get } from '../wire';

export interface HouseholdMember {
  app_user_id: string;
  email: string;
  you: boolean;
  is_owner: boolean;
}

export interface HouseholdInvite {
  code: string;
  /** The member who made it; null when the answer does not say. */
  created_by: string | null;
}

export interface Household {
  members: HouseholdMember[];
  /** Codes not yet used. */
  invites: HouseholdInvite[];
  /** The signed-in member and the owner; the member owns it when the two are equal. */
  you: unknown;
  owner: unknown;
  /** Whether members other than the owner may make invite codes (true when the answer does not say). */
  members_may_invite: boolean;
}

/** Narrows the answer; members or invites it cannot read are left out. */
export function householdOf(answer: unknown): Household {
  const o = isObject(answer) ? answer : {};
  const members = (Array.isArray(o.members) ? o.members : []).filter(isObject).flatMap((m) => {
    const id = textOf(m.app_user_id);
    return id === null
      ? []
      : [
          {
            app_user_id: id,
            email: textOf(m.email) ?? '',
            you: m.you === true,
            is_owner: m.is_owner === true,
          },
        ];
  });
  const invites = (Array.isArray(o.invites) ? o.invites : []).filter(isObject).flatMap((i) => {
    const code = textOf(i.code);
    return code === null ? [] : [{ code, created_by: textOf(i.created_by) }];
  });
  return { members, invites, you: o.you, owner: o.owner, members_may_invite: o.members_may_invite !== false };
}

export async function loadHousehold(): Promise<Household> {
  return householdOf(await get('GET /me/household/members'));
}

/** What joining another household would delete of the member's own register. */
export interface JoinPreview {
  /** Someone else stays in this register, so nothing of it goes. */
  othersKeepIt: boolean;
  /** The register holds no accounts and no entries (the service refuses a join otherwise). */
  canJoin: boolean;
  goals: number;
  limits: number;
  sortingRules: number;
}

const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0);

export function joinPreviewOf(answer: unknown): JoinPreview {
  const o = isObject(answer) ? answer : {};
  return {
    othersKeepIt: o.others_keep_it === true,
    canJoin: o.can_join !== false,
    goals: count(o.goals),
    limits: count(o.limits),
    sortingRules: count(o.sorting_rules),
  };
}

export async function loadJoinPreview(): Promise<JoinPreview> {
  return joinPreviewOf(await get('GET /me/household/join-preview'));
}
