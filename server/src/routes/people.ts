/*
 * Registers the endpoints by which members find, follow and block each other, plus the map and the
 * notification list. Reads go straight to deps.db, while the follow and block toggles run through
 * deps.write, and follow pushes its notices only once that write has resolved. The member lists
 * share one path: a query picks a page of ids in its final order, then memberRecords builds what
 * the signed-in member sees. Apart from the block list, the list endpoints first fetch the ids
 * shut out by blocks and leave those members out.
 */
import type { FastifyInstance } from 'fastify';
import type { MapRow, NotificationRecord, NotificationType } from '../../../core/api.ts';
import type { Deps } from '../context.ts';
import { Refusal } from '../context.ts';
import { endpoint } from '../endpoint.ts';
import { pushNotices } from '../notify.ts';
import { toggleBlock, toggleFollow } from '../repos/members.ts';
import {
  blockedWith,
  containsPattern,
  likeEscaped,
  memberRecords,
  pageWindow,
  paged,
  publicMember,
  timeAgo,
  toMemberRow,
} from '../records.ts';
import * as v from '../validate.ts';
import { z } from '../validate.ts';

/** The map shows only its first page, so it gets a larger one. */
export const MAP_PAGE_SIZE = 100;
/**
 * The notification list takes no page number, so entries older than these are not returned by it.
 */
const NOTIFICATIONS_SHOWN = 50;

