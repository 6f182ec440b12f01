/*
 * Drives the posting filter, members' reports, the hiding that follows from them and the clean-up
 * of the moderation tables, mostly through API calls whose effect is then read from the lists or
 * the tables. The tests share one app, so rows of one test are still there in the next: checks are
 * narrowed to the members or targets a test made itself, except the count of operator mails, which
 * takes in the reports of earlier tests. Tests that need other settings open an app of their own
 * and close it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CONTACT_REFUSED, WORDS_REFUSED, checkPostText } from '../../core/textFilter.ts';
import { writer } from '../src/db/writes.ts';
import { sweepModeration } from '../src/repos/moderation.ts';
import { addMember, addReviews, call, makeApp, type Member, type TestApp, reviewCounts, memberCounts } from './helpers.ts';

let t: TestApp;
// The address set here is the recipient that the mail test looks for in the outbox; without it
// that test would have nothing to find.
before(async () => {
  t = await makeApp({ MODERATION_EMAIL: 'queue@mirelo.test' });
});
after(async () => t.close());

describe('the posting filter', () => {
  test('refuses contact details and slurs or threats, and lets cheeky and ordinary texts through', () => {
    // Each text stands with the message it must be refused with, or null when it must pass. The
    // passing ones hold near misses on purpose: years, prices and dates have digits but are no
    // phone number, and "skill yourself" contains "kill yourself" without starting at a word.
    const cases: [string, string | null][] = [
      ['Call me on +44 7911 123456 anytime', CONTACT_REFUSED],
      ['her number is 415-555-0132, text her', CONTACT_REFUSED],
      ['ring 020 7946 0958 after six', CONTACT_REFUSED],
      ['mail him at tom.smith@example.org', CONTACT_REFUSED],
      // The shortest numbers the scan finds, and digits other than ASCII, all past its quick look at the digits.
      ['Niue: +683 4002', CONTACT_REFUSED],
      ['ring 061234', CONTACT_REFUSED],
      ['ring ０６１２３４ or ٠٦١٢٣٤', CONTACT_REFUSED],
      ['1٦３８2+', CONTACT_REFUSED],
      ['what a n1gg3r', WORDS_REFUSED],
      ['he is a f4ggot', WORDS_REFUSED],
      ['just kys already', WORDS_REFUSED],
      ["I'll kill you if you come back", WORDS_REFUSED],
      ['The sex was great and she loves to fuck', null],
      ['Met in 2023, dated for 3 months, 10/10 would date again', null],
      ['She paid 150 euros for dinner on 12 June 2024 at 7.30', null],
      ['He helped me skill yourself up courses, a therapist and grape grower', null],
      ['Born in 1990, lives at number 12', null],
    ];
    for (const [text, expected] of cases) assert.equal(checkPostText(text), expected, text);
  });

  test('add-post and add-comment refuse what the filter refuses, and store nothing', async () => {
    const a = await addMember(t);
    const b = await addMember(t);
    // A body that is accepted as it stands. Each refused variant below changes one field of it,
    // one the review and one the subject, so both fields are shown to be checked.
    const ok = { user_id: b.id, category_id: 4, type: 0, subject: 'A wild night', review: 'Loved every dirty minute of it.' };
    for (const body of [{ ...ok, review: 'text me on +1 (415) 555 0132' }, { ...ok, subject: 'kill yourself loser' }]) {
      const r = await call(t.app, 'add-post', body, a.token);
      assert.equal(r.status, 0);
      assert.ok([CONTACT_REFUSED, WORDS_REFUSED].includes(r.message), r.message);
    }
    const posted = await call(t.app, 'add-post', ok, a.token);
    assert.equal(posted.status, 1, posted.message);
    const refused = await call(t.app, 'add-comment', { post_id: posted.data.post.id, comment: 'mail me: x@y.com' }, b.token);
    assert.deepEqual([refused.status, refused.message], [0, CONTACT_REFUSED]);
    // The count goes through `Number` below because the PostgreSQL driver hands a bigint count
    // back as a string.
    const { n } = await t.db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('post_id', '=', posted.data.post.id).executeTakeFirstOrThrow();
    assert.equal(Number(n), 0);
    const { total_reviews } = await memberCounts(t.db, b.id);
    // Three posts were tried and one was accepted: a total of 1 shows that the two refused ones
    // did not move the counter either.
    assert.equal(total_reviews, 1);
  });
});

/**
 * These helpers ask the lists as the given member, since what a list holds depends on who asks:
 * the same review can be gone for one member and present for another.
 */
