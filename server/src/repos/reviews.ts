import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { CommentRecord, Paged, ReviewRecord } from '../../../core/api.ts';
import { dialectOf, oneCall, query, type Runs } from '../db/query.ts';
import { FEED_BUCKET } from '../db/migrations/0017a_deep_pages.ts';
import type { DB, Db } from '../db/schema.ts';
import { PAGE_SIZE, flag, named, pageWindow, paged, timeAgo } from './records.ts';
import { Refusal } from '../shared/refusal.ts';
import { storeNotices, toStore, type Notice, type Stored } from './notices.ts';
import { command, unlessRefused, type Answered } from '../db/writes.ts';
import { blockBetween, memberIsActive } from './members.ts';
import { countMember, countReview } from './counts.ts';

// The writes about reviews, their reactions and comments. Each checks inside the write what depends on
// other rows (blocks, removals), so nothing that lands meanwhile is missed.

// On SQLite the writes run one at a time; on PostgreSQL each is one call of a function the migrations
// create, which takes the pair locks of the member with the others and, for a like or a comment, a share
// lock on the review's row before checking, so a block, deletion or removal sent meanwhile waits instead
// of landing between the check and the insert. The counters move last, in rows of their own.

const standing = query((db, p: { post: number }) => db.selectFrom('posts').select(['is_removed', 'held']).where('id', '=', p.post));

/** Checks again that the review stands and that no block has come between `me` and its members since the first look. */
async function reviewStillOpen(trx: Db, me: number, post: ReviewAt) {
  const row = await standing.first(trx, { post: post.id });
  const blocked = (await blockBetween(trx, me, post.author_id)) || (await blockBetween(trx, me, post.user_id));
  if (!row || row.is_removed || row.held || blocked) throw new Refusal('Review not found.');
}

const insertReview = query(
  (db, p: { author: number; about: number; category: number; type: number; subject: string; review: string; attach: string; at: number }) =>
    db
      .insertInto('posts')
      .values({ author_id: p.author, user_id: p.about, category_id: p.category, type: p.type, subject: p.subject, review: p.review, attach_file: p.attach, created_at: p.at })
      .returning('id'),
);
const countReviews = (trx: Db, p: { member: number; standing: number; removed: number }) =>
  countMember.run(trx, { member: p.member, reviews: p.standing, removed: p.removed, followers: 0, followings: 0 });

type NewReview = { author: number; about: number; category: number; type: number; subject: string; review: string; attach: string; notice: Omit<Notice, 'refId' | 'postId' | 'dictionary'> };

const reviewNotices = (p: NewReview, id: number, time?: number) => toStore([{ ...p.notice, refId: id, postId: id, dictionary: { id, category_id: p.category } }], time);

const addReviewOnce = oneCall(
  (p: { author: number; about: number; category: number; type: number; subject: string; review: string; attach: string; at: number; notices: string }) =>
    sql<Answered<number>>`mirelo_add_review(${p.author}, ${p.about}, ${p.category}, ${p.type}, ${p.subject}, ${p.review}, ${p.attach}, ${p.at}, ${p.notices}::jsonb)`,
);

export const addReview = command(
  'reviews/add',
  async (trx, p: NewReview) => {
    // Checked again under the lock, so a block or a deactivation that lands meanwhile wins.
    if (!(await memberIsActive(trx, p.about))) throw new Refusal('Member not found.');
    if (await blockBetween(trx, p.author, p.about)) throw new Refusal('You cannot review this member.');
    const { author, about, category, type, subject, review, attach } = p;
    const [row] = (await insertReview.run(trx, { author, about, category, type, subject, review, attach, at: Date.now() })).rows;
    const stored = await storeNotices(trx, reviewNotices(p, row!.id));
    await countReviews(trx, { member: p.about, standing: 1, removed: 0 });
    return { id: row!.id, stored };
  },
  async (db, p) => {
    const time = Date.now();
    // The notices go without their review's id, which the function fills in.
    const notices = JSON.stringify(toStore([{ ...p.notice, refId: 0, dictionary: { id: 0 } }], time));
    const { author, about, category, type, subject, review, attach } = p;
    const row = await addReviewOnce.first(db, { author, about, category, type, subject, review, attach, at: time, notices });
    const id = Number(unlessRefused(row?.done));
    return { id, stored: reviewNotices(p, id, time) };
  },
);

