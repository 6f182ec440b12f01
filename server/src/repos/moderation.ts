import { sql } from 'kysely';
import type { ReportKind } from '../../../core/moderation.ts';
import { dialectOf, type Runs } from '../db/query.ts';
import type { Db } from '../db/schema.ts';
import { command, oneStatement, touchesMembers } from '../db/writes.ts';
import { Refusal } from '../shared/refusal.ts';
import { countMember, countReview } from './counts.ts';

// Reports, the queue of what was reported and what operators decide. Each write locks the row it is
// about on PostgreSQL (SQLite writes one at a time), so two reports, or a report and a decision, on
// the same thing take turns: the threshold counts every report once and a decision sees the last one.

export const HELD_BY_REPORTS = 1;
export const HIDDEN_BY_OPERATOR = 2;

const GONE = { review: 'Review not found.', comment: 'Comment not found.', member: 'Member not found.' } as const;
const OWN = { review: 'You cannot report your own review.', comment: 'You cannot report your own comment.', member: 'You cannot report yourself.' } as const;

type Target = { kind: ReportKind; id: number };

async function lockRow(trx: Db, table: 'posts' | 'comments' | 'users' | 'moderation_items', id: number) {
  if (dialectOf(trx) === 'postgres') await sql`select id from ${sql.table(table)} where id = ${id} for no key update`.execute(trx);
}

/** Whether `me` may see a review at all: a private one only its two members, none across a block. */
async function seenBy(trx: Db, me: number, post: { author_id: number; user_id: number; type: number }) {
  if (post.type === 1 && me !== post.author_id && me !== post.user_id) return false;
  const others = [post.author_id, post.user_id].filter((id) => id !== me);
  if (!others.length) return true;
  const block = await trx
    .selectFrom('blocks')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('blocker_id', '=', me), eb('blocked_id', 'in', others)]), eb.and([eb('blocked_id', '=', me), eb('blocker_id', 'in', others)])]))
    .executeTakeFirst();
  return !block;
}

/** Who wrote the target (the member, for a member) while it stands; undefined once it is gone or hidden. */
async function standingTarget(trx: Db, me: number, t: Target) {
  if (t.kind === 'review') {
    await lockRow(trx, 'posts', t.id);
    const row = await trx.selectFrom('posts').select(['author_id', 'user_id', 'type', 'is_removed', 'held']).where('id', '=', t.id).executeTakeFirst();
    if (!row || row.is_removed || row.held === HIDDEN_BY_OPERATOR || !(await seenBy(trx, me, row))) return undefined;
    return { owner: row.author_id, held: row.held };
  }
  if (t.kind === 'comment') {
    await lockRow(trx, 'comments', t.id);
    const row = await trx
      .selectFrom('comments as c')
      .innerJoin('posts as p', 'p.id', 'c.post_id')
      .select(['c.user_id', 'c.held', 'p.is_removed', 'p.held as post_held', 'p.author_id', 'p.user_id as about', 'p.type'])
      .where('c.id', '=', t.id)
      .executeTakeFirst();
    if (!row || row.is_removed || row.post_held || row.held === HIDDEN_BY_OPERATOR) return undefined;
    if (!(await seenBy(trx, me, { author_id: row.author_id, user_id: row.about, type: row.type }))) return undefined;
    return { owner: row.user_id, held: row.held };
  }
  await lockRow(trx, 'users', t.id);
  const row = await trx.selectFrom('users').select(['is_active']).where('id', '=', t.id).executeTakeFirst();
  return row?.is_active ? { owner: t.id, held: 0 } : undefined;
}

/**
 * Moves a review or comment between shown, held and hidden. Its counter follows: a held or hidden
 * review leaves its member's count of reviews, a comment its review's count of comments. Answers
 * whether anything changed.
 */
async function setHeld(trx: Db, t: Target, held: number): Promise<boolean> {
  if (t.kind === 'member') return false;
  const table = t.kind === 'review' ? 'posts' : 'comments';
  await lockRow(trx, table, t.id);
  if (t.kind === 'review') {
    const row = await trx.selectFrom('posts').select(['held', 'is_removed', 'user_id']).where('id', '=', t.id).executeTakeFirst();
    if (!row || row.held === held) return false;
    await trx.updateTable('posts').set({ held }).where('id', '=', t.id).execute();
    const step = (held ? 0 : 1) - (row.held ? 0 : 1);
    if (step && !row.is_removed) await countMember.run(trx, { member: row.user_id, reviews: step, removed: 0, followers: 0, followings: 0 });
    // A hidden review's notifications go, as a deleted one's do.
    if (held === HIDDEN_BY_OPERATOR) await trx.deleteFrom('notifications').where('post_id', '=', t.id).execute();
    return true;
  }
  const row = await trx.selectFrom('comments').select(['held', 'post_id']).where('id', '=', t.id).executeTakeFirst();
  if (!row || row.held === held) return false;
  await trx.updateTable('comments').set({ held }).where('id', '=', t.id).execute();
  const step = (held ? 0 : 1) - (row.held ? 0 : 1);
  if (step) await countReview.run(trx, { post: row.post_id, like: 0, unlike: 0, comment: step });
  return true;
}

