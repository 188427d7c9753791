/*
 * Declares the routes that end a session, change the password or e-mail, and delete the login.
 * Both changes require the current password and answer with a fresh access_token for the device
 * that asked, as the other sessions end. Logout and deletion answer with no content.
 */
import { type Static, Type } from '@sinclair/typebox';
import { User } from './auth';
import { NoContent, routes } from './common';

/**
 * One schema for current and new passwords alike. It caps the length and sets no minimum.
 */
const password = Type.String({ maxLength: 1024 });

export const ChangePasswordBody = Type.Object({ current_password: password, new_password: password });
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const ChangeEmailBody = Type.Object({ password, new_email: Type.String({ maxLength: 254 }) });
export type ChangeEmailBody = Static<typeof ChangeEmailBody>;

/**
 * The password is optional here, unlike in the two change bodies, so a handler must be ready for
 * confirm_email alone.
 */
export const DeleteAccountBody = Type.Object({
  confirm_email: Type.String({ maxLength: 254 }),
  password: Type.Optional(password),
});
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

/** A fresh token for this device: every other session of the login has ended. */
export const FreshToken = Type.Object({ access_token: Type.String() });
export type FreshToken = Static<typeof FreshToken>;

/**
 * Returns the user beside the token, since an e-mail change alters details the app already holds.
 */
export const FreshSession = Type.Object({ access_token: Type.String(), user: User });
export type FreshSession = Static<typeof FreshSession>;

export const securityRoutes = routes({
  'POST /auth/logout': {
    summary: 'End this session',
    tags: ['auth'],
    signedIn: true,
    response: { 204: NoContent },
  },
  'POST /auth/change-password': {
    summary: 'Change the password; every other session ends',
    tags: ['auth'],
    signedIn: true,
    body: ChangePasswordBody,
    response: { 200: FreshToken },
  },
  'POST /auth/change-email': {
    summary: 'Change the e-mail; every other session ends',
    tags: ['auth'],
    signedIn: true,
    body: ChangeEmailBody,
    response: { 200: FreshSession },
  },
  'POST /auth/delete-account': {
    summary: 'Delete the login and its sessions',
    tags: ['auth'],
    signedIn: true,
    body: DeleteAccountBody,
    response: { 204: NoContent },
  },
});
