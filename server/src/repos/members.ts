import { sql, type Kysely } from 'kysely';
import type { MapRow, MemberRecord, MemberRow, Paged, PublicMember, StoredGender } from '../../../core/api.ts';
import { oneCall, query, type Runs } from '../db/query.ts';
import type { DB, Db } from '../db/schema.ts';
import { PAGE_SIZE, containsPattern, flag, likeEscaped, named, pageWindow, paged, publicMember, toMemberRow } from './records.ts';
import { Refusal } from '../shared/refusal.ts';
import { storeNotices, toStore, type Notice } from './notices.ts';
import { command, touchesMembers, unlessRefused, type Answered } from '../db/writes.ts';
import { countMember } from './counts.ts';

// Members' records, the blocks between members, follows and sessions.

function memberSelect(db: Kysely<DB>, me: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('countries as co', 'co.id', 'u.country_id')
    .leftJoin('states as st', 'st.id', 'u.state_id')
    .leftJoin('cities as ci', 'ci.id', 'u.city_id')
    .leftJoin('member_counts as mc', 'mc.user_id', 'u.id')
    .select([
      'u.id',
      'u.full_name',
      'u.email',
      'u.phone',
      'u.country_code',
      'u.profile_pic',
      'u.bio',
      'u.gender',
      'u.dob',
      'u.street',
      'u.country_id',
      'u.state_id',
      'u.city_id',
      'mc.total_reviews',
      'mc.total_remove_reviews',
      'mc.total_followers',
      'mc.total_followings',
      'u.location_lat',
      'u.location_long',
      'co.name as country_name',
      'st.name as state_name',
      'ci.name as city_name',
    ])
    .select((eb) => [
      eb
        .exists(eb.selectFrom('follows as f').select('f.id').where('f.follower_id', '=', me).whereRef('f.following_id', '=', 'u.id'))
        .as('is_follow'),
      eb
        .exists(eb.selectFrom('blocks as b').select('b.id').where('b.blocker_id', '=', me).whereRef('b.blocked_id', '=', 'u.id'))
        .as('is_block'),
    ]);
}

type MemberColumns = Awaited<ReturnType<ReturnType<typeof memberSelect>['executeTakeFirstOrThrow']>>;

function toMember(r: MemberColumns): MemberRecord {
  return {
    id: r.id,
    username: r.full_name,
    email: r.email,
    phone_no: r.phone,
    country_code: r.country_code,
    profile_pic: r.profile_pic,
    bio: r.bio,
    gender: r.gender as StoredGender,
    dob: r.dob,
    street: r.street,
    country_id: r.country_id ?? 0,
    state_id: r.state_id ?? 0,
    city_id: r.city_id ?? 0,
    country: named(r.country_name),
    state: named(r.state_name),
    city: named(r.city_name),
    total_reviews: Number(r.total_reviews),
    total_remove_reviews: Number(r.total_remove_reviews),
    total_followers: Number(r.total_followers),
    total_followings: Number(r.total_followings),
    is_follow: flag(r.is_follow),
    is_block: flag(r.is_block),
    location_lat: r.location_lat === null ? null : Number(r.location_lat),
    location_long: r.location_long === null ? null : Number(r.location_long),
  };
}

const membersWithIds = query((db, p: { me: number; ids: number[] }) => memberSelect(db, p.me).where('u.id', 'in', p.ids));

/** Member records in the order of `ids`, with `is_follow` and `is_block` as `me` sees them. */
export async function memberRecords(db: Runs, me: number, ids: number[]): Promise<MemberRecord[]> {
  if (ids.length === 0) return [];
  const byId = new Map((await membersWithIds.all(db, { me, ids })).map((r) => [r.id, toMember(r)]));
  return ids.map((id) => byId.get(id)).filter((m): m is MemberRecord => !!m);
}

export async function memberRecord(db: Runs, me: number, id: number): Promise<MemberRecord | null> {
  return (await memberRecords(db, me, [id]))[0] ?? null;
}

