import type { Db } from '../db/schema.ts';
import { writeOutbox, type Logger } from './outbox.ts';

export interface MailSender {
  send(to: string, subject: string, text: string): Promise<void>;
}

/** Without a mail server, mails land in the outbox and in the log. */
export function outboxMail(db: Db, log: Logger): MailSender {
  return {
    async send(to, subject, text) {
      await writeOutbox(db, 'mail', to, subject, text);
      log.info(`Mail to ${to}: ${subject}: ${text}`);
    },
  };
}
