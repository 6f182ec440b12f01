/*
 * Runs the write commands as stories: lists of steps that each build a command, state its expected
 * result and name the rows to read back. `story` registers every list once per way of writing, and
 * the steps of a run share one world object that collects the ids the database hands out. Steps
 * therefore depend on the ones before them and can't be run alone or reordered. Results are
 * checked first, then rows, which are read through the app's own database handle whichever way the
 * command was written. The last block counts the statements each command sends on PostgreSQL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { Refusal } from '../src/shared/refusal.ts';
import { openSqlite, type DbHandle } from '../src/db/index.ts';
import { sha256 } from '../src/shared/crypto.ts';
import { addMemberAccount, addResetLink, changePassword, openSession, resetPassword, saveGender, saveProfile, setActive, signOut } from '../src/repos/accounts.ts';
import { addToGallery, sweepTables } from '../src/repos/bounds.ts';
import { issueCode } from '../src/repos/codes.ts';
import { toggleBlock, toggleFollow } from '../src/repos/members.ts';
import { attachSubscription, forgetSubscription, keepVapidKeys, registerToken } from '../src/repos/push.ts';
import { addComment, addReview, deleteReview, reactToReview, removeReview } from '../src/repos/reviews.ts';
import { GroupCommit, runCommand, type Command, type Write } from '../src/db/writes.ts';
import { addMember, makeApp, type Member, type TestApp, reviewCounts, memberCounts } from './helpers.ts';

// Each write command's result and the rows it leaves, in one process, through a primary as several
// SQLite workers use it (the command and its answer travel as JSON), and on PostgreSQL when the suite
// runs there.
let t: TestApp;
let primary: DbHandle | null = null;
before(async () => {
  t = await makeApp();
  // A second handle on the same file the app has open, so what it writes can be read back through
  // `t.db`.
  if (t.handle.dialect === 'sqlite') primary = openSqlite(`${t.dir}/mirelo.sqlite`);
});
after(async () => {
  await primary?.close();
  await t.close();
});

/**
 * `JSON.stringify(undefined)` gives undefined, which `JSON.parse` would throw on. Commands without
 * a result need that case passed through.
 */
const asJson = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

function throughPrimary(): Write {
  const group = new GroupCommit(primary!.db);
  // Both the command and its answer are copied through JSON, so a field JSON can't carry, such as
  // a function, would be lost here as it would between processes. A refusal rejects the promise,
  // skips the second copy and reaches the test as a `Refusal` still.
  return (<T>(work: Command<T>) => group.submit((trx) => runCommand(trx, asJson(work))).then(asJson)) as Write;
}

type World = { a: Member; b: Member; c: Member; post: number; comment: number };
/**
 * `run` and `rows` are functions because the ids they need are known after earlier steps have run.
 * `result` also receives what came back, so it can store a new id in the world. The keys `rows`
 * returns decide which tables are read.
 */
type Step<W = World> = { name: string; run: (w: W) => Command<unknown>; result: (w: W, got: unknown) => unknown; rows: (w: W) => Record<string, unknown> };

/**
 * A follow notice by default; the review steps spread it and put their own `type` over it.
 */
const notice = (w: World, to: Member, actor: Member) => ({ to: to.id, actor: actor.id, type: 'Follow' as const, refId: actor.id, text: 'note', dictionary: { id: actor.id } });
const at = (w: World) => ({ id: w.post, author_id: w.a.id, user_id: w.b.id });
/**
 * A notice as a command returns it once stored. The time can't be known beforehand, so
 * `withoutTimes` turns the real one into the same 'any'.
 */
const stored = (n: object) => ({ ...n, time: 'any' });

