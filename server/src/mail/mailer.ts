import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Clock } from '../clock.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export interface MailSettings {
  from: string;
  /** Without a host every message is written to `outboxDir` instead. */
  smtp?: {
    host: string;
    port: number;
    secure: boolean;
    user?: string;
    password?: string;
  };
  outboxDir: string;
}

export const OUTBOX_FOLDER = 'outbox';

/** A request waits for its mail; a silent mail server must not hold it for minutes. */
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

function smtpMailer(from: string, smtp: NonNullable<MailSettings['smtp']>): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth:
      smtp.user !== undefined && smtp.password !== undefined
        ? { user: smtp.user, pass: smtp.password }
        : undefined,
    ...SMTP_TIMEOUTS,
  });
  return {
    send: async (message) => {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}

/** Writes each message as an RFC 822 file, for a server without a mail relay and for tests. */
function outboxMailer(from: string, outboxDir: string, clock: Clock): Mailer {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'windows',
  });
  let lastStamp = 0;
  return {
    send: async (message) => {
      // Quoted-printable keeps the ASCII of the text (the code's digits) readable in the file.
      const info = await transport.sendMail({ from, ...message, textEncoding: 'quoted-printable' });
      // Names sort in sending order, even for messages sent within one millisecond.
      lastStamp = Math.max(clock(), lastStamp + 1);
      const name = `${String(lastStamp).padStart(15, '0')}-${randomBytes(4).toString('hex')}.eml`;
      await mkdir(outboxDir, { recursive: true, mode: 0o700 });
      // Written aside and renamed, so a reader never sees half a message.
      const partial = join(outboxDir, `${name}.partial`);
      await writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await rename(partial, join(outboxDir, name));
    },
    close: () => transport.close(),
  };
}

export function createMailer(settings: MailSettings, clock: Clock): Mailer {
  return settings.smtp
    ? smtpMailer(settings.from, settings.smtp)
    : outboxMailer(settings.from, settings.outboxDir, clock);
}