const blockedWithQuery = query((db, p: { me: number }) =>
  db
    .selectFrom('blocks')
    .select('blocked_id as other')
    .where('blocker_id', '=', p.me)
    .unionAll(db.selectFrom('blocks').select('blocker_id as other').where('blocked_id', '=', p.me)),
);

/** Members in a block with `me`, in either direction; they are hidden from each other. */
export async function blockedWith(db: Runs, me: number): Promise<number[]> {
  return [...new Set((await blockedWithQuery.all(db, { me })).map((r) => r.other))];
}

/** `blockedWith` for a signed-in member, without a query when they are in no block. */
export async function hiddenFrom(db: Runs, me: { id: number; has_blocks: boolean }): Promise<number[]> {
  return me.has_blocks ? blockedWith(db, me.id) : [];
}

const sessionQuery = query((db, p: { hash: string; now: number }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select(['s.id as session_id', 's.expires_at as session_expires_at'])
    // Lists skip looking up the block list of the many members who have none.
    .select((eb) =>
      eb
        .or([
          eb.exists(eb.selectFrom('blocks as b').select('b.id').whereRef('b.blocker_id', '=', 'u.id')),
          eb.exists(eb.selectFrom('blocks as b').select('b.id').whereRef('b.blocked_id', '=', 'u.id')),
        ])
        .as('has_blocks'),
    )
    .where('s.token_hash', '=', p.hash)
    .where('s.expires_at', '>', p.now),
);

/** The member of a live session, by the hash of its token. */
export async function sessionMember(db: Runs, hash: string, now: number) {
  const row = await sessionQuery.first(db, { hash, now });
  return row ? { ...row, has_blocks: !!Number(row.has_blocks) } : null;
}

const blockRow = query((db, p: { a: number; b: number }) =>
  db
    .selectFrom('blocks')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', p.a), eb('blocked_id', '=', p.b)]),
        eb.and([eb('blocker_id', '=', p.b), eb('blocked_id', '=', p.a)]),
      ]),
    ),
);

/** Whether `a` and `b` are in a block, either way. */
export async function blockBetween(db: Runs, a: number, b: number): Promise<boolean> {
  return !!(await blockRow.first(db, { a, b }));
}

const nameRow = query((db, p: { member: number }) => db.selectFrom('users').select(['id', 'full_name']).where('id', '=', p.member));

/** A member's id and name, whether active or not. */
export const memberName = (db: Runs, member: number) => nameRow.first(db, { member });

const activeRow = query((db, p: { member: number }) => db.selectFrom('users').select('is_active').where('id', '=', p.member));

/** Whether the member is active; inside a write, as the write sees it. */
export async function memberIsActive(db: Runs, member: number): Promise<boolean> {
  return !!(await activeRow.first(db, { member }))?.is_active;
}

const byEmailQuery = query((db, p: { emailLc: string }) => db.selectFrom('users').select(['id', 'email', 'password_hash', 'is_active', 'country_code', 'phone']).where('email_lc', '=', p.emailLc));

/** The member with this e-mail address (any case), with what signing in and recovery need. */
export const memberByEmail = (db: Runs, email: string) => byEmailQuery.first(db, { emailLc: email.toLowerCase() });

const byPhoneQuery = query((db, p: { e164: string }) => db.selectFrom('users').select(['id', 'email', 'is_active']).where('phone_e164', '=', p.e164));

/** The member with this phone number, in E.164 form. */
export const memberByPhone = (db: Runs, e164: string) => byPhoneQuery.first(db, { e164 });

const stateQuery = query((db, p: { member: number }) => db.selectFrom('users').select(['id', 'full_name', 'is_active']).where('id', '=', p.member));

/** A member's id, name and whether they are active. */
export const memberState = (db: Runs, member: number) => stateQuery.first(db, { member });

