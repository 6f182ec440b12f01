import { query } from '../db/query.ts';
import { oneStatement } from '../db/writes.ts';

const insertOutbox = query((db, p: { channel: string; recipient: string; subject: string; body: string; at: number }) =>
  db.insertInto('outbox').values({ channel: p.channel, recipient: p.recipient, subject: p.subject, body: p.body, created_at: p.at }),
);

/** A text, mail or push as it was sent or kept. */
export const storeOutbox = oneStatement('outbox/store', async (db, p: { channel: string; recipient: string; subject: string; body: string }) => {
  await insertOutbox.run(db, { ...p, at: Date.now() });
});
