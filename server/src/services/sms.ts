import type { Write } from '../db/writes.ts';
import { writeOutbox, type Logger } from './outbox.ts';

/** What a text message is about; a real sender logs this instead of the text. */
export type SmsKind = 'code' | 'e-mail address';

export interface SmsSender {
  /** `to` is "+<dial code> <number>". Throws a SendError when the message could not be handed over. */
  send(to: string, text: string, kind: SmsKind): Promise<void>;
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
