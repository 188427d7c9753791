/*
 * Declares the ways to sign in. Registering, password login and Firebase sign-in each take their
 * own body and answer with a Session, whose user has the same shape that GET /auth/me returns.
 * Only that last route sets signedIn, because the other three must be reachable by a caller who
 * has no session yet.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Nullable, routes } from './common';

/** The login a session belongs to. */
export const User = Type.Object({
  app_user_id: Type.String(),
  email: Type.String(),
  role: Type.String({ description: 'CUSTOMER, or a staff role ANALYST, REVIEWER or ADMIN.' }),
  profile_user_id: Nullable(Type.String()),
});
export type User = Static<typeof User>;

/** A new session: the token is shown to the device once. */
export const Session = Type.Object({ access_token: Type.String(), user: User });
export type Session = Static<typeof Session>;

/**
 * The name may be left out but not sent as null: Type.Optional, unlike Maybe, does not add null to
 * the type.
 */
export const RegisterBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 1024 }),
  name: Type.Optional(Type.String({ maxLength: 200 })),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 1024 }),
});
export type LoginBody = Static<typeof LoginBody>;

/**
 * An empty token is refused by minLength; beyond text and length this schema checks nothing about
 * the token.
 */
export const FirebaseBody = Type.Object({ id_token: Type.String({ minLength: 1, maxLength: 8192 }) });
export type FirebaseBody = Static<typeof FirebaseBody>;

export const authRoutes = routes({
  'POST /auth/register': {
    summary: 'Open an account with an e-mail and password, with an empty household',
    tags: ['auth'],
    body: RegisterBody,
    response: { 201: Session },
  },
  'POST /auth/login': {
    summary: 'Sign in with an e-mail and password',
    tags: ['auth'],
    body: LoginBody,
    response: { 200: Session },
  },
  'GET /auth/me': {
    summary: 'The signed-in login',
    tags: ['auth'],
    signedIn: true,
    response: { 200: User },
  },
  'POST /auth/firebase': {
    summary: 'Sign in with a Google identity (a Firebase ID token)',
    tags: ['auth'],
    body: FirebaseBody,
    response: { 200: Session },
  },
});
