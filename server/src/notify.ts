import type { NotificationType, PushDictionary } from '../../core/api.ts';
import type { Deps } from './context.ts';
import type { Db } from './db/schema.ts';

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

type Stored = Notice & { time: number };

/**
 * Stores the notifications for the list, skipping those to their own actor and repeats; inside the
 * transaction of the action when `db` is one, so one write serves both. One insert for all of them.
 */
export async function storeNotices(db: Db, notices: Notice[]): Promise<Stored[]> {
  const seen = new Set<string>();
  const stored: Stored[] = [];
  const time = Date.now();
  for (const n of notices) {
    const key = `${n.to}/${n.type}/${n.refId}`;
    if (n.to === n.actor || seen.has(key)) continue;
    seen.add(key);
    stored.push({ ...n, time });
  }
  if (stored.length === 0) return stored;
  await db
    .insertInto('notifications')
    .values(
      stored.map((n) => ({
        user_id: n.to,
        actor_id: n.actor,
        type: n.type,
        ref_id: n.refId,
        ref_id2: n.refId2 ?? 0,
        post_id: n.postId ?? null,
        comment: n.text,
        created_at: time,
      })),
    )
    .execute();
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

/** Stores the notifications and pushes them. */
export async function notify(deps: Deps, notices: Notice[]): Promise<void> {
  await pushNotices(deps, await deps.write((trx) => storeNotices(trx, notices)));
}