const markRemoved = query((db, p: { post: number; at: number }) =>
  db.updateTable('posts').set({ is_removed: 1, removed_at: p.at }).where('id', '=', p.post).where('is_removed', '=', 0),
);

const removeOnce = oneCall((p: { post: number; me: number; at: number }) => sql<null>`mirelo_remove_review(${p.post}, ${p.me}, ${p.at})`);

/** The reviewed member removes a review: it leaves the lists but stays counted as removed. */
export const removeReview = command(
  'reviews/remove',
  async (trx, p: { post: number; me: number }) => {
    // A review held by moderation has left the count already.
    const before = await standing.first(trx, { post: p.post });
    if ((await markRemoved.run(trx, { post: p.post, at: Date.now() })).changes === 1) {
      await countReviews(trx, { member: p.me, standing: before!.held ? 0 : -1, removed: 1 });
    }
  },
  async (db, p) => {
    await removeOnce.run(db, { ...p, at: Date.now() });
  },
);

const deleteOwn = query((db, p: { post: number; author: number }) =>
  db.deleteFrom('posts').where('id', '=', p.post).where('author_id', '=', p.author).where('is_removed', '=', 0),
);

const deleteOnce = oneCall((p: { post: number; me: number; about: number }) => sql<null>`mirelo_delete_review(${p.post}, ${p.me}, ${p.about})`);

/** The author deletes their own review for good. */
export const deleteReview = command(
  'reviews/delete',
  async (trx, p: { post: number; me: number; about: number }) => {
    const before = await standing.first(trx, { post: p.post });
    if ((await deleteOwn.run(trx, { post: p.post, author: p.me })).changes === 1 && !before!.held) {
      await countReviews(trx, { member: p.about, standing: -1, removed: 0 });
    }
  },
  async (db, p) => {
    await deleteOnce.run(db, p);
  },
);

const dropReaction = query((db, p: { post: number; member: number; kind: number }) =>
  db.deleteFrom('reactions').where('post_id', '=', p.post).where('user_id', '=', p.member).where('kind', '=', p.kind),
);
const addReaction = query((db, p: { post: number; member: number; kind: number; at: number }) =>
  db
    .insertInto('reactions')
    .values({ post_id: p.post, user_id: p.member, kind: p.kind, created_at: p.at })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing()),
);
const addLiker = query((db, p: { post: number; member: number }) =>
  db
    .insertInto('review_likers')
    .values({ post_id: p.post, user_id: p.member })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing()),
);

/**
 * A like replaces a dislike and the other way round; a second like changes nothing. Counters move only
 * with the rows actually inserted or deleted, so concurrent taps keep them exact. Only a member's first
 * like of a review is announced, however often they change their mind: `notices` are stored then.
 * Answers null when nothing changed.
 */
const reactOnce = oneCall(
  (p: { post: number; author: number; about: number; me: number; kind: number; at: number; notices: string }) =>
    sql<Answered<{ isNew: boolean; firstLike: boolean; total_like: number; total_unlike: number } | null>>`mirelo_react(${p.post}, ${p.author}, ${p.about}, ${p.me}, ${p.kind}, ${p.at}, ${p.notices}::jsonb)`,
);

type ReviewAt = { id: number; author_id: number; user_id: number };

export const reactToReview = command(
  'reviews/react',
  async (trx, p: { post: ReviewAt; me: number; kind: 1 | 2; notices: Notice[] }) => {
    await reviewStillOpen(trx, p.me, p.post);
    const swapped = (await dropReaction.run(trx, { post: p.post.id, member: p.me, kind: p.kind === 1 ? 2 : 1 })).changes === 1;
    const isNew = (await addReaction.run(trx, { post: p.post.id, member: p.me, kind: p.kind, at: Date.now() })).changes === 1;
    if (!swapped && !isNew) return null;
    const firstLike = isNew && p.kind === 1 && (await addLiker.run(trx, { post: p.post.id, member: p.me })).changes === 1;
    const stored: Stored[] = firstLike ? await storeNotices(trx, p.notices) : [];
    const [mine, other] = [isNew ? 1 : 0, swapped ? -1 : 0];
    const step = p.kind === 1 ? { like: mine, unlike: other } : { like: other, unlike: mine };
    const [counters] = (await countReview.run(trx, { post: p.post.id, ...step, comment: 0 })).rows;
    return { isNew, counters: counters ? { total_like: Number(counters.total_like), total_unlike: Number(counters.total_unlike) } : null, stored };
  },
  async (db, p) => {
    const time = Date.now();
    const stored = toStore(p.notices, time);
    const row = await reactOnce.first(db, { post: p.post.id, author: p.post.author_id, about: p.post.user_id, me: p.me, kind: p.kind, at: time, notices: JSON.stringify(stored) });
    const done = unlessRefused(row?.done);
    if (!done) return null;
    return { isNew: done.isNew, counters: { total_like: Number(done.total_like), total_unlike: Number(done.total_unlike) }, stored: done.firstLike ? stored : [] };
  },
);

