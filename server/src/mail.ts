/*
 * Sends plain-text mail through a nodemailer transport that is created on the first send, then
 * reused until closed.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from './settings.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Outgoing mail through KIV_SMTP_URL; `configured` is false (and send refuses) without it. */
export class Mailer {
  private _transport: Transporter | null = null;

  constructor(private readonly _settings: Pick<Settings, 'smtpUrl' | 'mailFrom'>) {}

  get configured(): boolean {
    return this._settings.smtpUrl !== '';
  }

  async send(mail: Mail): Promise<void> {
    if (!this.configured) throw new Error('Outgoing mail is not set up (KIV_SMTP_URL).');
    this._transport ??= nodemailer.createTransport(this._settings.smtpUrl);
    await this._transport.sendMail({ from: this._settings.mailFrom, ...mail });
  }

  /**
   * Does nothing if no mail was ever sent. Clearing the field lets a later send open a new
   * transport.
   */
  close(): void {
    this._transport?.close();
    this._transport = null;
  }
}
