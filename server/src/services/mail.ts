import type { Write } from '../writes.ts';
import { writeOutbox, type Logger } from './outbox.ts';

export interface MailSender {
  send(to: string, subject: string, text: string): Promise<void>;
}

/** Without a mail server, mails land in the outbox and in the log. */
export function outboxMail(write: Write, log: Logger): MailSender {
  return {
    async send(to, subject, text) {
      await writeOutbox(write, 'mail', to, subject, text);
      log.info(`Mail to ${to}: ${subject}: ${text}`);
    },
  };
}
