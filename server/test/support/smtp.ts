/** A local SMTP server that keeps what it receives, for tests of outgoing mail. */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string[];
  raw: string;
}

export interface LocalSmtp {
  url: string;
  inbox: ReceivedMail[];
  /** The first mail to `address`, at once or as it arrives; fails after `timeoutMs`. */
  waitFor(address: string, timeoutMs?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

export async function startSmtp(): Promise<LocalSmtp> {
  const inbox: ReceivedMail[] = [];
  // told of every mail as it arrives
  const arrivals = new Set<() => void>();
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        inbox.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
        for (const told of [...arrivals]) told();
      });
    },
  });
  // A sender that drops its connection (a service process stopped mid-session) is no fault here.
  smtp.on('error', () => {});
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    inbox,
    waitFor(address, timeoutMs = 5_000) {
      const find = () => inbox.find((m) => m.to.includes(address));
      const already = find();
      if (already) return Promise.resolve(already);
      return new Promise<ReceivedMail>((resolve, reject) => {
        const timer = setTimeout(() => {
          arrivals.delete(arrived);
          reject(new Error(`No mail to ${address} arrived.`));
        }, timeoutMs);
        const arrived = () => {
          const found = find();
          if (!found) return;
          clearTimeout(timer);
          arrivals.delete(arrived);
          resolve(found);
        };
        arrivals.add(arrived);
      });
    },
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

/** The mail's text with quoted-printable soft breaks and escapes undone. */
export function mailText(raw: string): string {
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
}
