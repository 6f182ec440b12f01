import { sql, type CompiledQuery, type Selectable, type SelectQueryBuilder } from 'kysely';
import type {
  CommentRecord,
  Flag,
  Gender,
  MemberRecord,
  MemberRow,
  Named,
  Paged,
  PublicMember,
  ReviewRecord,
} from '../../core/api.ts';
import { readDirect } from './db/index.ts';
import type { DB, PostTable, Reads } from './db/schema.ts';

export const PAGE_SIZE = 10;
export const IMAGE_PATH = 'uploads/';

const flag = (v: unknown): Flag => (v === true || Number(v) > 0 ? 1 : 0);
const named = (name: string | null | undefined): Named | null => (name ? { name } : null);

/** "just now", "1 minute ago", "5 minutes ago", "3 days ago", ... */
export function timeAgo(then: number, now = Date.now()): string {
  const seconds = Math.max(0, Math.floor((now - then) / 1000));
  if (seconds < 60) return 'just now';
  const units: [number, string][] = [
    [365 * 24 * 3600, 'year'],
    [30 * 24 * 3600, 'month'],
    [7 * 24 * 3600, 'week'],
    [24 * 3600, 'day'],
    [3600, 'hour'],
    [60, 'minute'],
  ];
  for (const [size, unit] of units) {
    const n = Math.floor(seconds / size);
    if (n >= 1) return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
  }
  return 'just now';
}

/**
 * Asks for one row more than a page, to know whether a further page exists. The limit depends on the
 * page size only, so hot lists write it as a literal: SQLite plans a join onto a page of known size
 * about twice as fast as onto a bound one.
 */
export function pageWindow(page: number, size = PAGE_SIZE) {
  return { limit: size + 1, offset: (page - 1) * size };
}

export function paged<T>(rows: T[], page: number, endpoint: string, size = PAGE_SIZE): Paged<T> {
  const more = rows.length > size;
  return { data: more ? rows.slice(0, size) : rows, next_page_url: more ? `/api/${endpoint}?page=${page + 1}` : null };
}

/** Members in a block with `me`, in either direction; they are hidden from each other. */
export async function blockedWith(db: Reads, me: number): Promise<number[]> {
  const build = () =>
    db
      .selectFrom('blocks')
      .select('blocked_id as other')
      .where('blocker_id', '=', me)
      .unionAll(db.selectFrom('blocks').select('blocker_id as other').where('blocked_id', '=', me));
  const rows = await reuse(db, 'blocked-with', build, [me, me]);
  return [...new Set(rows.map((r) => r.other))];
}

/** `blockedWith` for a signed-in member, without a query when they are in no block. */
export async function hiddenFrom(db: Reads, me: { id: number; has_blocks: boolean }): Promise<number[]> {
  return me.has_blocks ? blockedWith(db, me.id) : [];
}

export async function isBlockedBetween(db: Reads, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return !!row;
}

const compiled = new WeakMap<Reads, Map<string, CompiledQuery>>();
/** Shapes vary with list lengths (block lists); beyond this many the oldest are dropped. */
const MAX_SHAPES = 500;

function compileOnce(db: Reads, key: string, build: () => { compile(): CompiledQuery }, params: unknown[]): CompiledQuery {
  let byKey = compiled.get(db);
  if (!byKey) compiled.set(db, (byKey = new Map()));
  let query = byKey.get(key);
  if (!query) {
    query = build().compile();
    if (JSON.stringify(query.parameters) !== JSON.stringify(params)) throw new Error(`parameters out of order in ${key}`);
    if (byKey.size >= MAX_SHAPES) byKey.delete(byKey.keys().next().value!);
    byKey.set(key, query);
  }
  return query;
}

/**
 * Builds and compiles a hot query once per shape and reruns it with new parameters; building the
 * query costs more than running it. The first compile checks that `params` are in the query's order.
 */
export async function reuse<R>(db: Reads, key: string, build: () => { compile(): CompiledQuery<R> }, params: unknown[]): Promise<R[]> {
  const query = compileOnce(db, key, build, params);
  const direct = readDirect(db, query.sql, params, false);
  if (direct) return direct as R[];
  return (await db.executeQuery<R>({ ...query, parameters: params })).rows;
}

/** As `reuse`, each row given as its values in select order (so column aliases must be distinct). */
export async function reuseValues(db: Reads, key: string, build: () => { compile(): CompiledQuery }, params: unknown[]): Promise<unknown[][]> {
  const query = compileOnce(db, key, build, params);
  const direct = readDirect(db, query.sql, params, true);
  if (direct) return direct as unknown[][];
  return (await db.executeQuery({ ...query, parameters: params })).rows.map((r) => Object.values(r as object));
}