const seenQuery = query(
  (db, p: { me: number; id: number; eitherWay: boolean }) =>
    db
      .selectFrom('users as u')
      .select(['u.id', 'u.is_active'])
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('blocks as b')
              .select('b.id')
              .where((w) =>
                w.or([
                  w.and([w('b.blocker_id', '=', p.id), w('b.blocked_id', '=', p.me)]),
                  ...(p.eitherWay ? [w.and([w('b.blocker_id', '=', p.me), w('b.blocked_id', '=', p.id)])] : []),
                ]),
              ),
          )
          .as('blocked'),
      )
      .where('u.id', '=', p.id),
  ['eitherWay'],
);

/** Whether `me` may look `id` up: an active member who did not block `me` (nor was blocked by `me`, with `eitherWay`). */
export async function isShownTo(db: Runs, me: number, id: number, eitherWay: boolean): Promise<boolean> {
  const row = await seenQuery.first(db, { me, id, eitherWay });
  return !!row && !!row.is_active && !Number(row.blocked);
}

const dropFollow = query((db, p: { follower: number; following: number }) =>
  db.deleteFrom('follows').where('follower_id', '=', p.follower).where('following_id', '=', p.following),
);
const insertFollow = query((db, p: { follower: number; following: number; at: number }) =>
  db
    .insertInto('follows')
    .values({ follower_id: p.follower, following_id: p.following, created_at: p.at })
    .onConflict((oc) => oc.columns(['follower_id', 'following_id']).doNothing()),
);
async function countFollow(trx: Db, follower: number, following: number, by: 1 | -1) {
  await countMember.run(trx, { member: follower, reviews: 0, removed: 0, followers: 0, followings: by });
  await countMember.run(trx, { member: following, reviews: 0, removed: 0, followers: by, followings: 0 });
}

/** Removes a follow and its two counters; true when there was one. */
async function unfollow(trx: Db, follower: number, following: number): Promise<boolean> {
  if ((await dropFollow.run(trx, { follower, following })).changes !== 1) return false;
  await countFollow(trx, follower, following, -1);
  return true;
}

// On PostgreSQL a follow or a block is one call of a function the migrations create, which takes the
// lock of the pair first: a block and a write that depends on it never pass each other.
const followOnce = oneCall(
  (p: { me: number; other: number; at: number; notices: string; since: number }) =>
    sql<Answered<number>>`mirelo_follow_noticed(${p.me}, ${p.other}, ${p.at}, ${p.notices}::jsonb, ${p.since})`,
);
const blockOnce = oneCall((p: { me: number; other: number; at: number }) => sql<boolean>`mirelo_block(${p.me}, ${p.other}, ${p.at})`);

/** A follow tells its member once a day at most, however often it is undone and made again. */
const FOLLOW_NOTICE_MS = 86_400_000;

const followNoticeSince = query((db, p: { to: number; actor: number; since: number }) =>
  // The type as a literal, so SQLite can take the partial index of Follow notices.
  db.selectFrom('notifications').select('id').where('user_id', '=', p.to).where('actor_id', '=', p.actor).where('type', '=', sql.lit('Follow')).where('created_at', '>', p.since).limit(1),
);

/** Follows `other`, or undoes the follow; answers whether `me` follows them now, and the notices stored. */
export const toggleFollow = command(
  'members/follow',
  async (trx, p: { me: number; other: number; notice: Notice }) => {
    // Undoing a follow is always allowed, even of a member since deactivated.
    if (await unfollow(trx, p.me, p.other)) return { followed: false, stored: [] };
    if (!(await memberIsActive(trx, p.other))) throw new Refusal('Member not found.');
    // Checked inside the write: a block that lands meanwhile refuses the follow instead of standing beside it.
    if (await blockBetween(trx, p.me, p.other)) throw new Refusal('You cannot follow this member.');
    const at = Date.now();
    if ((await insertFollow.run(trx, { follower: p.me, following: p.other, at })).changes === 1) await countFollow(trx, p.me, p.other, 1);
    if (await followNoticeSince.first(trx, { to: p.other, actor: p.me, since: at - FOLLOW_NOTICE_MS })) return { followed: true, stored: [] };
    return { followed: true, stored: await storeNotices(trx, [p.notice]) };
  },
  async (db, p) => {
    const time = Date.now();
    const stored = toStore([p.notice], time);
    const row = await followOnce.first(db, { me: p.me, other: p.other, at: time, notices: JSON.stringify(stored), since: time - FOLLOW_NOTICE_MS });
    const done = Number(unlessRefused(row?.done));
    return { followed: done > 0, stored: done === 2 ? stored : [] };
  },
);

