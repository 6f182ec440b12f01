/*
 * Builds mails as plain data and supplies a MailSender that needs no mail server. The two builders
 * send nothing themselves: a caller hands their result to a sender's send, and the outbox one here
 * stores the mail and then logs it.
 */
import type { Write } from '../db/writes.ts';
import { writeOutbox, type Logger } from './outbox.ts';

export type Mail = { to: string; subject: string; text: string; html: string; kind: string };

export interface MailSender {
  /** Throws a SendError when the mail could not be handed over. */
  send(mail: Mail): Promise<void>;
}

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: a=1&b=2 becomes
 * a=1&#38;b=2.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function resetMail(to: string, link: string): Mail {
  const href = escapeHtml(link);
  return {
    to,
    subject: 'Reset your Mirelo password',
    text: `Open this link to choose a new password: ${link} (valid for one hour).`,
    html: `<p>Open this link to choose a new password (valid for one hour):</p>\n<p><a href="${href}">${href}</a></p>`,
    kind: 'password reset',
  };
}

export function moderationMail(to: string, link: string): Mail {
  const href = escapeHtml(link);
  return {
    to,
    subject: 'Mirelo: new reports to look at',
    text: `Members have reported something new. The queue: ${link}`,
    html: `<p>Members have reported something new.</p>\n<p><a href="${href}">${href}</a></p>`,
    kind: 'moderation',
  };
}

/** Without a mail server, mails land in the outbox and in the log. */
export function outboxMail(write: Write, log: Logger): MailSender {
  return {
    async send({ to, subject, text }) {
      // Awaited before logging: when the write fails, send rejects and no log line appears.
      await writeOutbox(write, 'mail', to, subject, text);
      log.info(`Mail to ${to}: ${subject}: ${text}`);
    },
  };
}
