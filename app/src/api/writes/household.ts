/** Changes to who shares the register: invitations, joining, leaving, removing a member. Never queued. */
import { type BodyOf, send, type Written } from '../wire';

export function inviteToHousehold(): Promise<Written<'POST /me/household/invite'>> {
  return send('POST /me/household/invite', {});
}

export function joinHousehold(
  body: BodyOf<'POST /me/household/join'>,
): Promise<Written<'POST /me/household/join'>> {
  return send('POST /me/household/join', body);
}

export function leaveHousehold(): Promise<Written<'POST /me/household/leave'>> {
  return send('POST /me/household/leave', {});
}

export function removeMember(id: string): Promise<Written<'DELETE /me/household/members/:id'>> {
  return send('DELETE /me/household/members/:id', { id });
}

export function cancelInvite(code: string): Promise<Written<'DELETE /me/household/invites/:code'>> {
  return send('DELETE /me/household/invites/:code', { code });
}

/** The owner's choice: whether the other members may make invite codes. */
export function setInviteRule(membersMayInvite: boolean): Promise<Written<'PUT /me/household/invite-rule'>> {
  return send('PUT /me/household/invite-rule', { members_may_invite: membersMayInvite });
}
