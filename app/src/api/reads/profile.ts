/** The signed-in member's profile, as the screens read it. */
import type { Profile as ProfileRecord } from '@kiv/contract';
import { isObject, textOf } from '../../json';
import { get } from '../wire';

/** What the screens take from the profile; `sample` is the read-only sample household. */
export type Profile = Pick<ProfileRecord, 'email' | 'display_name' | 'sample'>;

/** Narrows the "/me/profile" answer; anything unexpected reads as an ordinary household. */
export function profileOf(answer: unknown): Profile {
  const o = isObject(answer) ? answer : {};
  return {
    email: textOf(o.email) ?? '',
    display_name: textOf(o.display_name),
    sample: o.sample === true,
  };
}

/** A "/me/profile" answer read moments ago (the start-up's register check), kept for the first reader. */
let _fresh: { at: number; answer: unknown } | null = null;
const _FRESH_FOR_MS = 5_000;

/** Keeps an answer just read from the service, so the home's first look needs no second request. */
export function noteProfile(answer: unknown): void {
  _fresh = { at: Date.now(), answer };
}

/** The answer noted moments ago for the member signed in as `email`, if any; taken once, so a
 *  later look always asks the service. */
export function takeFreshProfile(email: string): Profile | null {
  const fresh = _fresh;
  _fresh = null;
  if (!fresh || Date.now() - fresh.at >= _FRESH_FOR_MS) return null;
  const profile = profileOf(fresh.answer);
  return profile.email.toLowerCase() === email.toLowerCase() ? profile : null;
}

export async function loadProfile(): Promise<Profile> {
  return profileOf(await get('GET /me/profile'));
}