// One story, step by step: member a reviews b, c likes and comments, follows and blocks come and go.
const reviewSteps: Step[] = [
  {
    name: 'reviews/add',
    // The notice leaves out `refId`, since the review has no id yet. The command fills it in: for
    // a review stored as 12, the returned notice has `refId` 12, `postId` 12 and 12 as the
    // dictionary's `id`.
    run: (w) => addReview({ author: w.a.id, about: w.b.id, category: 2, type: 0, subject: 'Subject', review: 'A review', attach: '', notice: { to: w.b.id, actor: w.a.id, type: 'AddReview', refId2: 2, text: 'reviewed' } }),
    result: (w, got) => {
      w.post = (got as { id: number }).id;
      return { id: w.post, stored: [stored({ to: w.b.id, actor: w.a.id, type: 'AddReview', refId2: 2, text: 'reviewed', refId: w.post, postId: w.post, dictionary: { id: w.post, category_id: 2 } })] };
    },
    // `post` is likes, dislikes, comments and the removed flag; `reviews` is the reviewed member's
    // standing and removed counts; `notices` is the number of rows by member id.
    rows: (w) => ({ post: [0, 0, 0, 0], reviews: [1, 0], notices: { [w.b.id]: 1 } }),
  },
  {
    name: 'reviews/react, a first like',
    run: (w) => reactToReview({ post: at(w), me: w.c.id, kind: 1, notices: [{ ...notice(w, w.a, w.c), type: 'LikeReview' }, { ...notice(w, w.b, w.c), type: 'LikeReview' }] }),
    result: (w) => ({
      isNew: true,
      counters: { total_like: 1, total_unlike: 0 },
      stored: [stored({ ...notice(w, w.a, w.c), type: 'LikeReview' }), stored({ ...notice(w, w.b, w.c), type: 'LikeReview' })],
    }),
    // Member b now has two notices, the new review and this like.
    rows: (w) => ({ post: [1, 0, 0, 0], reviews: [1, 0], notices: { [w.a.id]: 1, [w.b.id]: 2 } }),
  },
  {
    name: 'reviews/react, the same like again',
    run: (w) => reactToReview({ post: at(w), me: w.c.id, kind: 1, notices: [] }),
    // Null tells the caller nothing changed; the like count stays at 1 instead of reaching 2.
    result: () => null,
    rows: () => ({ post: [1, 0, 0, 0] }),
  },
  {
    name: 'reviews/react, a dislike in its place',
    run: (w) => reactToReview({ post: at(w), me: w.c.id, kind: 2, notices: [{ ...notice(w, w.a, w.c), type: 'LikeReview' }] }),
    // The earlier like is taken back in the same command, so likes fall from 1 to 0 as dislikes
    // rise to 1. The notice passed in is not stored, and a stays at one.
    result: () => ({ isNew: true, counters: { total_like: 0, total_unlike: 1 }, stored: [] }),
    rows: (w) => ({ post: [0, 1, 0, 0], notices: { [w.a.id]: 1 } }),
  },
  {
    name: 'reviews/comment, notices to both but the actor',
    // Member a comments on their own review, so the notice addressed to a has the actor as its
    // recipient and is dropped. Only b's count moves, from 2 to 3.
    run: (w) => addComment({ post: at(w), me: w.a.id, comment: 'A comment', notices: [{ ...notice(w, w.a, w.a), type: 'AddComment' }, { ...notice(w, w.b, w.a), type: 'AddComment' }] }),
    result: (w, got) => {
      const { id, at } = got as { id: number; at: number };
      w.comment = id;
      // When it was written, which the answer's record is dated by.
      assert.ok(Math.abs(at - Date.now()) < 60_000, `written at ${at}`);
      // `id` and `at` are taken from the answer itself, so the comparison really tests `stored`;
      // `at` was checked against the clock above.
      return { id, at, stored: [stored({ ...notice(w, w.b, w.a), type: 'AddComment' })] };
    },
    rows: (w) => ({ post: [0, 1, 1, 0], notices: { [w.a.id]: 1, [w.b.id]: 3 } }),
  },
  {
    name: 'members/follow',
    run: (w) => toggleFollow({ me: w.c.id, other: w.b.id, notice: notice(w, w.b, w.c) }),
    result: (w) => ({ followed: true, stored: [stored(notice(w, w.b, w.c))] }),
    // `counts` holds followers, then followings, for each member.
    rows: (w) => ({ follows: [[w.c.id, w.b.id]], counts: { [w.b.id]: [1, 0], [w.c.id]: [0, 1] } }),
  },
  {
    name: 'members/block ends the follow both ways',
    run: (w) => toggleBlock({ me: w.b.id, other: w.c.id }),
    result: () => true,
    // Both members' counters must drop with the follow row. Leaving one out would show as a 1
    // here.
    rows: (w) => ({ follows: [], blocks: [[w.b.id, w.c.id]], counts: { [w.b.id]: [0, 0], [w.c.id]: [0, 0] } }),
  },
  {
    name: 'members/follow refused across the block',
    run: (w) => toggleFollow({ me: w.c.id, other: w.b.id, notice: notice(w, w.b, w.c) }),
    // Returned, not thrown: `story` sees a `Refusal` as the expected result and compares class and
    // message. Here b holds the block and c is the one refused, so it works against the blocked
    // side.
    result: () => new Refusal('You cannot follow this member.'),
    rows: () => ({ follows: [] }),
  },
  {
    name: 'reviews/comment refused across the block',
    run: (w) => addComment({ post: at(w), me: w.c.id, comment: 'Blocked', notices: [] }),
    // The same words as for a removed review further down, so the answer does not tell c about the
    // block.
    result: () => new Refusal('Review not found.'),
    rows: () => ({ post: [0, 1, 1, 0] }),
  },
  {
    name: 'members/block undone',
    run: (w) => toggleBlock({ me: w.b.id, other: w.c.id }),
    // The second call by the same member lifts the block, and false says none stands now.
    result: () => false,
    rows: () => ({ blocks: [] }),
  },
  {
    name: 'reviews/remove by the reviewed member',
    run: (w) => removeReview({ post: w.post, me: w.b.id }),
    result: () => undefined,
    // Removal sets a flag and keeps the row with its dislike and comment. The review moves from
    // b's first count to the second.
    rows: () => ({ post: [0, 1, 1, 1], reviews: [0, 1] }),
  },
  {
    name: 'reviews/react refused on a removed review',
    run: (w) => reactToReview({ post: at(w), me: w.c.id, kind: 1, notices: [] }),
    result: () => new Refusal('Review not found.'),
    rows: () => ({ post: [0, 1, 1, 1] }),
  },
  {
    name: 'reviews/delete leaves a removed review alone',
    run: (w) => deleteReview({ post: w.post, me: w.a.id, about: w.b.id }),
    result: () => undefined,
    // No error and no change: the removed row stays, and b's counts must not be lowered a second
    // time.
    rows: () => ({ post: [0, 1, 1, 1], reviews: [0, 1] }),
  },
];