const feedIds = async (who: Member) => (await call(t.app, 'post-by-type', { type: 0 }, who.token)).data.post.data.map((p) => p.id);
const categoryIds = async (who: Member, about: Member) =>
  (await call(t.app, 'post-by-category', { user_id: about.id, category_id: 1 }, who.token)).data.post.data.map((p) => p.id);
const commentIds = async (who: Member, post: number) => (await call(t.app, 'comment-list', { post_id: post }, who.token)).data.comments.data.map((c) => c.id);

/**
 * Fails at once when the comment is refused, so the id it returns belongs to a stored comment.
 */
async function comment(who: Member, post: number, text: string) {
  const r = await call(t.app, 'add-comment', { post_id: post, comment: text }, who.token);
  assert.equal(r.status, 1, r.message);
  return r.data.comment.id;
}

describe('reporting', () => {
  test('refuses own content, unknown or removed targets, unknown kinds and reasons, long texts', async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    const stranger = await addMember(t);
    const blocked = await addMember(t);
    const [review, removed] = await addReviews(t, author, about, 2);
    // A review of type 1, which `stranger` is not allowed to see. Reporting it must give the same
    // "not found" as an id that does not exist, so the answer does not reveal that the review is
    // there.
    const [secret] = await addReviews(t, author, about, 1, { type: 1 });
    await call(t.app, 'remove-post', { post_id: removed }, about.token);
    // The author blocks this member, after which the author's review and comment count as not
    // found for them, though `about` can still report the same review.
    await call(t.app, 'block', { user_id: blocked.id }, author.token);
    const own = await comment(author, review!, 'Thanks for reading');
    // Who reports, what they send, and the message that must come back. In each case everything
    // but the tested point is valid, so the message shows which check refused it.
    const cases: [Member, Record<string, unknown>, RegExp][] = [
      [author, { kind: 'review', id: review, reason: 'spam' }, /cannot report your own review/],
      [author, { kind: 'comment', id: own, reason: 'spam' }, /cannot report your own comment/],
      [author, { kind: 'member', id: author.id, reason: 'spam' }, /cannot report yourself/],
      [about, { kind: 'review', id: removed, reason: 'spam' }, /Review not found/],
      [about, { kind: 'review', id: 99999999, reason: 'spam' }, /Review not found/],
      [about, { kind: 'comment', id: 99999999, reason: 'spam' }, /Comment not found/],
      [about, { kind: 'member', id: 99999999, reason: 'spam' }, /Member not found/],
      [stranger, { kind: 'review', id: secret, reason: 'spam' }, /Review not found/],
      [blocked, { kind: 'review', id: review, reason: 'spam' }, /Review not found/],
      [blocked, { kind: 'comment', id: own, reason: 'spam' }, /Comment not found/],
      [about, { kind: 'post', id: review, reason: 'spam' }, /choose what to report/],
      [about, { kind: 'review', id: review, reason: 'rude' }, /choose a reason/],
      [about, { kind: 'review', id: review, reason: 'other', text: 'x'.repeat(501) }, /500 characters/],
    ];
    for (const [who, body, message] of cases) {
      const r = await call(t.app, 'report', body, who.token);
      assert.equal(r.status, 0, JSON.stringify(body));
      assert.match(r.message, message, JSON.stringify(body));
    }
    // The text sent is 1 + 500 + 2 = 503 characters long. It is accepted and stored with 500, so
    // the spaces around it are cut before the length is checked.
    assert.equal((await call(t.app, 'report', { kind: 'review', id: review, reason: 'other', text: ` ${'y'.repeat(500)}  ` }, about.token)).status, 1);
    const reports = await t.db.selectFrom('reports').select(['text']).where('reporter_id', '=', about.id).execute();
    // A single row also proves that the refused reports `about` sent in the cases above stored
    // nothing.
    assert.deepEqual(reports.map((r) => r.text.length), [500]);
  });

  test('hides the reported review and comment from the reporter on every list, and only from them', async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    const reporter = await addMember(t);
    const other = await addMember(t);
    const [review] = await addReviews(t, author, about, 1);
    const [kept] = await addReviews(t, author, about, 1);
    const rude = await comment(author, kept!, 'You are a clown');
    assert.equal((await call(t.app, 'report', { kind: 'review', id: review, reason: 'harassment' }, reporter.token)).status, 1);
    // A second report of the same review, with another reason, is answered as a success and not as
    // an error.
    const again = await call(t.app, 'report', { kind: 'review', id: review, reason: 'hate', text: 'again' }, reporter.token);
    assert.equal(again.status, 1);
    assert.equal((await call(t.app, 'report', { kind: 'comment', id: rude, reason: 'harassment' }, reporter.token)).status, 1);
    assert.ok(!(await feedIds(reporter)).includes(review!));
    assert.ok(!(await categoryIds(reporter, about)).includes(review!));
    // The reporter complained about a comment on this review, not about the review, so the review
    // itself stays in their list.
    assert.ok((await categoryIds(reporter, about)).includes(kept!));
    // The member a review is about may report it too, and then no longer finds it on their own profile.
    assert.equal((await call(t.app, 'report', { kind: 'review', id: kept, reason: 'private' }, about.token)).status, 1);
    assert.ok(!(await categoryIds(about, about)).includes(kept!));
    // The other review was reported by `reporter` alone, so `about` goes on seeing it.
    assert.ok((await categoryIds(about, about)).includes(review!));
    assert.deepEqual(await commentIds(reporter, kept!), []);
    // A member who reported nothing still sees both the review and the comment: one report is
    // below the number that hides something for everyone.
    assert.ok((await feedIds(other)).includes(review!));
    assert.deepEqual(await commentIds(other, kept!), [rude]);
    // Reporting twice changed nothing: one report, with its first reason.
    const rows = await t.db.selectFrom('reports').select(['reason']).where('reporter_id', '=', reporter.id).where('kind', '=', 'review').execute();
    assert.deepEqual(rows, [{ reason: 'harassment' }]);
  });

  test('three members reporting hide a review for everyone, the author sees it marked, the counter follows', async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    const reporters = [await addMember(t), await addMember(t), await addMember(t)];
    const viewer = await addMember(t);
    const [review] = await addReviews(t, author, about, 1);
    // Reads the counter anew on each call, so it can be compared before and after the reports.
    const total = async () => (await memberCounts(t.db, about.id)).total_reviews;
    assert.equal(await total(), 1);
    for (const [i, who] of reporters.entries()) {
      assert.equal((await call(t.app, 'report', { kind: 'review', id: review, reason: 'hate' }, who.token)).status, 1);
      // The third report is the one that counts: after the first two (`i` is 0 and 1) the viewer
      // still finds the review, after the third (`i` is 2) it is gone.
      assert.equal((await feedIds(viewer)).includes(review!), i < 2, `after ${i + 1} reports`);
    }
    assert.equal(await total(), 0);
    const mine = (await call(t.app, 'my-post', {}, author.token)).data.post.data;
    // The author keeps the review in their own list, where `is_hidden` tells them it is held.
    assert.deepEqual(mine.map((p) => [p.id, p.is_hidden]), [[review, 1]]);
    const liked = await call(t.app, 'post-like', { post_id: review, type: 1 }, viewer.token);
    // For other members a held review behaves like one that does not exist, also when its id is
    // already known to them.
    assert.deepEqual([liked.status, liked.message], [0, 'Review not found.']);
    // The reviewed member may still remove it; it is counted as removed once, not taken off twice.
    assert.equal((await call(t.app, 'remove-post', { post_id: review }, about.token)).status, 1);
    const { total_reviews, total_remove_reviews } = await memberCounts(t.db, about.id);
    // The hold already took the total from 1 to 0. The removal must leave it at 0, not bring it to
    // -1, and still add 1 to the removed reviews.
    assert.deepEqual({ total_reviews, total_remove_reviews }, { total_reviews: 0, total_remove_reviews: 1 });
  });

  test('a held comment leaves its review’s count, and the threshold is a setting', async () => {
    // With a threshold of 1 the first report already holds its target. The shared app keeps its
    // default, so this test needs an app of its own.
    const strict = await makeApp({ REPORT_THRESHOLD: '1' });
    try {
      const author = await addMember(strict);
      const about = await addMember(strict);
      const reporter = await addMember(strict);
      const [review] = await addReviews(strict, author, about, 1);
      const c = (await call(strict.app, 'add-comment', { post_id: review, comment: 'Rude words here' }, author.token)).data.comment.id;
      assert.equal((await call(strict.app, 'report', { kind: 'comment', id: c, reason: 'harassment' }, reporter.token)).status, 1);
      const post = await reviewCounts(strict.db, review!);
      assert.equal(post.total_comment, 0);
      // `about` did not report the comment, so the empty list means it is hidden for everyone and
      // not just for the reporter.
      assert.deepEqual((await call(strict.app, 'comment-list', { post_id: review }, about.token)).data.comments.data, []);
    } finally {
      await strict.close();
    }
  });

  test('one mail to the operators for the items reports open within 10 minutes', async () => {
    const reporter = await addMember(t);
    // Each report is about a different member, because a repeated report of the same one adds
    // nothing new to tell the operators.
    for (let i = 0; i < 3; i++) {
      const other = await addMember(t);
      assert.equal((await call(t.app, 'report', { kind: 'member', id: other.id, reason: 'spam' }, reporter.token)).status, 1);
    }
    // Every item this file's reports opened, all within the window, made one mail in all.
    const mails = await t.db.selectFrom('outbox').select('id').where('recipient', '=', 'queue@mirelo.test').execute();
    assert.equal(mails.length, 1);
  });

  test('20 reports an hour per member, and one mail to the operators for new items', async () => {
    const limited = await makeApp({ RATE_LIMIT: 'on', MODERATION_EMAIL: 'queue@mirelo.test' });
    try {
      const reporter = await addMember(limited);
      const others = await Promise.all(Array.from({ length: 21 }, () => addMember(limited)));
      const answers = [];
      // Sent one after the other, unlike the creation of the members, so that the 21st answer is
      // surely that of the request over the limit.
      for (const other of others) answers.push(await call(limited.app, 'report', { kind: 'member', id: other.id, reason: 'spam' }, reporter.token));
      assert.deepEqual(answers.slice(0, 20).map((a) => a.status), Array(20).fill(1));
      assert.deepEqual([answers[20]!.status, answers[20]!.message], [0, 'Too many reports. Please try again later.']);
      const mails = await limited.db.selectFrom('outbox').select('body').where('recipient', '=', 'queue@mirelo.test').execute();
      // Twenty reports got through on twenty different members, and they still share one mail.
      assert.equal(mails.length, 1);
      assert.match(mails[0]!.body, /http:\/\/mirelo\.test\/moderation/);
    } finally {
      await limited.close();
    }
  });
});

