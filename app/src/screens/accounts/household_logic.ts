/** How the household is put into words on other screens: who else shares it, and the member's place in it. */
import type { Household, JoinPreview } from '../../api/reads/household';

/** "Owner" when the signed-in member owns the household, "Member" when they joined it; null when unknown. */
export function householdRole(h: Household | null): 'Owner' | 'Member' | null {
  if (h === null) return null;
  const you = h.members.find((m) => m.you);
  if (you) return you.is_owner ? 'Owner' : 'Member';
  if (typeof h.you === 'string' && typeof h.owner === 'string') return h.you === h.owner ? 'Owner' : 'Member';
  return null;
}

/**
 * Who else reads an entry's note: "Shared with ravi@example.in" (two or more
 * named, then "and N others"), "Only you see this" when the member is alone,
 * or the household in general while it is not known who is in it.
 */
export function noteAudience(h: Household | null): string {
  if (h === null) return 'Shared with your household';
  const others = h.members.filter((m) => !m.you && m.email !== '').map((m) => m.email);
  if (others.length === 0) return 'Only you see this';
  if (others.length === 1) return `Shared with ${others[0]}`;
  if (others.length === 2) return `Shared with ${others[0]} and ${others[1]}`;
  const rest = others.length - 1;
  return `Shared with ${others[0]} and ${rest} others`;
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * What a join deletes, in a sentence for its confirmation, or null when it deletes nothing
 * (or cannot happen: the service then says why).
 */
export function joinLoss(p: JoinPreview): string | null {
  if (p.othersKeepIt || !p.canJoin) return null;
  const parts = [
    p.goals > 0 ? counted(p.goals, 'savings goal', 'savings goals') : null,
    p.limits > 0 ? counted(p.limits, 'monthly limit', 'monthly limits') : null,
    p.sortingRules > 0 ? counted(p.sortingRules, 'sorting rule', 'sorting rules') : null,
  ].filter((x): x is string => x !== null);
  if (parts.length === 0) return null;
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
  return `Your own ${list} will be deleted, and you will see the household’s register instead. This cannot be undone.`;
}

/**
 * The message an invite code is shared in: where to open the app (the web address it was made
 * from, when it is one a browser can open) and how to join, so the partner needs nothing else.
 */
export function inviteMessage(code: string, appAddress: string | null): string {
  const open =
    appAddress && /^https?:\/\//.test(appAddress)
      ? `Open KIV at ${appAddress} (or the KIV app)`
      : 'Open the KIV app';
  return (
    `Join my household on KIV with this code: ${code}\n` +
    `${open}, sign in or create your login, then go to More → Share your register → Join a household and enter the code. ` +
    'It works once, within 7 days.'
  );
}