/**
 * Reads what `want` has keys for and returns the same keys, so a step can leave out what it does
 * not care about and still be compared with `deepEqual`.
 */
async function reviewRows(w: World, want: Record<string, unknown>) {
  const db = t.db;
  const got: Record<string, unknown> = {};
  if ('post' in want) {
    const p = await db.selectFrom('posts').select(['is_removed']).where('id', '=', w.post).executeTakeFirst();
    const c = await reviewCounts(db, w.post);
    // Null when the row is gone, which matches no expected array, so a review deleted by mistake
    // fails the step.
    got.post = p ? [c.total_like, c.total_unlike, c.total_comment, p.is_removed].map(Number) : null;
  }
  if ('reviews' in want) {
    const u = await memberCounts(db, w.b.id);
    got.reviews = [Number(u.total_reviews), Number(u.total_remove_reviews)];
  }
  if ('notices' in want) {
    got.notices = {};
    for (const id of Object.keys(want.notices as object)) {
      const rows = await db.selectFrom('notifications').select('id').where('user_id', '=', Number(id)).execute();
      (got.notices as Record<string, number>)[id] = rows.length;
    }
  }
  // The tables are shared with the other runs, so rows are limited to those this story's three
  // members made.
  const ours = [w.a.id, w.b.id, w.c.id];
  if ('follows' in want) {
    const rows = await db.selectFrom('follows').select(['follower_id', 'following_id']).where('follower_id', 'in', ours).orderBy('id').execute();
    got.follows = rows.map((r) => [r.follower_id, r.following_id]);
  }
  if ('blocks' in want) {
    const rows = await db.selectFrom('blocks').select(['blocker_id', 'blocked_id']).where('blocker_id', 'in', ours).orderBy('id').execute();
    got.blocks = rows.map((r) => [r.blocker_id, r.blocked_id]);
  }
  if ('counts' in want) {
    got.counts = {};
    for (const id of Object.keys(want.counts as object)) {
      const u = await memberCounts(db, Number(id));
      (got.counts as Record<string, number[]>)[id] = [Number(u.total_followers), Number(u.total_followings)];
    }
  }
  return got;
}