const dropBlock = query((db, p: { blocker: number; blocked: number }) =>
  db.deleteFrom('blocks').where('blocker_id', '=', p.blocker).where('blocked_id', '=', p.blocked),
);
const insertBlock = query((db, p: { blocker: number; blocked: number; at: number }) =>
  db
    .insertInto('blocks')
    .values({ blocker_id: p.blocker, blocked_id: p.blocked, created_at: p.at })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing()),
);

/** Blocks `other`, or undoes the block; answers whether `me` blocks them now. */
export const toggleBlock = command(
  'members/block',
  async (trx, p: { me: number; other: number }) => {
    if ((await dropBlock.run(trx, { blocker: p.me, blocked: p.other })).changes === 1) return false;
    await insertBlock.run(trx, { blocker: p.me, blocked: p.other, at: Date.now() });
    // A block ends the follows between the two, in both directions.
    await unfollow(trx, p.me, p.other);
    await unfollow(trx, p.other, p.me);
    return true;
  },
  async (db, p) => !!(await blockOnce.first(db, { ...p, at: Date.now() }))!.done,
);

// The lists of members, a page at a time.

/** Followers (`side` followers) or followings of a member: whose column points at them, whose at the other. */
const sides = { followers: ['following_id', 'follower_id'], followings: ['follower_id', 'following_id'] } as const;
export type Side = keyof typeof sides;

/** A search by a part of the name, when there is a text to search for. */
const searchFor = (text: string) => (text ? { searching: true, pattern: containsPattern(text) } : { searching: false });

const blockListQuery = query(
  (db, p: { me: number; searching: boolean; pattern?: string; offset: number }) => {
    let q = db.selectFrom('blocks as b').innerJoin('users as u', 'u.id', 'b.blocked_id').select('u.id').where('b.blocker_id', '=', p.me);
    if (p.searching) q = q.where(likeEscaped('u.name_lc', p.pattern!));
    return q.orderBy('b.id', 'desc').limit(sql.lit(PAGE_SIZE + 1)).offset(p.offset);
  },
  ['searching'],
);

/** The members `me` blocked, newest block first, by a part of their name when `search` is given. */
export async function blockList(db: Runs, p: { me: number; search: string; page: number }): Promise<Paged<MemberRow>> {
  const rows = await blockListQuery.all(db, { me: p.me, ...searchFor(p.search), offset: pageWindow(p.page).offset });
  const members = await memberRecords(db, p.me, rows.map((r) => r.id));
  return paged(members.map(toMemberRow), p.page, 'block-list');
}

const followListQuery = query(
  (db, p: { user: number; side: Side; hidden: number[]; searching: boolean; pattern?: string; offset: number }) => {
    const [mine, theirs] = sides[p.side];
    let q = db.selectFrom('follows as f').innerJoin('users as u', 'u.id', `f.${theirs}`).select('u.id').where(`f.${mine}`, '=', p.user);
    if (p.hidden.length) q = q.where('u.id', 'not in', p.hidden);
    if (p.searching) q = q.where(likeEscaped('u.name_lc', p.pattern!));
    return q.orderBy('f.id', 'desc').limit(sql.lit(PAGE_SIZE + 1)).offset(p.offset);
  },
  ['side', 'searching'],
);