export type NewReport = { me: number; kind: ReportKind; id: number; reason: string; text: string; threshold: number };

/**
 * Files a report. The same member reporting the same thing again changes nothing. Answers whether it
 * opened an item of the queue (a new one, or one decided before), which is news for the operators.
 */
export const fileReport = command('moderation/report', async (trx, p: NewReport) => {
  const target = await standingTarget(trx, p.me, p);
  if (!target) throw new Refusal(GONE[p.kind]);
  if (target.owner === p.me) throw new Refusal(OWN[p.kind]);
  const at = Date.now();
  const added = await trx
    .insertInto('reports')
    .values({ reporter_id: p.me, kind: p.kind, target_id: p.id, reason: p.reason, text: p.text, created_at: at })
    .onConflict((oc) => oc.columns(['reporter_id', 'kind', 'target_id']).doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return { opened: false };
  const item = await trx.selectFrom('moderation_items').select(['id', 'status', 'opened_at']).where('kind', '=', p.kind).where('target_id', '=', p.id).executeTakeFirst();
  let opened = false;
  let since = item?.opened_at ?? at;
  if (!item) {
    await trx.insertInto('moderation_items').values({ kind: p.kind, target_id: p.id, status: 'open', opened_at: at }).execute();
    opened = true;
  } else if (item.status !== 'open') {
    // Reported again after a decision: a new item, whose threshold counts from here.
    await trx.updateTable('moderation_items').set({ status: 'open', opened_at: at, decided_at: null }).where('id', '=', item.id).execute();
    opened = true;
    since = at;
  }
  if (p.kind !== 'member' && target.held === 0) {
    const { n } = await trx
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', p.kind)
      .where('target_id', '=', p.id)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    if (Number(n) >= p.threshold) await setHeld(trx, p, HELD_BY_REPORTS);
  }
  return { opened };
});

/** Takes the turn to mail the operators unless a mail went within `spanMs`; one statement, so one worker or host wins. */
export const claimModerationMail = oneStatement('moderation/claim-mail', async (db, p: { at: number; spanMs: number }) => {
  const result = await db.updateTable('moderation_mail').set({ sent_at: p.at }).where('id', '=', 1).where('sent_at', '<=', p.at - p.spanMs).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
});

export type Decision = 'hide' | 'dismiss' | 'deactivate' | 'restore';

const STATUS: Record<Decision, string> = { hide: 'hidden', dismiss: 'dismissed', deactivate: 'deactivated', restore: 'restored' };

/** The author of a review or comment, the member themself for a member. */
async function authorOf(trx: Db, t: Target): Promise<number | undefined> {
  if (t.kind === 'member') return t.id;
  const row =
    t.kind === 'review'
      ? await trx.selectFrom('posts').select('author_id as author').where('id', '=', t.id).executeTakeFirst()
      : await trx.selectFrom('comments').select('user_id as author').where('id', '=', t.id).executeTakeFirst();
  return row?.author;
}

/**
 * An operator's decision on an item, recorded with who took it and when. Hide and Deactivate author
 * take the review or comment away from everyone; Dismiss shows it again; Restore brings back what
 * was hidden. Refused when the item is not in a state the decision applies to, e.g. decided meanwhile.
 */
export const decide = command('moderation/decide', async (trx, p: { item: number; decision: Decision; operator: string }) => {
  await lockRow(trx, 'moderation_items', p.item);
  const item = await trx.selectFrom('moderation_items').select(['id', 'kind', 'target_id', 'status']).where('id', '=', p.item).executeTakeFirst();
  if (!item) throw new Refusal('This report is no longer in the queue.');
  const open = item.status === 'open';
  // A member has nothing to hide or restore: only Dismiss and Deactivate apply to them.
  const member = item.kind === 'member';
  const allowed = p.decision === 'restore' ? !member && (item.status === 'hidden' || item.status === 'deactivated') : open && !(p.decision === 'hide' && member);
  if (!allowed) throw new Refusal('This report has been decided meanwhile.');
  const target: Target = { kind: item.kind as ReportKind, id: item.target_id };
  const at = Date.now();
  if (p.decision === 'hide' || p.decision === 'deactivate') await setHeld(trx, target, HIDDEN_BY_OPERATOR);
  else await setHeld(trx, target, 0);
  if (p.decision === 'deactivate') {
    const author = await authorOf(trx, target);
    if (author !== undefined) await trx.updateTable('users').set({ is_active: 0 }).where('id', '=', author).execute();
  }
  await trx.updateTable('moderation_items').set({ status: STATUS[p.decision], decided_at: at }).where('id', '=', item.id).execute();
  await trx.insertInto('moderation_actions').values({ item_id: item.id, operator_email: p.operator, action: p.decision, created_at: at }).execute();
});

/** Drops reports and items whose target is gone, and actions older than `actionsBefore` (ms). */
export const sweepModeration = command('moderation/sweep', async (trx, p: { actionsBefore: number; sessionsBefore: number }) => {
  for (const [kind, table] of [
    ['review', 'posts'],
    ['comment', 'comments'],
    ['member', 'users'],
  ] as const) {
    const gone = sql<boolean>`not exists (select 1 from ${sql.table(table)} t where t.id = target_id)`;
    await trx.deleteFrom('reports').where('kind', '=', kind).where(gone).execute();
    await trx.deleteFrom('moderation_items').where('kind', '=', kind).where(gone).execute();
  }
  await trx.deleteFrom('moderation_actions').where('created_at', '<', p.actionsBefore).execute();
  await trx.deleteFrom('operator_sessions').where('expires_at', '<', p.sessionsBefore).execute();
});

// The queue as the moderation page shows it.

export type QueueItem = {
  id: number;
  kind: ReportKind;
  target_id: number;
  status: string;
  opened_at: number;
  decided_at: number | null;
  reporters: number;
  reasons: { reason: string; n: number }[];
  notes: string[];
  subject: string;
  text: string;
  picture: string;
  author: string;
  about: string;
  category_id: number;
  held: number;
};

const QUEUE_MAX = 200;

/** Open items oldest first, or (`decided`) the hidden ones, newest decision first; at most 200. */
export async function queue(db: Runs, decided: boolean): Promise<QueueItem[]> {
  let items = db.selectFrom('moderation_items').select(['id', 'kind', 'target_id', 'status', 'opened_at', 'decided_at']);
  items = decided
    ? items.where('status', 'in', ['hidden', 'deactivated']).where('kind', '<>', 'member').orderBy('decided_at', 'desc')
    : items.where('status', '=', 'open').orderBy('opened_at').orderBy('id');
  const rows = await items.limit(QUEUE_MAX).execute();
  if (!rows.length) return [];
  const ids = (kind: string) => rows.filter((r) => r.kind === kind).map((r) => r.target_id);
  const reviewIds = ids('review');
  const commentIds = ids('comment');
  const memberIds = ids('member');
  const reviews = reviewIds.length
    ? await db
        .selectFrom('posts as p')
        .innerJoin('users as a', 'a.id', 'p.author_id')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['p.id', 'p.subject', 'p.review', 'p.attach_file', 'p.category_id', 'p.held', 'a.full_name as author', 'a.email as author_email', 'u.full_name as about'])
        .where('p.id', 'in', reviewIds)
        .execute()
    : [];
  const comments = commentIds.length
    ? await db
        .selectFrom('comments as c')
        .innerJoin('users as a', 'a.id', 'c.user_id')
        .innerJoin('posts as p', 'p.id', 'c.post_id')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['c.id', 'c.comment', 'c.held', 'p.subject', 'p.category_id', 'a.full_name as author', 'a.email as author_email', 'u.full_name as about'])
        .where('c.id', 'in', commentIds)
        .execute()
    : [];
  const members = memberIds.length
    ? await db.selectFrom('users').select(['id', 'full_name', 'email', 'bio', 'profile_pic']).where('id', 'in', memberIds).execute()
    : [];
  const reports = await db
    .selectFrom('reports')
    .select(['kind', 'target_id', 'reason', 'text', 'created_at'])
    .where((eb) => eb.or(rows.map((r) => eb.and([eb('kind', '=', r.kind), eb('target_id', '=', r.target_id)]))))
    .orderBy('id')
    .execute();
  return rows.map((r) => {
    const mine = reports.filter((x) => x.kind === r.kind && x.target_id === r.target_id && (decided || Number(x.created_at) >= Number(r.opened_at)));
    const reasons = [...new Set(mine.map((x) => x.reason))].map((reason) => ({ reason, n: mine.filter((x) => x.reason === reason).length }));
    const base = {
      id: r.id,
      kind: r.kind as ReportKind,
      target_id: r.target_id,
      status: r.status,
      opened_at: Number(r.opened_at),
      decided_at: r.decided_at === null ? null : Number(r.decided_at),
      reporters: mine.length,
      reasons,
      notes: mine.map((x) => x.text).filter(Boolean),
    };
    const review = r.kind === 'review' ? reviews.find((x) => x.id === r.target_id) : undefined;
    if (review) {
      return { ...base, subject: review.subject, text: review.review, picture: review.attach_file, author: `${review.author} <${review.author_email}>`, about: review.about, category_id: review.category_id, held: review.held };
    }
    const comment = r.kind === 'comment' ? comments.find((x) => x.id === r.target_id) : undefined;
    if (comment) {
      return { ...base, subject: comment.subject, text: comment.comment, picture: '', author: `${comment.author} <${comment.author_email}>`, about: comment.about, category_id: comment.category_id, held: comment.held };
    }
    const member = members.find((x) => x.id === r.target_id);
    return { ...base, subject: '', text: member?.bio ?? '', picture: member?.profile_pic ?? '', author: member ? `${member.full_name} <${member.email}>` : '', about: member?.full_name ?? '', category_id: 0, held: 0 };
  });
}

// Deactivating (or holding) a member is found inside the write; decisions are rare enough to forget everyone.
touchesMembers(decide, (p) => (p.decision === 'dismiss' ? null : 'all'));