/** Times are the clock's; the rest of a result is compared as it stands. */
const withoutTimes = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value ?? null), (key, v) => (key === 'time' && typeof v === 'number' ? 'any' : v));

/**
 * `write` and `when` are functions because this list is built as the module loads, before the hook
 * has set `t`.
 */
const modes: { name: string; write: () => Write; when: () => boolean }[] = [
  { name: 'in one process', write: () => t.app.deps.write, when: () => true },
  { name: 'through the primary, as with several SQLite workers', write: throughPrimary, when: () => t.handle.dialect === 'sqlite' },
];

/** Runs `steps` in order on a world `setup` makes, checking each result and the rows `rows` reads. */
function story<W>(name: string, setup: () => Promise<W>, steps: Step<W>[], rows: (w: W, want: Record<string, unknown>) => Promise<Record<string, unknown>>) {
  for (const mode of modes) {
    describe(`${name} ${mode.name}`, () => {
      // Declared per mode, so each run gets its own world and fresh members and does not meet rows
      // of the run before.
      let w: W;
      let write: Write;
      for (const step of steps) {
        test(step.name, async (ctx) => {
          if (!mode.when()) return ctx.skip('runs on SQLite only');
          // Made in the first step that runs, not when the tests are registered, since `before`
          // has not run by then. The later steps reuse both.
          write ??= mode.write();
          w ??= await setup();
          let got: unknown;
          try {
            // Building the command is inside the `try` too, so whatever is thrown becomes `got`
            // and is judged like any other answer.
            got = await write(step.run(w));
          } catch (error) {
            got = error;
          }
          // Must come before `step.rows`, because `result` may write a new id into `w` that the
          // row checks then need.
          const expected = step.result(w, got);
          if (expected instanceof Refusal) {
            assert.ok(got instanceof Refusal, `${step.name}: ${String(got)}`);
            assert.equal(got.message, expected.message);
          } else {
            assert.deepEqual(withoutTimes(got), withoutTimes(expected));
          }
          const want = step.rows(w);
          assert.deepEqual(await rows(w, want), want);
        });
      }
    });
  }
}

story('review and member commands', async () => ({ a: await addMember(t), b: await addMember(t), c: await addMember(t), post: 0, comment: 0 }), reviewSteps, reviewRows);

/**
 * `sessions` holds ids in the order they were opened, so `sessions[1]` is the one with hash s2.
 * `member` and `reset` are 0 until a step or `accountRows` fills them in.
 */
type Account = { member: number; email: string; sessions: number[]; reset: number };
const WEB = `web-${'a'.repeat(32)}`;
/**
 * Leaves out `street` and `bio` on purpose; steps that want to change them add them.
 */
const profile = (w: Account) => ({ member: w.member, fullName: 'Kept Name', dob: '1991-01-01', gender: 'Female' as const, country: 1, state: null, city: null });

