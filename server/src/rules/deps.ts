import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../shared/settings.ts';
import type { Dialect, Reads } from '../db/schema.ts';
import type { MailSender } from '../services/mail.ts';
import type { PushSender, WebPushChannel } from '../services/push.ts';
import type { SmsSender } from '../services/sms.ts';
import type { WebPush } from '../services/webPush.ts';
import type { PictureStore } from '../services/storage.ts';
import type { Limiter } from './ratelimit.ts';
import type { Write } from '../db/writes.ts';
import type { SessionCache } from '../repos/sessions.ts';

export type Deps = {
  db: Reads;
  write: Write;
  /** The members behind session tokens, as this process keeps them. */
  sessions: SessionCache;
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
  /** On PostgreSQL, whether this host hears the other hosts' pushes; null where nothing is relayed between hosts. */
  relayListens: (() => boolean) | null;
};