const insertComment = query((db, p: { post: number; member: number; comment: string; at: number }) =>
  db.insertInto('comments').values({ post_id: p.post, user_id: p.member, comment: p.comment, created_at: p.at }).returning('id'),
);

const commentOnce = oneCall(
  (p: { post: number; author: number; about: number; me: number; comment: string; at: number; notices: string }) =>
    sql<Answered<number>>`mirelo_comment(${p.post}, ${p.author}, ${p.about}, ${p.me}, ${p.comment}, ${p.at}, ${p.notices}::jsonb)`,
);

/** A comment, its counter and its notifications, in one write. */
export const addComment = command(
  'reviews/comment',
  async (trx, p: { post: ReviewAt; me: number; comment: string; notices: Notice[] }) => {
    await reviewStillOpen(trx, p.me, p.post);
    const at = Date.now();
    const [row] = (await insertComment.run(trx, { post: p.post.id, member: p.me, comment: p.comment, at })).rows;
    const stored = await storeNotices(trx, p.notices);
    await countReview.run(trx, { post: p.post.id, like: 0, unlike: 0, comment: 1 });
    return { id: row!.id, at, stored };
  },
  async (db, p) => {
    const time = Date.now();
    const stored = toStore(p.notices, time);
    const row = await commentOnce.first(db, { post: p.post.id, author: p.post.author_id, about: p.post.user_id, me: p.me, comment: p.comment, at: time, notices: JSON.stringify(stored) });
    return { id: Number(unlessRefused(row?.done)), at: time, stored };
  },
);

// The reads: review and comment records and the lists of them, newest first, a page at a time.

function reviewSelect(db: Kysely<DB>, me: number) {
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
      'p.held',
      'p.created_at',
      'a.full_name as author_name',
      'a.profile_pic as author_pic',
      'u.full_name as about_name',
      'co.name as country_name',
      'st.name as state_name',
      'ci.name as city_name',
      'r.kind',
    ])
    // The counters by their key, not as one more join: past eight joined tables PostgreSQL stops
    // reordering them and would join every review before picking the page.
    .select((eb) => (['total_like', 'total_unlike', 'total_comment'] as const).map((c) => eb.selectFrom('review_counts as rc').select(`rc.${c}`).whereRef('rc.post_id', '=', 'p.id').as(c)));
}

type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviewSelect>['executeTakeFirstOrThrow']>>;

function toReview(r: ReviewRow, me: number, now: number): ReviewRecord {
  return {
    id: r.id,
    user: { id: r.author_id, username: r.author_name },
    about_user: { id: r.user_id, username: r.about_name },
    profile_pic: r.author_pic,
    time_ago: timeAgo(Number(r.created_at), now),
    subject: r.subject,
    review: r.review,
    attach_file: r.attach_file,
    category_id: r.category_id,
    type: flag(r.type),
    country: named(r.country_name),
    state: named(r.state_name),
    city: named(r.city_name),
    total_like: Number(r.total_like),
    total_unlike: Number(r.total_unlike),
    total_comment: Number(r.total_comment),
    is_like: flag(r.kind === 1),
    is_unlike: flag(r.kind === 2),
    can_remove: flag(!r.is_removed && (r.user_id === me || r.author_id === me)),
  };
}