/** A member's followers or followings, newest first, without `hidden` members. */
export async function followList(
  db: Runs,
  p: { me: number; user: number; side: Side; hidden: number[]; search: string; page: number; endpoint: string },
): Promise<Paged<MemberRow>> {
  const rows = await followListQuery.all(db, {
    user: p.user,
    side: p.side,
    hidden: p.hidden,
    ...searchFor(p.search),
    offset: pageWindow(p.page).offset,
  });
  const members = await memberRecords(db, p.me, rows.map((r) => r.id));
  return paged(members.map(toMemberRow), p.page, p.endpoint);
}

const searchQuery = query(
  (db, p: { others: number[]; searching: boolean; pattern?: string; offset: number }) => {
    let q = db.selectFrom('users').select('id').where('is_active', '=', sql.lit(1)).where('id', 'not in', p.others);
    if (p.searching) q = q.where(likeEscaped('name_lc', p.pattern!));
    return q.orderBy('name_lc').orderBy('id').limit(sql.lit(PAGE_SIZE + 1)).offset(p.offset);
  },
  ['searching'],
);

/** Active members by a part of their name, ordered by name, leaving out `me` and `hidden` members. */
export async function searchMembers(db: Runs, p: { me: number; hidden: number[]; search: string; page: number }): Promise<Paged<PublicMember>> {
  const rows = await searchQuery.all(db, { others: [p.me, ...p.hidden], ...searchFor(p.search), offset: pageWindow(p.page).offset });
  const members = await memberRecords(db, p.me, rows.map((r) => r.id));
  return paged(members.map(publicMember), p.page, 'search-user');
}

const reviewableQuery = query((db, p: { others: number[] }) =>
  db
    .selectFrom('users')
    .select(['id', 'full_name as username', 'profile_pic'])
    .where('is_active', '=', sql.lit(1))
    .where('id', 'not in', p.others)
    .orderBy('name_lc')
    .orderBy('id'),
);

/** Every active member but `me` and `hidden` ones, by name. */
export const reviewableMembers = (db: Runs, p: { me: number; hidden: number[] }) => reviewableQuery.all(db, { others: [p.me, ...p.hidden] });

/** The map shows only its first page, so it gets a larger one. */
export const MAP_PAGE_SIZE = 100;

const mapQuery = query(
  (db, p: { user: number; side: Side; hidden: number[]; offset: number }) => {
    const [mine, theirs] = sides[p.side];
    let q = db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', `f.${theirs}`)
      .select(['u.id', 'u.full_name', 'u.profile_pic', 'u.location_lat', 'u.location_long'])
      .where(`f.${mine}`, '=', p.user)
      .where('u.is_active', '=', sql.lit(1))
      .where('u.location_lat', 'is not', null)
      .where('u.location_long', 'is not', null);
    if (p.hidden.length) q = q.where('u.id', 'not in', p.hidden);
    return q.orderBy('f.id', 'desc').limit(sql.lit(MAP_PAGE_SIZE + 1)).offset(p.offset);
  },
  ['side'],
);

/** A member's followers or followings that have a position, newest relation first. */
/** A position to 0.01° (about 1 km): the neighbourhood, not the house. */
const roughly = (degrees: number) => Math.round(degrees * 100) / 100;

/** The map of `user`'s followers or followings, as `me` sees it: others' positions rounded, `me`'s own exact. */
export async function mapMembers(db: Runs, p: { me: number; user: number; side: Side; hidden: number[]; page: number }): Promise<Paged<MapRow>> {
  const rows = await mapQuery.all(db, { user: p.user, side: p.side, hidden: p.hidden, offset: pageWindow(p.page, MAP_PAGE_SIZE).offset });
  const list: MapRow[] = rows.map((r) => {
    const [lat, long] = [Number(r.location_lat), Number(r.location_long)];
    const own = r.id === p.me;
    return {
      user: { id: r.id, username: r.full_name, location_lat: own ? lat : roughly(lat), location_long: own ? long : roughly(long) },
      profile_pic: r.profile_pic,
    };
  });
  return paged(list, p.page, 'get-map-users', MAP_PAGE_SIZE);
}

// Whether a member has blocks is kept with their session.
touchesMembers(toggleBlock, (p) => [p.me, p.other]);
