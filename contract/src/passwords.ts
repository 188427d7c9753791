/**
 * How long a new password may be, in characters (not UTF-16 units): the one
 * rule the app states where the member types and the service holds.
 */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;

/** The password's length as the rule counts it. */
export function passwordLength(password: string): number {
  return [...password].length;
}

/** The hint shown under a new-password field. */
export const PASSWORD_HINT = `At least ${PASSWORD_MIN} characters`;