/** Lists leave out what `me` has reported, as well as what moderation holds. */
const notReported = (me: number, kind: 'review' | 'comment', column: 'posts.id' | 'comments.id') =>
  sql<boolean>`not exists (select 1 from reports rp where rp.reporter_id = ${me} and rp.kind = ${sql.lit(kind)} and rp.target_id = ${sql.ref(column)})`;

const reviewsWithIds = query((db, p: { me: number; ids: number[] }) => reviewSelect(db, p.me).where('p.id', 'in', p.ids));

/** Review records in the order of `ids`, with the flags as `me` sees them. */
export async function reviewsById(db: Runs, me: number, ids: number[], now = Date.now()): Promise<ReviewRecord[]> {
  if (ids.length === 0) return [];
  const rows = await reviewsWithIds.all(db, { me, ids });
  const byId = new Map(rows.map((r) => [r.id, toReview(r, me, now)]));
  return ids.map((id) => byId.get(id)).filter((x): x is ReviewRecord => !!x);
}

/**
 * One review as `me` sees it, with the columns that decide who may see it: for actions that check
 * access first and answer the record afterwards, in one read.
 */
export async function reviewWithAccess(db: Runs, me: number, id: number, now = Date.now()) {
  const [row] = await reviewsWithIds.all(db, { me, ids: [id] });
  if (!row) return null;
  return { record: toReview(row, me, now), post: { author_id: row.author_id, user_id: row.user_id, type: row.type, is_removed: row.is_removed, held: row.held } };
}

const postAccess = query((db, p: { post: number }) =>
  db.selectFrom('posts').select(['id', 'author_id', 'user_id', 'category_id', 'type', 'is_removed', 'held', 'subject']).where('id', '=', p.post),
);

/** The columns of a review that decide who may see it and act on it. */
export const reviewAccess = (db: Runs, post: number) => postAccess.first(db, { post });

/** A page of reviews joined onto the ids `page` picks, in one query. */
type IdsQuery = SelectQueryBuilder<DB, 'posts', { id: number }>;
const pageOfReviews = (db: Kysely<DB>, me: number, ids: IdsQuery) => reviewSelect(db, me).where('p.id', 'in', ids).orderBy('p.id', 'desc');
const newestFirst = (q: IdsQuery, offset: number) => q.orderBy('id', 'desc').limit(sql.lit(PAGE_SIZE + 1)).offset(offset);

/**
 * From this offset down the public feed starts from its bucket counts: a walk from the top steps over
 * every review above the page, and below a bucket's worth of them that is the cheaper of the two.
 */
export const DEEP_OFFSET = FEED_BUCKET;

const bucket = sql.lit(FEED_BUCKET);

/**
 * `start`: the top id of the bucket the row `offset` rows down the feed lies in, counted for every
 * reader, and how many of the feed's reviews lie above it (`before`). PostgreSQL sums the counts from
 * the newest bucket down and stops at the first one past the offset; SQLite would sum them all, so it
 * steps down a bucket at a time instead.
 */
function feedStart(db: Kysely<DB>, offset: number) {
  if (dialectOf(db) === 'postgres') {
    return db.with('start(top, before)', () =>
      sql`(select (bucket + 1) * ${bucket}, upto - shown from (
        select bucket, shown, sum(shown) over (order by bucket desc rows between unbounded preceding and current row) as upto from feed_buckets
      ) counted where upto > ${offset} order by bucket desc limit 1)`,
    );
  }
  return db
    .withRecursive('walk(bucket, shown, upto)', () =>
      sql`(select bucket, shown, shown from feed_buckets where bucket = (select max(bucket) from feed_buckets)
      union all
      select w.bucket - 1, coalesce(n.shown, 0), w.upto + coalesce(n.shown, 0) from walk w left join feed_buckets n on n.bucket = w.bucket - 1
      where w.upto <= ${offset} and w.bucket > 0)`,
    )
    .with('start(top, before)', () => sql`(select (bucket + 1) * ${bucket}, upto - shown from walk where upto > ${offset})`);
}

/**
 * How many of the feed's reviews above `start` this reader does not see: those of the members hidden
 * from them, and those they reported (each counted once).
 */
