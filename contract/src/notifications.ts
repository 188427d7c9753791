/*
 * Declares the daily e-mail settings as they are read and as they are changed. A change may send
 * some of the flags, and is answered with the full settings, so the caller also sees the values it
 * did not send.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Flag, routes } from './common';

/** The daily e-mail's flags; each may be sent alone. */
export const NOTIFICATION_FLAGS = ['email_digest', 'bills', 'budgets', 'cards'] as const;

export const Notifications = Type.Object({
  email_digest: Type.Boolean(),
  bills: Type.Boolean(),
  budgets: Type.Boolean(),
  cards: Type.Boolean(),
  email: Type.String(),
  mail_configured: Type.Boolean(),
});
export type Notifications = Static<typeof Notifications>;

/**
 * Absent means unchanged: { bills: false } is a valid body. The four names are written out here,
 * in Notifications and in NOTIFICATION_FLAGS, so a new flag goes into all three.
 */
export const NotificationsBody = Type.Object({
  email_digest: Type.Optional(Flag()),
  bills: Type.Optional(Flag()),
  budgets: Type.Optional(Flag()),
  cards: Type.Optional(Flag()),
});
export type NotificationsBody = Static<typeof NotificationsBody>;

export const notificationRoutes = routes({
  'GET /me/notifications': {
    summary: 'The daily e-mail settings',
    tags: ['notifications'],
    signedIn: true,
    response: { 200: Notifications },
  },
  'PUT /me/notifications': {
    summary: 'Change the daily e-mail settings (flags not sent keep their value)',
    tags: ['notifications'],
    signedIn: true,
    body: NotificationsBody,
    response: { 200: Notifications },
  },
});
