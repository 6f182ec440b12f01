import { sql } from 'kysely';
import type { NotificationRecord, NotificationType } from '../../../core/api.ts';
import { query, type Runs } from '../db/query.ts';
import { timeAgo } from '../records.ts';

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
