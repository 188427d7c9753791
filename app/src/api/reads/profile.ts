/** The signed-in member's profile, as the screens read it. */
import { isObject, textOf } from '../../json';
import { Api } from '../api';

export interface Profile {
  email: string | null;
  displayName: string | null;
  /** The read-only sample household: every writing control stays hidden. */
  sample: boolean;
}

/** Narrows the "/me/profile" answer; anything unexpected reads as an ordinary household. */
export function profileOf(answer: unknown): Profile {
  const o = isObject(answer) ? answer : {};
  return {
    email: textOf(o.email),
    displayName: textOf(o.display_name),
    sample: o.sample === true,
  };
}

export async function loadProfile(): Promise<Profile> {
  return profileOf(await Api.instance.get('/me/profile'));
}
