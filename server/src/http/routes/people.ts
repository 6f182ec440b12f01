/*
 * Registers the endpoints by which a member follows or blocks others and reads lists of members
 * and notifications. Both toggles take the same course: refuse oneself, count the change, look the
 * other member up, then write. Except for the block list, the lists first read who is in a block
 * with the asker and hand those ids to the query, so that leaving them out is not done on a
 * finished page.
 */
import type { FastifyInstance } from 'fastify';
import type { MapRow } from '../../../../core/api.ts';
import type { Deps } from '../../rules/deps.ts';
import { Refusal } from '../../shared/refusal.ts';
import { endpoint } from '../endpoint.ts';
import { pushNotices } from '../../rules/notify.ts';
import { countToggle } from '../../rules/members.ts';
import { paged, publicMember } from '../../repos/records.ts';
import { blockList, blockedWith, followList, mapMembers, memberName, memberRecords, reviewableMembers, searchMembers, toggleBlock, toggleFollow } from '../../repos/members.ts';
import { notificationList } from '../../repos/notices.ts';
import * as v from '../validate.ts';
import { z } from '../validate.ts';

export function peopleRoutes(app: FastifyInstance, deps: Deps) {
  relationRoutes(app, deps);
  memberListRoutes(app, deps);
}

/** Follows and blocks: toggles, each counted against the member's limit of changes. */
function relationRoutes(app: FastifyInstance, deps: Deps) {
  const db = deps.db;

  endpoint(app, deps, 'follow', { schema: z.object({ user_id: v.id() }) }, async ({ input, me }) => {
    if (input.user_id === me.id) throw new Refusal('You cannot follow yourself.');
    // Counted before the lookup, so naming a member who does not exist uses up a change as well.
    // The test for oneself comes earlier and costs nothing.
    await countToggle(deps, me.id);
    const other = await memberName(db, input.user_id);
    if (!other) throw new Refusal('Member not found.');
    // The notice is handed over before it is known whether this is a follow or an unfollow; the
    // write reports that in `followed`, and the notices to push in `stored`.
    const { followed, stored } = await deps.write(
      toggleFollow({
        me: me.id,
        other: other.id,
        notice: { to: other.id, actor: me.id, type: 'Follow', refId: me.id, text: `${me.full_name} started following you.`, dictionary: { id: me.id } },
      }),
    );
    // Pushing waits for the write, so a follow that could not be stored is never announced.
    await pushNotices(deps, stored);
    // Read after the write, so the records reflect the new state. The destructuring relies on the
    // order of the ids, the asker first; the other member goes out through `publicMember`, the
    // asker's own record as it is.
    const [user, otherUser] = await memberRecords(db, me.id, [me.id, other.id]);
    return {
      message: followed ? `You are now following ${other.full_name}.` : `You have unfollowed ${other.full_name}.`,
      data: { user: user!, other_user: publicMember(otherUser!) },
    };
  });

  endpoint(app, deps, 'block', { schema: z.object({ user_id: v.id() }) }, async ({ input, me }) => {
    if (input.user_id === me.id) throw new Refusal('You cannot block yourself.');
    await countToggle(deps, me.id);
    const other = await memberName(db, input.user_id);
    if (!other) throw new Refusal('Member not found.');
    // The result is the state after the toggle, which picks the message and the 1 or 0 of
    // `is_block`. Unlike a follow, a block passes no notice and pushes nothing.
    const blocked = await deps.write(toggleBlock({ me: me.id, other: other.id }));
    return {
      message: blocked ? `You have blocked ${other.full_name}.` : `You have unblocked ${other.full_name}.`,
      data: { is_block: blocked ? 1 : 0 },
    };
  });

}

/** The lists of members and notifications, each leaving out whoever is in a block with the asker. */
function memberListRoutes(app: FastifyInstance, deps: Deps) {
  const db = deps.db;
  // Here `user_id` is required, because it names the member whose followers or followings are
  // listed.
  const listSchema = z.object({ user_id: v.id(), search_text: v.optionalText(100), page: v.page() });

  endpoint(
    app,
    deps,
    'block-list',
    { schema: z.object({ user_id: v.optionalId(), search_text: v.optionalText(100), page: v.page() }) },
    async ({ input, me }) => {
      // Always the signed-in member's own list, whatever user_id the request names.
      const users = await blockList(db, { me: me.id, search: input.search_text, page: input.page });
      return { message: 'Blocked members.', data: { users } };
    },
  );

  // Each pair ties an endpoint's name to the side of the relation it reads. `as const` keeps
  // `side` a literal type; widened to `string` it would no longer name one of the two sides.
  for (const [name, side] of [
    ['followers-list', 'followers'],
    ['followings-list', 'followings'],
  ] as const) {
    endpoint(app, deps, name, { schema: listSchema }, async ({ input, me }) => {
      const hidden = await blockedWith(db, me.id);
      // A block with the named member gives an empty page in the usual shape, not a refusal, so
      // the answer looks like that of a member who has nobody in the list.
      if (hidden.includes(input.user_id)) return { message: 'Members.', data: { users: paged([], input.page, name) } };
      const users = await followList(db, { me: me.id, user: input.user_id, side, hidden, search: input.search_text, page: input.page, endpoint: name });
      return { message: 'Members.', data: { users } };
    });
  }

  endpoint(app, deps, 'search-user', { schema: z.object({ page: v.page(), search_text: v.optionalText(100) }) }, async ({ input, me }) => {
    const hidden = await blockedWith(db, me.id);
    return { message: 'Members.', data: { users: await searchMembers(db, { me: me.id, hidden, search: input.search_text, page: input.page }) } };
  });

  endpoint(app, deps, 'search-user-all', { schema: z.object({}) }, async ({ me }) => {
    // Everyone the member may review: active, not the member, not in a block with them.
    const hidden = await blockedWith(db, me.id);
    // The schema takes no page, and the whole list goes out in one answer.
    return { message: 'Members.', data: { users: await reviewableMembers(db, { me: me.id, hidden }) } };
  });

  endpoint(
    app,
    deps,
    'get-map-users',
    { schema: z.object({ user_id: v.id(), type: z.enum(['followers', 'followings']), page: v.page() }) },
    async ({ input, me }) => {
      const hidden = await blockedWith(db, me.id);
      // The same empty page as for the follower lists. The row type is spelled out because an
      // empty array does not reveal it.
      if (hidden.includes(input.user_id)) return { message: 'Members.', data: { users: paged<MapRow>([], input.page, 'get-map-users') } };
      return { message: 'Members.', data: { users: await mapMembers(db, { me: me.id, user: input.user_id, side: input.type, hidden, page: input.page }) } };
    },
  );

  endpoint(app, deps, 'notification-list', { schema: z.object({}) }, async ({ me }) => {
    const hidden = await blockedWith(db, me.id);
    // The list sits in a `data` field inside the answer's own `data`, so a client reads it two
    // levels down.
    return { message: 'Notifications.', data: { data: await notificationList(db, { me: me.id, hidden }) } };
  });
}
