import type { NotificationType, PushDictionary } from '../../core/api.ts';
import type { Deps } from './context.ts';
import { query } from './db/query.ts';
import type { Db } from './db/schema.ts';
import { command } from './writes.ts';

export type Notice = {
  to: number;
  actor: number;
  type: NotificationType;
  refId: number;
  refId2?: number;
  postId?: number | null;
  text: string;
  dictionary: Omit<PushDictionary, 'time'>;
};

export type Stored = Notice & { time: number };

const insertNotice = query((db, p: { to: number; actor: number; type: string; refId: number; refId2: number; postId: number | null; text: string; time: number }) =>
  db.insertInto('notifications').values({ user_id: p.to, actor_id: p.actor, type: p.type, ref_id: p.refId, ref_id2: p.refId2, post_id: p.postId, comment: p.text, created_at: p.time }),
);

/** The notifications of the list to store: none to their own actor, no repeats. */
export function toStore(notices: Notice[], time = Date.now()): Stored[] {
  const seen = new Set<string>();
  const stored: Stored[] = [];
  for (const n of notices) {
    const key = `${n.to}/${n.type}/${n.refId}`;
    if (n.to === n.actor || seen.has(key)) continue;
    seen.add(key);
    stored.push({ ...n, time });
  }
  return stored;
}

/**
 * Stores the notifications for the list, skipping those to their own actor and repeats; inside the
 * transaction of the action when `db` is one, so one write serves both.
 */
export async function storeNotices(db: Db, notices: Notice[]): Promise<Stored[]> {
  const stored = toStore(notices);
  const time = stored[0]?.time ?? 0;
  for (const n of stored) {
    await insertNotice.run(db, { to: n.to, actor: n.actor, type: n.type, refId: n.refId, refId2: n.refId2 ?? 0, postId: n.postId ?? null, text: n.text, time });
  }
  return stored;
}

/** Pushes stored notifications to the members' devices. A failing push is logged and never fails the action. */
export async function pushNotices(deps: Deps, stored: Stored[]): Promise<void> {
  for (const n of stored) {
    const devices = await deps.db.selectFrom('devices').select(['token', 'platform']).where('user_id', '=', n.to).execute();
    if (devices.length === 0) continue;
    const dictionary: PushDictionary = { ...n.dictionary, time: n.time };
    deps.push
      .send(devices, { title: 'Mirelo', text: n.text, data: { type: n.type, dictionary: JSON.stringify(dictionary) } })
      .catch((error) => deps.log.warn({ err: error }, 'push failed'));
  }
}

const saveNotices = command('notices/store', storeNotices);

/** Stores the notifications and pushes them. */
export async function notify(deps: Deps, notices: Notice[]): Promise<void> {
  await pushNotices(deps, await deps.write(saveNotices(notices)));
}