describe('the moderation tables stay bounded', () => {
  test('the sweep drops reports and items whose target is gone, old actions and ended operator sessions', async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    const reporter = await addMember(t);
    // Both reviews are reported, then only the first is removed, so the sweep has one target that
    // is gone and one that must keep its rows.
    const [gone, kept] = await addReviews(t, author, about, 2);
    for (const id of [gone, kept]) assert.equal((await call(t.app, 'report', { kind: 'review', id, reason: 'spam' }, reporter.token)).status, 1);
    assert.equal((await call(t.app, 'remove-post', { post_id: gone }, author.token)).status, 1);
    const now = Date.now();
    const item = (await t.db.selectFrom('moderation_items').select('id').where('target_id', '=', kept!).where('kind', '=', 'review').executeTakeFirstOrThrow()).id;
    // The two actions lie on either side of the cut-off used below: 400 days old is past the 365
    // kept, and one made now is not.
    await t.db.insertInto('moderation_actions').values([
      { item_id: item, operator_email: 'old@mirelo.test', action: 'dismiss', created_at: now - 400 * 86_400_000 },
      { item_id: item, operator_email: 'new@mirelo.test', action: 'dismiss', created_at: now },
    ]).execute();
    const op = await t.db.insertInto('operators').values({ email: 'sweep@mirelo.test', email_lc: 'sweep@mirelo.test', password_hash: 'x', created_at: now }).returning('id').executeTakeFirstOrThrow();
    // One session ended a millisecond before `now`, the other runs for another hour. The sweep
    // gets the same `now`, so the outcome does not depend on how long the test takes.
    await t.db.insertInto('operator_sessions').values([
      { operator_id: op.id, token_hash: 'ended', created_at: now - 2, expires_at: now - 1 },
      { operator_id: op.id, token_hash: 'live', created_at: now, expires_at: now + 3_600_000 },
    ]).execute();

    await writer(t.db, t.handle.dialect)(sweepModeration({ actionsBefore: now - 365 * 86_400_000, sessionsBefore: now }));

    // Narrowed to the kind and the two ids, because the shared app also holds rows of earlier
    // tests, and a member or comment may have the same number as a review.
    const targets = async (table: 'reports' | 'moderation_items') =>
      (await t.db.selectFrom(table).select('target_id').where('kind', '=', 'review').where('target_id', 'in', [gone!, kept!]).execute()).map((r) => r.target_id);
    assert.deepEqual(await targets('reports'), [kept]);
    assert.deepEqual(await targets('moderation_items'), [kept]);
    assert.deepEqual((await t.db.selectFrom('moderation_actions').select('operator_email').where('item_id', '=', item).execute()).map((r) => r.operator_email), ['new@mirelo.test']);
    assert.deepEqual((await t.db.selectFrom('operator_sessions').select('token_hash').where('operator_id', '=', op.id).execute()).map((r) => r.token_hash), ['live']);
  });
});
