/** The household as the sharing page reads it ("/me/household/members"). */
import { isObject, textOf } from '../../json';
import { get } from '../wire';

export interface HouseholdMember {
  app_user_id: string;
  email: string;
  you: boolean;
  is_owner: boolean;
}

export interface Household {
  members: HouseholdMember[];
  /** Codes not yet used. */
  invites: { code: string }[];
  /** The signed-in member and the owner; the member owns it when the two are equal. */
  you: unknown;
  owner: unknown;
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
    return code === null ? [] : [{ code }];
  });
  return { members, invites, you: o.you, owner: o.owner };
}

export async function loadHousehold(): Promise<Household> {
  return householdOf(await get('GET /me/household/members'));
}
