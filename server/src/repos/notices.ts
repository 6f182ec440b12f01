import { sql } from 'kysely';
import type { NotificationRecord, NotificationType, PushDictionary } from '../../../core/api.ts';
import { query, type Runs } from '../db/query.ts';
import type { Db } from '../db/schema.ts';
import { timeAgo } from './records.ts';

const NOTIFICATIONS_SHOWN = 50;

const newest = query((db, p: { me: number; hidden: number[] }) => {
  let q = db.selectFrom('notifications').selectAll().where('user_id', '=', p.me);
  if (p.hidden.length) q = q.where('actor_id', 'not in', p.hidden);
  return q.orderBy('id', 'desc').limit(sql.lit(NOTIFICATIONS_SHOWN));
});

/** The member's newest notifications, leaving out those of `hidden` members. */
export async function notificationList(db: Runs, p: { me: number; hidden: number[] }): Promise<NotificationRecord[]> {
  const now = Date.now();
  return (await newest.all(db, p)).map((r) => ({
    id: r.id,
    type: r.type as NotificationType,
    ref_id: r.ref_id,
    ref_id2: r.ref_id2,
    comment: r.comment,
    time_ago: timeAgo(Number(r.created_at), now),
  }));
}

const devicesQuery = query((db, p: { members: number[] }) => db.selectFrom('devices').select(['user_id', 'token', 'platform']).where('user_id', 'in', p.members));

/** The devices the pushes of each of `members` go to, in one query; a member without any is left out. */
export async function devicesOf(db: Runs, members: number[]): Promise<Map<number, { token: string; platform: string }[]>> {
  const byMember = new Map<number, { token: string; platform: string }[]>();
  if (members.length === 0) return byMember;
  for (const { user_id, token, platform } of await devicesQuery.all(db, { members: [...new Set(members)] })) {
    let list = byMember.get(user_id);
    if (!list) byMember.set(user_id, (list = []));
    list.push({ token, platform });
  }
  return byMember;
}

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

