import type { Db } from '../db/schema.ts';
import { writeOutbox, type Logger } from './outbox.ts';

export interface SmsSender {
  /** `to` is "+<dial code> <number>". */
  send(to: string, text: string): Promise<void>;
}

/** Without a text-message provider, texts land in the outbox and in the log. */
export function outboxSms(db: Db, log: Logger): SmsSender {
  return {
    async send(to, text) {
      await writeOutbox(db, 'sms', to, '', text);
      log.info(`SMS to ${to}: ${text}`);
    },
  };
}