const accountSteps: Step<Account>[] = [
  {
    name: 'accounts/register',
    run: (w) => {
      // A 7 and the last nine digits of the clock, ten digits in all, so the runs of this story
      // don't register the same number.
      const phone = `7${String(Date.now()).slice(-9)}`;
      return addMemberAccount({ email: w.email, passwordHash: 'h0', fullName: 'New Member', phone, countryCode: '44', phoneE164: `+44${phone}`, bio: 'Bio', gender: 'Male', dob: '1990-01-01', street: 'Street', country: 1, state: null, city: null });
    },
    result: (w, got) => {
      w.member = got as number;
      return w.member;
    },
    rows: () => ({ user: ['New Member', 'new member', 'h0', 'Street', 'Bio', 'Male'], sessions: 0 }),
  },
  {
    name: 'accounts/open-session on a browser',
    run: (w) => openSession({ member: w.member, password: 'h0', hash: 's1', expires: Date.now() + 1000, platform: 'WEB', deviceToken: WEB }),
    result: () => true,
    rows: () => ({ sessions: 1, devices: [['s1', WEB, 'WEB']] }),
  },
  {
    name: 'accounts/open-session again on that browser moves its device',
    run: (w) => openSession({ member: w.member, password: 'h0', hash: 's2', expires: Date.now() + 1000, platform: '', deviceToken: WEB }),
    result: () => true,
    // The device row is moved, not added: it now hangs on s2, while the session s1 stays open. The
    // empty platform is stored as UNKNOWN.
    rows: () => ({ sessions: 2, devices: [['s2', WEB, 'UNKNOWN']] }),
  },
  {
    name: 'accounts/open-session refused once the password is not the one the sign-in checked',
    // `password` is the hash the sign-in was checked against. It no longer equals the stored h0,
    // as when the password changes between check and write, so no session is opened.
    run: (w) => openSession({ member: w.member, password: 'h-before', hash: 's3', expires: Date.now() + 1000, platform: '', deviceToken: '' }),
    result: () => false,
    rows: () => ({ sessions: 2 }),
  },
  {
    name: 'accounts/password refused when the password changed since the request checked it',
    run: (w) => changePassword({ member: w.member, old: 'h-before', hash: 'h1', keep: w.sessions[1]! }),
    // 'moved' means `old` is not the stored hash; the password and both sessions stay as they
    // were.
    result: () => 'moved',
    rows: () => ({ sessions: 2, user: ['New Member', 'new member', 'h0', 'Street', 'Bio', 'Male'] }),
  },
  {
    name: 'accounts/password refused from a session that ended',
    // The old hash is right this time, but `keep` names no session of this member, so the answer
    // is 'ended' and h0 remains.
    run: (w) => changePassword({ member: w.member, old: 'h0', hash: 'h1', keep: 0 }),
    result: () => 'ended',
    rows: () => ({ sessions: 2, user: ['New Member', 'new member', 'h0', 'Street', 'Bio', 'Male'] }),
  },
  {
    name: 'accounts/password keeps the current session alone',
    run: (w) => changePassword({ member: w.member, old: 'h0', hash: 'h1', keep: w.sessions[1]! }),
    result: () => 'changed',
    // s1 is gone and s2 stays. `w.sessions` still lists both, so `sessions[1]` goes on meaning s2
    // in later steps.
    rows: () => ({ sessions: 1, user: ['New Member', 'new member', 'h1', 'Street', 'Bio', 'Male'] }),
  },
  {
    name: 'accounts/profile keeps street and bio left out',
    run: (w) => saveProfile(profile(w)),
    result: () => undefined,
    rows: () => ({ user: ['Kept Name', 'kept name', 'h1', 'Street', 'Bio', 'Female'] }),
  },
  {
    name: 'accounts/profile clears a bio sent empty',
    // An empty string is a value and overwrites the bio, while the field left out in the step
    // before kept it.
    run: (w) => saveProfile({ ...profile(w), bio: '', street: 'New Street' }),
    result: () => undefined,
    rows: () => ({ user: ['Kept Name', 'kept name', 'h1', 'New Street', '', 'Female'] }),
  },
  {
    name: 'accounts/gender',
    run: (w) => saveGender({ member: w.member, gender: 'Male' }),
    result: () => undefined,
    rows: () => ({ user: ['Kept Name', 'kept name', 'h1', 'New Street', '', 'Male'] }),
  },
  {
    name: 'accounts/sign-out forgets the device and retires the browser token',
    run: (w) => signOut({ member: w.member, session: w.sessions[1]!, deviceToken: '' }),
    result: () => undefined,
    // No device token is sent, yet the device goes, because it is found through the session. The
    // browser's push token is marked retired and its row kept.
    rows: () => ({ sessions: 0, devices: [], webToken: 'retired' }),
  },
  {
    name: 'accounts/reset-link',
    run: (w) => addResetLink({ member: w.member, hash: `r${w.member}`, expires: Date.now() + 1000 }),
    result: () => undefined,
    rows: () => ({ resets: 1 }),
  },
  {
    name: 'accounts/reset-password sets the password once',
    run: (w) => resetPassword({ reset: w.reset, member: w.member, hash: 'h2' }),
    result: () => true,
    // Using the link marks it used, and `resets` counts unused ones, so it drops to 0.
    rows: () => ({ user: ['Kept Name', 'kept name', 'h2', 'New Street', '', 'Male'], resets: 0 }),
  },
  {
    name: 'accounts/reset-password with a used link changes nothing',
    run: (w) => resetPassword({ reset: w.reset, member: w.member, hash: 'h3' }),
    // The same link again: the password stays h2 and does not become h3.
    result: () => false,
    rows: () => ({ user: ['Kept Name', 'kept name', 'h2', 'New Street', '', 'Male'] }),
  },
  {
    name: 'accounts/set-active by the e-mail address in any case',
    // The leading space and the capitals must both be ignored for the account to be found.
    run: (w) => setActive({ email: ` ${w.email.toUpperCase()}`, active: false }),
    result: () => true,
    rows: () => ({ active: 0 }),
  },
  {
    name: 'accounts/set-active of an unknown address',
    run: () => setActive({ email: 'nobody@example.com', active: true }),
    result: () => false,
    // `active: true` was asked for an unknown address, so this member must remain inactive.
    rows: () => ({ active: 0 }),
  },
];

