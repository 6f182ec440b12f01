import type { Write } from '../writes.ts';
import { writeOutbox, type Logger } from './outbox.ts';

export interface SmsSender {
  /** `to` is "+<dial code> <number>". */
  send(to: string, text: string): Promise<void>;
}

/** Without a text-message provider, texts land in the outbox and in the log. */
export function outboxSms(write: Write, log: Logger): SmsSender {
  return {
    async send(to, text) {
      await writeOutbox(write, 'sms', to, '', text);
      log.info(`SMS to ${to}: ${text}`);
    },
  };
}