function unseenAbove(me: number, hidden: number[]) {
  const list = sql.join(hidden);
  const reported = sql`(select count(*) from reports r join posts x on x.id = r.target_id
    where r.reporter_id = ${me} and r.kind = 'review' and x.type = 0 and x.is_removed = 0 and x.held = 0 and x.id >= start.top
    ${hidden.length ? sql`and x.author_id not in (${list}) and x.user_id not in (${list})` : sql``})`;
  if (!hidden.length) return reported;
  return sql`${reported} + (select count(*) from posts x
    where x.type = 0 and x.is_removed = 0 and x.held = 0 and x.id >= start.top and (x.author_id in (${list}) or x.user_id in (${list})))`;
}

const feedQuery = query(
  (db, p: { me: number; type: number; deep: boolean; hidden: number[]; offset: number }) => {
    // The feed names its filters literally so that it runs on its partial indexes.
    const shown = (type: 0 | 1, from: Kysely<DB> = db) => {
      let q = from
        .selectFrom('posts')
        .select('id')
        .where('type', '=', sql.lit(type))
        .where('is_removed', '=', sql.lit(0))
        .where('held', '=', sql.lit(0))
        .where(notReported(p.me, 'review', 'posts.id'));
      if (p.hidden.length) q = q.where('author_id', 'not in', p.hidden).where('user_id', 'not in', p.hidden);
      return q;
    };
    if (p.type === 1) {
      // The private tab: the member's private reviews written and received, each walked newest first
      // only as far as the page reaches, then merged.
      const side = (column: 'author_id' | 'user_id') =>
        db.selectFrom(shown(1).where(column, '=', p.me).orderBy('id', 'desc').limit(sql<number>`${p.offset} + ${sql.lit(PAGE_SIZE + 1)}`).as(column)).select('id');
      const ids = side('author_id').union(side('user_id')).orderBy('id', 'desc').limit(sql.lit(PAGE_SIZE + 1)).offset(p.offset);
      return pageOfReviews(db, p.me, ids as unknown as IdsQuery);
    }
    if (!p.deep) return pageOfReviews(db, p.me, newestFirst(shown(0), p.offset));
    // The reader's rows above the bucket are the bucket's `before` less those they do not see; the
    // page is the rest of the offset further down. Past the end there is no bucket, and no page.
    const skip = sql<number>`coalesce((select ${p.offset} - before + ${unseenAbove(p.me, p.hidden)} from start), 0)`;
    const ids = shown(0, feedStart(db, p.offset) as unknown as Kysely<DB>).where('id', '<', sql<number>`(select top from start)`);
    return pageOfReviews(db, p.me, ids.orderBy('id', 'desc').limit(sql.lit(PAGE_SIZE + 1)).offset(skip));
  },
  ['type', 'deep'],
);

/** The feed: every public review (`type` 0) or the private ones `me` wrote or received (1), without `hidden` members'. */
export async function feedPage(db: Runs, p: { me: number; type: 0 | 1; hidden: number[]; page: number }): Promise<Paged<ReviewRecord>> {
  const { offset } = pageWindow(p.page);
  const rows = await feedQuery.all(db, { me: p.me, type: p.type, deep: offset >= DEEP_OFFSET, hidden: p.hidden, offset });
  return paged(rows.map((r) => toReview(r, p.me, Date.now())), p.page, 'post-by-type');
}

const mineQuery = query((db, p: { me: number; offset: number }) =>
  pageOfReviews(
    db,
    p.me,
    newestFirst(db.selectFrom('posts').select('id').where('author_id', '=', p.me).where('is_removed', '=', sql.lit(0)).where('held', '<', sql.lit(2)), p.offset),
  ),
);

/** The member's own reviews that still stand. */
export async function myReviews(db: Runs, p: { me: number; page: number }): Promise<Paged<ReviewRecord>> {
  const rows = await mineQuery.all(db, { me: p.me, offset: pageWindow(p.page).offset });
  return paged(rows.map((r) => ({ ...toReview(r, p.me, Date.now()), is_hidden: flag(r.held !== 0) })), p.page, 'my-post');
}

const categoryIds = query(
  (db, p: { me?: number; reporter: number; user: number; category: number; own: boolean; hidden: number[]; offset: number }) => {
    let ids = db
      .selectFrom('posts')
      .select('id')
      .where('user_id', '=', p.user)
      .where('category_id', '=', p.category)
      .where('is_removed', '=', sql.lit(0))
      .where('held', '=', sql.lit(0))
      .where(notReported(p.reporter, 'review', 'posts.id'));
    // A private review shows on the profile only to its author and to the reviewed member.
    if (!p.own) ids = ids.where((eb) => eb.or([eb('type', '=', sql.lit(0)), eb('author_id', '=', p.me!)]));
    if (p.hidden.length) ids = ids.where('author_id', 'not in', p.hidden);
    return newestFirst(ids, p.offset);
  },
  ['own'],
);

