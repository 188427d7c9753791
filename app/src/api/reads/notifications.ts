/** The daily e-mail's settings, as the screens read them. */
import { isObject, textOf } from '../../json';
import { get } from '../wire';

export const NOTIFICATION_FLAGS = ['email_digest', 'bills', 'budgets', 'cards'] as const;
export type NotificationFlag = (typeof NOTIFICATION_FLAGS)[number];

/** A flag is on only when the service wrote exactly true. */
export interface NotificationSettings {
  email_digest: boolean;
  bills: boolean;
  budgets: boolean;
  cards: boolean;
  email: string;
  mail_configured: boolean;
}

/** Reads an answer of GET or PUT /me/notifications. */
export function notificationSettingsOf(answer: unknown): NotificationSettings {
  if (!isObject(answer)) throw new Error('The answer of /me/notifications is not of the expected shape.');
  return {
    email_digest: answer.email_digest === true,
    bills: answer.bills === true,
    budgets: answer.budgets === true,
    cards: answer.cards === true,
    email: textOf(answer.email) ?? '',
    mail_configured: answer.mail_configured === true,
  };
}

/** GET /me/notifications, with a queued change already laid over it. */
export async function loadNotificationSettings(): Promise<NotificationSettings> {
  return notificationSettingsOf(await get('GET /me/notifications'));
}
