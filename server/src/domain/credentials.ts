/** Rules and sentences of the calls that change a login's own password, e-mail or existence. */

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;

export const TEXT_WRONG_PASSWORD = 'That password is not right.';
export const TEXT_NO_PASSWORD =
  'This account signs in with Google and has no password here. Set one with “Forgot password” first.';
export const TEXT_CONFIRM_EMAIL = 'Type the e-mail address of this account to confirm.';
export const TEXT_SAME_EMAIL = 'This is already the e-mail address of your account.';
export const TEXT_EMAIL_IN_USE = 'An account with this e-mail already exists.';
export const TEXT_PASSWORDS_DIFFER = 'The two new passwords differ.';

/** Why a new password cannot be used, or null. Lengths count characters, not UTF-16 units. */
export function passwordProblem(password: string): string | null {
  const n = [...password].length;
  return n < PASSWORD_MIN || n > PASSWORD_MAX
    ? `Choose a password of ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`
    : null;
}

/** The mail an old address receives when the login's e-mail was changed. */
export function emailChangedMail(oldEmail: string, newEmail: string): { subject: string; text: string } {
  return {
    subject: 'The e-mail address of your KIV account was changed',
    text: [
      `The e-mail address of the KIV account ${oldEmail} was changed to ${newEmail}.`,
      '',
      'Every device that was signed in has been signed out, except the one that made the change.',
      'If you did not do this, reset your password from the sign-in page and write to us.',
    ].join('\n'),
  };
}

/** The mail with a password-reset link. */
export function resetMail(link: string): { subject: string; text: string } {
  return {
    subject: 'Set a new password for KIV',
    text: [
      'Someone (hopefully you) asked to set a new password for this KIV account.',
      '',
      `Open this link within one hour to choose it: ${link}`,
      '',
      'The link works once. If you did not ask for it, ignore this mail; your password stays as it is.',
    ].join('\n'),
  };
}