/** The reviews about `user` in one category, without `hidden` members'. */
export async function reviewsByCategory(db: Runs, p: { me: number; user: number; category: number; hidden: number[]; page: number }): Promise<Paged<ReviewRecord>> {
  // Two steps here: SQLite joins onto this page, filtered by bound values, about twice as slowly as
  // it looks the ten rows up by id.
  const own = p.user === p.me;
  const ids = await categoryIds.all(db, { me: own ? undefined : p.me, reporter: p.me, user: p.user, category: p.category, own, hidden: p.hidden, offset: pageWindow(p.page).offset });
  const records = await reviewsById(db, p.me, ids.map((r) => r.id));
  return paged(records, p.page, 'post-by-category');
}

const commentSelect = (db: Kysely<DB>) =>
  db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.comment', 'c.created_at', 'u.id as user_id', 'u.full_name', 'u.profile_pic']);

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentSelect>['executeTakeFirstOrThrow']>>;

const toComment = (r: CommentRow, now: number): CommentRecord => ({
  id: r.id,
  user: { id: r.user_id, username: r.full_name },
  profile_pic: r.profile_pic,
  time_ago: timeAgo(Number(r.created_at), now),
  comment: r.comment,
});

/** The record of a comment just written, from what the write was given and answered: no read needed. */
export const newComment = (c: { id: number; at: number; comment: string }, by: { id: number; full_name: string; profile_pic: string }, now = Date.now()) =>
  toComment({ id: c.id, comment: c.comment, created_at: c.at, user_id: by.id, full_name: by.full_name, profile_pic: by.profile_pic }, now);

const commentsQuery = query((db, p: { me: number; post: number; hidden: number[]; offset: number }) =>
  commentSelect(db)
    .where('c.id', 'in', (eb) => {
      let ids = eb
        .selectFrom('comments')
        .select('id')
        .where('post_id', '=', p.post)
        .where('held', '=', sql.lit(0))
        .where(notReported(p.me, 'comment', 'comments.id'));
      if (p.hidden.length) ids = ids.where('user_id', 'not in', p.hidden);
      return ids.orderBy('id', 'desc').limit(sql.lit(PAGE_SIZE + 1)).offset(p.offset);
    })
    .orderBy('c.id', 'desc'),
);

/** One page of a review's comments, leaving out those by `hidden` members; one query. */
export async function commentsPage(db: Runs, p: { me: number; post: number; hidden: number[]; page: number }): Promise<Paged<CommentRecord>> {
  const rows = await commentsQuery.all(db, { me: p.me, post: p.post, hidden: p.hidden, offset: pageWindow(p.page).offset });
  const now = Date.now();
  return paged(rows.map((r) => toComment(r, now)), p.page, 'comment-list');
}

const removalQuery = query((db, p: { post: number }) =>
  db.selectFrom('posts').select(['id', 'author_id', 'user_id', 'type', 'is_removed', 'held', 'attach_file']).where('id', '=', p.post),
);

/** What deciding a removal needs of a review. */
export const reviewForRemoval = (db: Runs, post: number) => removalQuery.first(db, { post });

const monthQuery = query((db, p: { user: number; category: number; from: number; to: number }) =>
  db
    .selectFrom('posts as p')
    .innerJoin('users as a', 'a.id', 'p.author_id')
    .select(['p.author_id', 'p.user_id', 'p.type', 'p.created_at', 'p.is_removed', 'p.held', 'a.gender'])
    .where('p.user_id', '=', p.user)
    .where('p.category_id', '=', p.category)
    .where('p.created_at', '>=', p.from)
    .where('p.created_at', '<', p.to),
);

/** The reviews about `user` in one category written from `from` until before `to`, standing, removed or held, with their authors and authors' gender. */
export const reviewsWritten = (db: Runs, p: { user: number; category: number; from: number; to: number }) => monthQuery.all(db, p);