async function accountRows(w: Account, want: Record<string, unknown>) {
  const db = t.db;
  const got: Record<string, unknown> = {};
  // Read even when `want` does not ask for it, because the ids are recorded for later steps. The
  // same goes for the reset link below.
  const sessions = await db.selectFrom('sessions').select(['id', 'token_hash']).where('user_id', '=', w.member).orderBy('id').execute();
  // Later steps name the sessions the earlier ones opened.
  for (const s of sessions) if (!w.sessions.includes(s.id)) w.sessions.push(s.id);
  const reset = await db.selectFrom('password_resets').select(['id', 'used_at']).where('user_id', '=', w.member).executeTakeFirst();
  if (reset) w.reset = reset.id;
  if ('sessions' in want) got.sessions = sessions.length;
  if ('user' in want) {
    const u = await db.selectFrom('users').select(['full_name', 'name_lc', 'password_hash', 'street', 'bio', 'gender']).where('id', '=', w.member).executeTakeFirstOrThrow();
    got.user = [u.full_name, u.name_lc, u.password_hash, u.street, u.bio, u.gender];
  }
  if ('devices' in want) {
    const rows = await db.selectFrom('devices as d').innerJoin('sessions as s', 's.id', 'd.session_id').select(['s.token_hash', 'd.token', 'd.platform']).where('d.user_id', '=', w.member).execute();
    got.devices = rows.map((r) => [r.token_hash, r.token, r.platform]);
  }
  if ('webToken' in want) {
    // Throws when the row is missing, so a token deleted instead of retired fails the step.
    const row = await db.selectFrom('push_tokens').select('retired_at').where('token_hash', '=', sha256(WEB)).executeTakeFirstOrThrow();
    got.webToken = row.retired_at === null ? 'live' : 'retired';
  }
  if ('active' in want) got.active = (await db.selectFrom('users').select('is_active').where('id', '=', w.member).executeTakeFirstOrThrow()).is_active;
  if ('resets' in want) got.resets = reset && reset.used_at === null ? 1 : 0;
  return got;
}

