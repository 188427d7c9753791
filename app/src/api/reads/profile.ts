/** The signed-in member's profile, as the screens read it. */
import type { Profile as ProfileRecord } from '@kiv/contract';
import { isObject, textOf } from '../../json';
import { Api } from '../api';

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

export async function loadProfile(): Promise<Profile> {
  return profileOf(await Api.instance.get('/me/profile'));
}
