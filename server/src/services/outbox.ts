import { storeOutbox } from '../repos/outbox.ts';
import type { Write } from '../db/writes.ts';

export type Logger = { info: (msg: string) => void };

/** Keeps every text, mail and push in the outbox table, where the developer (and the tests) read it. */
export async function writeOutbox(write: Write, channel: string, recipient: string, subject: string, body: string) {
  await write(storeOutbox({ channel, recipient, subject, body }));
}