story(
  'account commands',
  async () => {
    // The token is the same in every run and an earlier run leaves it retired, so it is put back
    // as a live one first. Without a row there would be nothing for sign-out to retire.
    await t.db.deleteFrom('push_tokens').where('token_hash', '=', sha256(WEB)).execute();
    await t.db.insertInto('push_tokens').values({ token_hash: sha256(WEB), created_at: Date.now(), retired_at: null }).execute();
    return { member: 0, email: `New.${Date.now()}@Example.com`, sessions: [], reset: 0 };
  },
  accountSteps,
  accountRows,
);

type Browser = { tokens: string[] };
const keys = { p256dh: 'p', auth: 'a' };
const subscribe = (token: string, endpoint: string) => attachSubscription({ tokenHash: sha256(token), subscription: { endpoint, ...keys }, now: Date.now() });

/**
 * Rows are pairs of token index and endpoint. They show that a token has one subscription at most
 * and an endpoint one token: attaching /2 to the second browser turns [0, /2] into [1, /2] and
 * adds nothing.
 */
const pushSteps: Step<Browser>[] = [
  { name: 'push/register-token', run: (w) => registerToken({ tokenHash: sha256(w.tokens[0]!), now: Date.now() }), result: () => undefined, rows: () => ({ subscriptions: [] }) },
  { name: 'push/attach-subscription', run: (w) => subscribe(w.tokens[0]!, 'https://push.test/1'), result: () => true, rows: () => ({ subscriptions: [[0, 'https://push.test/1']] }) },
  { name: 'push/attach-subscription replaces the one the token had', run: (w) => subscribe(w.tokens[0]!, 'https://push.test/2'), result: () => true, rows: () => ({ subscriptions: [[0, 'https://push.test/2']] }) },
  { name: 'push/attach-subscription of an unknown token', run: (w) => subscribe(w.tokens[1]!, 'https://push.test/3'), result: () => false, rows: () => ({ subscriptions: [[0, 'https://push.test/2']] }) },
  { name: 'push/register-token, a second browser', run: (w) => registerToken({ tokenHash: sha256(w.tokens[1]!), now: Date.now() }), result: () => undefined, rows: () => ({ subscriptions: [[0, 'https://push.test/2']] }) },
  { name: 'push/attach-subscription moves an endpoint to its newest token', run: (w) => subscribe(w.tokens[1]!, 'https://push.test/2'), result: () => true, rows: () => ({ subscriptions: [[1, 'https://push.test/2']] }) },
  { name: 'push/forget-subscription', run: () => forgetSubscription({ endpoint: 'https://push.test/2' }), result: () => undefined, rows: () => ({ subscriptions: [] }) },
  {
    name: 'push/keep-vapid-keys keeps the first pair',
    run: () => keepVapidKeys({ publicKey: 'second', privateKey: 'second', now: Date.now() }),
    result: (_w, got) => {
      // The pair kept first may be the one from this story's setup or an earlier one, so the check
      // is that it was not replaced.
      assert.notEqual((got as { publicKey: string }).publicKey, 'second');
      return got;
    },
    rows: () => ({}),
  },
];

