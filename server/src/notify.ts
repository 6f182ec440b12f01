import type { NotificationType, PushDictionary } from '../../core/api.ts';
import type { Deps } from './context.ts';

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

/**
 * Stores the notification for the list and pushes it to the member's devices. A failing push is
 * logged and never fails the member's action that caused it.
 */
export async function notify(deps: Deps, notices: Notice[]): Promise<void> {
  const seen = new Set<string>();
  for (const n of notices) {
    const key = `${n.to}/${n.type}/${n.refId}`;
    if (n.to === n.actor || seen.has(key)) continue;
    seen.add(key);
    const time = Date.now();
    await deps.db
      .insertInto('notifications')
      .values({
        user_id: n.to,
        actor_id: n.actor,
        type: n.type,
        ref_id: n.refId,
        ref_id2: n.refId2 ?? 0,
        post_id: n.postId ?? null,
        comment: n.text,
        created_at: time,
      })
      .execute();
    const devices = await deps.db.selectFrom('devices').select(['token', 'platform']).where('user_id', '=', n.to).execute();
    if (devices.length === 0) continue;
    const dictionary: PushDictionary = { ...n.dictionary, time };
    deps.push
      .send(devices, { title: 'Mirelo', text: n.text, data: { type: n.type, dictionary: JSON.stringify(dictionary) } })
      .catch((error) => deps.log.warn({ err: error }, 'push failed'));
  }
}