function memberQuery(db: Reads, me: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('countries as co', 'co.id', 'u.country_id')
    .leftJoin('states as st', 'st.id', 'u.state_id')
    .leftJoin('cities as ci', 'ci.id', 'u.city_id')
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
      'u.total_reviews',
      'u.total_remove_reviews',
      'u.total_followers',
      'u.total_followings',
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

type MemberQueryRow = Awaited<ReturnType<ReturnType<typeof memberQuery>['executeTakeFirstOrThrow']>>;

function toMember(r: MemberQueryRow): MemberRecord {
  return {
    id: r.id,
    username: r.full_name,
    email: r.email,
    phone_no: r.phone,
    country_code: r.country_code,
    profile_pic: r.profile_pic,
    bio: r.bio,
    gender: r.gender as Gender,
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

/** Member records in the order of `ids`, with `is_follow` and `is_block` as `me` sees them. */
export async function memberRecords(db: Reads, me: number, ids: number[]): Promise<MemberRecord[]> {
  if (ids.length === 0) return [];
  const rows = await reuse(db, `members/${ids.length}`, () => memberQuery(db, me).where('u.id', 'in', ids), [me, me, ...ids]);
  const byId = new Map(rows.map((r) => [r.id, toMember(r)]));
  return ids.map((id) => byId.get(id)).filter((m): m is MemberRecord => !!m);
}

export async function memberRecord(db: Reads, me: number, id: number): Promise<MemberRecord | null> {
  return (await memberRecords(db, me, [id]))[0] ?? null;
}

/** The one shape of another member's record: what the screens show of others, nothing private. */
export function publicMember(m: MemberRecord): PublicMember {
  return {
    id: m.id,
    username: m.username,
    profile_pic: m.profile_pic,
    bio: m.bio,
    gender: m.gender,
    country: m.country,
    state: m.state,
    city: m.city,
    total_reviews: m.total_reviews,
    total_remove_reviews: m.total_remove_reviews,
    total_followers: m.total_followers,
    total_followings: m.total_followings,
    is_follow: m.is_follow,
    is_block: m.is_block,
  };
}

export function toMemberRow(m: MemberRecord): MemberRow {
  return {
    user: { id: m.id, username: m.username },
    username: m.username,
    profile_pic: m.profile_pic,
    country: m.country,
    state: m.state,
    city: m.city,
    is_follow: m.is_follow,
    is_block: m.is_block,
  };
}

function reviewQuery(db: Reads, me: number) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as a', 'a.id', 'p.author_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('countries as co', 'co.id', 'u.country_id')
    .leftJoin('states as st', 'st.id', 'u.state_id')
    .leftJoin('cities as ci', 'ci.id', 'u.city_id')
    .leftJoin('reactions as r', (join) => join.onRef('r.post_id', '=', 'p.id').on('r.user_id', '=', me))
    .select([
      'p.id',
      'p.author_id',
      'p.user_id',
      'p.category_id',
      'p.type',
      'p.subject',
      'p.review',
      'p.attach_file',
      'p.is_removed',
      'p.total_like',
      'p.total_unlike',
      'p.total_comment',
      'p.created_at',
      'a.full_name as author_name',
      'a.profile_pic as author_pic',
      'u.full_name as about_name',
      'co.name as country_name',
      'st.name as state_name',
      'ci.name as city_name',
      'r.kind',
    ]);
}

/** One row of `reviewQuery`, in its select order. */
type ReviewValues = [
  id: number,
  authorId: number,
  userId: number,
  categoryId: number,
  type: number,
  subject: string,
  review: string,
  attachFile: string,
  isRemoved: number,
  totalLike: number,
  totalUnlike: number,
  totalComment: number,
  createdAt: number,
  authorName: string,
  authorPic: string,
  aboutName: string,
  countryName: string | null,
  stateName: string | null,
  cityName: string | null,
  kind: number | null,
];

function toReview(values: unknown[], me: number, now: number): ReviewRecord {
  const [id, authorId, userId, categoryId, type, subject, review, attachFile, isRemoved, totalLike, totalUnlike, totalComment, createdAt, authorName, authorPic, aboutName, countryName, stateName, cityName, kind] =
    values as ReviewValues;
  return {
    id,
    user: { id: authorId, username: authorName },
    about_user: { id: userId, username: aboutName },
    profile_pic: authorPic,
    time_ago: timeAgo(Number(createdAt), now),
    subject,
    review,
    attach_file: attachFile,
    category_id: categoryId,
    type: flag(type),
    country: named(countryName),
    state: named(stateName),
    city: named(cityName),
    total_like: Number(totalLike),
    total_unlike: Number(totalUnlike),
    total_comment: Number(totalComment),
    is_like: flag(kind === 1),
    is_unlike: flag(kind === 2),
    can_remove: flag(!isRemoved && (userId === me || authorId === me)),
  };
}

/** Review records in the order of `ids`, with the flags as `me` sees them. */
export async function reviewRecords(db: Reads, me: number, ids: number[], now = Date.now()): Promise<ReviewRecord[]> {
  if (ids.length === 0) return [];
  const rows = await reuseValues(db, `reviews/${ids.length}`, () => reviewQuery(db, me).where('p.id', 'in', ids), [me, ...ids]);
  const byId = new Map(rows.map((r) => [r[0] as number, toReview(r, me, now)]));
  return ids.map((id) => byId.get(id)).filter((x): x is ReviewRecord => !!x);
}

/**
 * One review as `me` sees it, with the columns that decide who may see it: for actions that check
 * access first and answer the record afterwards, in one read.
 */
export async function reviewWithAccess(db: Reads, me: number, id: number, now = Date.now()) {
  const [row] = await reuseValues(db, 'reviews/1', () => reviewQuery(db, me).where('p.id', 'in', [id]), [me, id]);
  if (!row) return null;
  const [, authorId, userId, , type, , , , isRemoved] = row as ReviewValues;
  return { record: toReview(row, me, now), post: { author_id: authorId, user_id: userId, type, is_removed: isRemoved } };
}

/** The ids of one page of reviews, newest first: `select id from posts ... limit ... offset ...`. */
export type PageOfIds = SelectQueryBuilder<DB, 'posts', { id: number }>;

/**
 * A page of review records in one query: `ids` picks the page (newest first, one row more than a
 * page), the records are joined onto it. `key` names the shape of `ids`, `params` are its parameters.
 */
export async function reviewPage(
  db: Reads,
  me: number,
  key: string,
  ids: () => PageOfIds,
  params: unknown[],
  page: number,
  endpoint: string,
  now = Date.now(),
): Promise<Paged<ReviewRecord>> {
  const build = () => reviewQuery(db, me).where('p.id', 'in', ids()).orderBy('p.id', 'desc');
  const rows = await reuseValues(db, `review-page/${key}`, build, [me, ...params]);
  return paged(rows.map((r) => toReview(r, me, now)), page, endpoint);
}

function commentQuery(db: Reads) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.comment', 'c.created_at', 'u.id as user_id', 'u.full_name', 'u.profile_pic']);
}

function toComment(values: unknown[], now: number): CommentRecord {
  const [id, comment, createdAt, userId, fullName, profilePic] = values as [number, string, number, number, string, string];
  return { id, user: { id: userId, username: fullName }, profile_pic: profilePic, time_ago: timeAgo(Number(createdAt), now), comment };
}

export async function commentRecords(db: Reads, ids: number[], now = Date.now()): Promise<CommentRecord[]> {
  if (ids.length === 0) return [];
  const rows = await reuseValues(db, `comments/${ids.length}`, () => commentQuery(db).where('c.id', 'in', ids), ids);
  const byId = new Map(rows.map((r) => [r[0] as number, toComment(r, now)]));
  return ids.map((id) => byId.get(id)).filter((x): x is CommentRecord => !!x);
}

/** One page of a review's comments, newest first, leaving out those by `hidden` members; one query. */
export async function commentPage(db: Reads, postId: number, hidden: number[], page: number, now = Date.now()): Promise<Paged<CommentRecord>> {
  const { limit, offset } = pageWindow(page);
  const build = () =>
    commentQuery(db)
      .where('c.id', 'in', (eb) => {
        let q = eb.selectFrom('comments').select('id').where('post_id', '=', postId);
        if (hidden.length) q = q.where('user_id', 'not in', hidden);
        return q.orderBy('id', 'desc').limit(sql.lit(limit)).offset(offset);
      })
      .orderBy('c.id', 'desc');
  const rows = await reuseValues(db, `comment-page/${hidden.length}`, build, [postId, ...hidden, offset]);
  return paged(rows.map((r) => toComment(r, now)), page, 'comment-list');
}

/**
 * Who may see a review: nobody once it is removed; a private one only its author and the reviewed
 * member; nobody who is in a block with its author or with the reviewed member.
 */
export function maySee(post: Pick<Selectable<PostTable>, 'author_id' | 'user_id' | 'type' | 'is_removed'>, me: number, hidden: number[]) {
  if (post.is_removed) return false;
  if (post.type === 1 && post.author_id !== me && post.user_id !== me) return false;
  return !hidden.includes(post.author_id) && !hidden.includes(post.user_id);
}

/** Escapes LIKE wildcards so a search for "50%" finds the text "50%". */
export function containsPattern(search: string): string {
  return `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const likeEscaped = (column: string, pattern: string) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