story(
  'push commands',
  async () => {
    // A pair kept before, as the server keeps one at its start when the settings give none.
    await t.app.deps.write(keepVapidKeys({ publicKey: 'first', privateKey: 'first', now: Date.now() }));
    // Four characters of prefix, eight repeated digits and a 13-digit clock make 25, padded with x
    // to 36. The clock keeps runs apart, the digit the two browsers.
    return { tokens: [1, 2].map((i) => `web-${String(i).repeat(8)}${Date.now()}`.padEnd(36, 'x').slice(0, 36)) };
  },
  pushSteps,
  async (w, want) => {
    if (!('subscriptions' in want)) return {};
    const hashes = w.tokens.map(sha256);
    const rows = await t.db
      .selectFrom('web_push_subscriptions as s')
      .innerJoin('push_tokens as p', 'p.id', 's.token_id')
      .select(['p.token_hash', 's.endpoint'])
      .where('p.token_hash', 'in', hashes)
      .execute();
    // The position in `hashes` stands for the browser, so the steps can say 0 or 1 without knowing
    // database ids.
    return { subscriptions: rows.map((r) => [hashes.indexOf(r.token_hash), r.endpoint]) };
  },
);

describe('on PostgreSQL a write command is one round trip', () => {
  test('likes, comments, follows, blocks, sessions, passwords, subscriptions, the gallery and codes each send one statement', async (ctx) => {
    if (t.handle.dialect !== 'postgres') return ctx.skip('runs on PostgreSQL only');
    const [a, b, c] = [await addMember(t), await addMember(t), await addMember(t)];
    // Written before the counting starts, as the commands below need the id of an existing review.
    const { id: post } = await t.app.deps.write(addReview({ author: a.id, about: b.id, category: 1, type: 0, subject: 'S', review: 'R', attach: '', notice: { to: b.id, actor: a.id, type: 'AddReview', text: 'r' } }));
    const review = { id: post, author_id: a.id, user_id: b.id };
    // Results are ignored, so a command may answer that nothing was done, as the password change
    // with `keep: 0` can; one that throws still fails the test. `notice` does not read its first
    // argument, so an empty world will do.
    const commands: Command<unknown>[] = [
      reactToReview({ post: review, me: c.id, kind: 1, notices: [] }),
      addComment({ post: review, me: c.id, comment: 'Hello', notices: [] }),
      toggleFollow({ me: c.id, other: a.id, notice: notice({} as World, a, c) }),
      toggleBlock({ me: c.id, other: b.id }),
      removeReview({ post, me: b.id }),
      openSession({ member: a.id, password: 'h', hash: `one-trip-${a.id}`, expires: Date.now() + 1000, platform: 'WEB', deviceToken: `device-${a.id}` }),
      changePassword({ member: a.id, old: 'h', hash: 'h', keep: 0 }),
      signOut({ member: a.id, session: 0, deviceToken: `device-${a.id}` }),
      registerToken({ tokenHash: `token-${a.id}`, now: Date.now() }),
      attachSubscription({ tokenHash: `token-${a.id}`, subscription: { endpoint: `https://push.test/${a.id}`, p256dh: 'p', auth: 'a' }, now: Date.now() }),
      addToGallery({ me: a.id, image: 'x.jpg', max: 5, at: Date.now() }),
      issueCode({ purpose: 'register', key: `44:${a.id}`, userId: null, codeHash: 'c', resendSeconds: 30, perHour: 5, ttlSeconds: 600 }),
      sweepTables({ kept: 500, outboxBefore: 0 }),
    ];
    // Replaced on the prototype so that statements are counted on whichever connection the app
    // uses.
    const sent = pg.Client.prototype.query;
    for (const work of commands) {
      let statements = 0;
      // A plain function, not an arrow, because `this` has to be the client the call was made on.
      pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
        statements++;
        return (sent as (...a: unknown[]) => unknown).apply(this, args);
      } as typeof sent;
      try {
        await t.app.deps.write(work);
      } finally {
        // Put back before the assertion, so a failed count does not leave the counter in place for
        // the clean-up after the tests.
        pg.Client.prototype.query = sent;
      }
      // A transaction's begin and commit would pass through `query` as well, so one statement
      // wrapped in them would count as 3.
      assert.equal(statements, 1, work.command);
    }
  });
});