export function peopleRoutes(app: FastifyInstance, deps: Deps) {
  const db = deps.db;
  const listSchema = z.object({ user_id: v.id(), search_text: v.optionalText(100), page: v.page() });

  // One endpoint both follows and unfollows: the write flips the present state and `followed`
  // tells which way it went, so sending the same request twice undoes it.
  endpoint(app, deps, 'follow', { schema: z.object({ user_id: v.id() }) }, async ({ input, me }) => {
    if (input.user_id === me.id) throw new Refusal('You cannot follow yourself.');
    const other = await db.selectFrom('users').select(['id', 'full_name']).where('id', '=', input.user_id).executeTakeFirst();
    if (!other) throw new Refusal('Member not found.');
    // The notice is built before the outcome is known and handed to the write, which gives back in
    // `stored` what there is to push.
    const { followed, stored } = await deps.write(
      toggleFollow({
        me: me.id,
        other: other.id,
        notice: { to: other.id, actor: me.id, type: 'Follow', refId: me.id, text: `${me.full_name} started following you.`, dictionary: { id: me.id } },
      }),
    );
    // Pushed after the write, so one that fails announces nothing.
    await pushNotices(deps, stored);
    // Read after the write so both records reflect the new state. The destructuring relies on the
    // records coming back in the order of the ids asked for.
    const [user, otherUser] = await memberRecords(db, me.id, [me.id, other.id]);
    return {
      message: followed ? `You are now following ${other.full_name}.` : `You have unfollowed ${other.full_name}.`,
      data: { user: user!, other_user: publicMember(otherUser!) },
    };
  });

  endpoint(app, deps, 'block', { schema: z.object({ user_id: v.id() }) }, async ({ input, me }) => {
    if (input.user_id === me.id) throw new Refusal('You cannot block yourself.');
    // The look-up does not test is_active, so a deactivated member can still be blocked or
    // unblocked.
    const other = await db.selectFrom('users').select(['id', 'full_name']).where('id', '=', input.user_id).executeTakeFirst();
    if (!other) throw new Refusal('Member not found.');
    const blocked = await deps.write(toggleBlock({ me: me.id, other: other.id }));
    return {
      message: blocked ? `You have blocked ${other.full_name}.` : `You have unblocked ${other.full_name}.`,
      data: { is_block: blocked ? 1 : 0 },
    };
  });

  endpoint(
    app,
    deps,
    'block-list',
    { schema: z.object({ user_id: v.optionalId(), search_text: v.optionalText(100), page: v.page() }) },
    async ({ input, me }) => {
      // Always the signed-in member's own list, whatever user_id the request names.
      const { limit, offset } = pageWindow(input.page);
      // Only blocks this member placed are listed; someone who blocked them does not appear here.
      let q = db.selectFrom('blocks as b').innerJoin('users as u', 'u.id', 'b.blocked_id').select('u.id').where('b.blocker_id', '=', me.id);
      if (input.search_text) q = q.where(likeEscaped('u.name_lc', containsPattern(input.search_text)));
      const rows = await q.orderBy('b.id', 'desc').limit(limit).offset(offset).execute();
      const members = await memberRecords(db, me.id, rows.map((r) => r.id));
      return { message: 'Blocked members.', data: { users: paged(members.map(toMemberRow), input.page, 'block-list') } };
    },
  );

  // Both lists are one query with the two columns of `follows` swapped, so a change here affects
  // both endpoints.
  for (const [name, side] of [
    ['followers-list', 'followers'],
    ['followings-list', 'followings'],
  ] as const) {
    endpoint(app, deps, name, { schema: listSchema }, async ({ input, me }) => {
      const hidden = await blockedWith(db, me.id);
      // A member behind a block yields an empty page with the usual message, not a refusal.
      if (hidden.includes(input.user_id)) return { message: 'Members.', data: { users: paged([], input.page, name) } };
      const { limit, offset } = pageWindow(input.page);
      // `mine` is the column matched to the requested member and `theirs` the one joined to the
      // members listed. For the followers of member 7, that is following_id = 7, with each
      // follower_id joined to users.
      const [mine, theirs] = side === 'followers' ? (['following_id', 'follower_id'] as const) : (['follower_id', 'following_id'] as const);
      let q = db
        .selectFrom('follows as f')
        .innerJoin('users as u', 'u.id', `f.${theirs}`)
        .select('u.id')
        .where(`f.${mine}`, '=', input.user_id);
      // Skipped when nobody is hidden, because PostgreSQL rejects `not in` with an empty list.
      if (hidden.length) q = q.where('u.id', 'not in', hidden);
      if (input.search_text) q = q.where(likeEscaped('u.name_lc', containsPattern(input.search_text)));
      const rows = await q.orderBy('f.id', 'desc').limit(limit).offset(offset).execute();
      const members = await memberRecords(db, me.id, rows.map((r) => r.id));
      return { message: 'Members.', data: { users: paged(members.map(toMemberRow), input.page, name) } };
    });
  }

  endpoint(app, deps, 'search-user', { schema: z.object({ page: v.page(), search_text: v.optionalText(100) }) }, async ({ input, me }) => {
    const hidden = await blockedWith(db, me.id);
    const { limit, offset } = pageWindow(input.page);
    // The member's own id is in the list, so it cannot be empty and needs no guard.
    let q = db.selectFrom('users').select('id').where('is_active', '=', 1).where('id', 'not in', [me.id, ...hidden]);
    if (input.search_text) q = q.where(likeEscaped('name_lc', containsPattern(input.search_text)));
    // Names can repeat; the id settles ties, without which paging by offset could show a member
    // twice or skip one.
    const rows = await q.orderBy('name_lc').orderBy('id').limit(limit).offset(offset).execute();
    const members = await memberRecords(db, me.id, rows.map((r) => r.id));
    return { message: 'Members.', data: { users: paged(members.map(publicMember), input.page, 'search-user') } };
  });

  endpoint(app, deps, 'search-user-all', { schema: z.object({}) }, async ({ me }) => {
    // Everyone the member may review: active, not the member, not in a block with them.
    const hidden = await blockedWith(db, me.id);
    // No limit applies: the whole list comes back in one answer, with just these three columns.
    const users = await db
      .selectFrom('users')
      .select(['id', 'full_name as username', 'profile_pic'])
      .where('is_active', '=', 1)
      .where('id', 'not in', [me.id, ...hidden])
      .orderBy('name_lc')
      .orderBy('id')
      .execute();
    return { message: 'Members.', data: { users } };
  });

  endpoint(
    app,
    deps,
    'get-map-users',
    { schema: z.object({ user_id: v.id(), type: z.enum(['followers', 'followings']), page: v.page() }) },
    async ({ input, me }) => {
      const hidden = await blockedWith(db, me.id);
      if (hidden.includes(input.user_id)) return { message: 'Members.', data: { users: paged<MapRow>([], input.page, 'get-map-users') } };
      const [mine, theirs] = input.type === 'followers' ? (['following_id', 'follower_id'] as const) : (['follower_id', 'following_id'] as const);
      // The same size has to go to pageWindow here and to paged below, so that both work with
      // pages of one length.
      const { limit, offset } = pageWindow(input.page, MAP_PAGE_SIZE);
      // Inactive members and those lacking a coordinate are dropped in SQL, before the limit, so
      // they take up no places on the page.
      let q = db
        .selectFrom('follows as f')
        .innerJoin('users as u', 'u.id', `f.${theirs}`)
        .select(['u.id', 'u.full_name', 'u.profile_pic', 'u.location_lat', 'u.location_long'])
        .where(`f.${mine}`, '=', input.user_id)
        .where('u.is_active', '=', 1)
        .where('u.location_lat', 'is not', null)
        .where('u.location_long', 'is not', null);
      if (hidden.length) q = q.where('u.id', 'not in', hidden);
      const rows = await q.orderBy('f.id', 'desc').limit(limit).offset(offset).execute();
      // The null filters above matter here: Number(null) is 0, which would put a member without a
      // location at 0, 0.
      const list: MapRow[] = rows.map((r) => ({
        user: { id: r.id, username: r.full_name, location_lat: Number(r.location_lat), location_long: Number(r.location_long) },
        profile_pic: r.profile_pic,
      }));
      return { message: 'Members.', data: { users: paged(list, input.page, 'get-map-users', MAP_PAGE_SIZE) } };
    },
  );

  endpoint(app, deps, 'notification-list', { schema: z.object({}) }, async ({ me }) => {
    const hidden = await blockedWith(db, me.id);
    let q = db.selectFrom('notifications').selectAll().where('user_id', '=', me.id);
    // Filtered before the limit, so notifications from blocked members do not use up the places of
    // others.
    if (hidden.length) q = q.where('actor_id', 'not in', hidden);
    const rows = await q.orderBy('id', 'desc').limit(NOTIFICATIONS_SHOWN).execute();
    // One clock reading serves every row, so their ages are consistent with each other.
    const now = Date.now();
    const data: NotificationRecord[] = rows.map((r) => ({
      id: r.id,
      type: r.type as NotificationType,
      ref_id: r.ref_id,
      ref_id2: r.ref_id2,
      comment: r.comment,
      time_ago: timeAgo(Number(r.created_at), now),
    }));
    return { message: 'Notifications.', data: { data } };
  });

}
