import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../process/config.ts';
import type { Dialect, Reads } from '../db/schema.ts';
import type { MailSender } from '../services/mail.ts';
import type { PushSender, WebPushChannel } from '../services/push.ts';
import type { SmsSender } from '../services/sms.ts';
import type { WebPush } from '../services/webPush.ts';
import type { PictureStore } from '../services/storage.ts';
import type { Limiter } from './ratelimit.ts';
import type { Write } from '../db/writes.ts';

export type Deps = {
  db: Reads;
  write: Write;
  dialect: Dialect;
  config: Config;
  sms: SmsSender;
  mail: MailSender;
  push: PushSender;
  channel: WebPushChannel;
  webPush: WebPush;
  limiter: Limiter;
  pictures: PictureStore;
  log: FastifyBaseLogger;
};

/** A refusal the member should read: answered with status 0 and this message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
    readonly extra: { deactive?: 1 } = {},
  ) {
    super(message);
  }
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
