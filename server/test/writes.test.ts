/*
 * Tests how database writes are grouped, ordered, rolled back and carried between processes. The
 * group commit suite submits work to one `GroupCommit` over a temporary SQLite file and checks the
 * outcome through a second, read-only connection. Its handles are opened once and shared by its
 * tests, so rows stay between tests and each test uses its own recipient or members. The later
 * suites check that failures survive a JSON round trip, that a write cannot read through the app's
 * read handle, and that commands take and return only plain JSON.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { decodeFailure, encodeFailure } from '../src/process/cluster.ts';
import { Refusal, isUniqueViolation } from '../src/shared/refusal.ts';
import { migrate, openSqlite, type DbHandle } from '../src/db/index.ts';
import { reactToReview } from '../src/repos/reviews.ts';
import { memberName, toggleFollow } from '../src/repos/members.ts';
import { GroupCommit, command, runCommand, type Json, type Work } from '../src/db/writes.ts';
import { addMember, makeApp, type TestApp } from './helpers.ts';

// The group commit is SQLite's own, so these run on a SQLite file whatever database the suite uses.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-writes-'));
const file = path.join(dir, 'mirelo.sqlite');
let handle: DbHandle;
let group: GroupCommit;
/** A second connection, which sees only what is committed. */
let other: Database.Database;

// The order matters: the tables must exist before any write is submitted, and a read-only
// connection cannot create a missing file, so `other` opens last.
before(async () => {
  handle = openSqlite(file);
  await migrate(handle.db, handle.dialect);
  group = new GroupCommit(handle.db);
  other = new Database(file, { readonly: true });
});
// Both connections close before the directory goes, since some platforms refuse to delete a file
// that is still open.
after(async () => {
  other.close();
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * better-sqlite3 answers synchronously, so this is a snapshot of the committed rows at the very
 * moment of the call, in insertion order.
 */
const committed = (recipient: string) =>
  (other.prepare('select body from outbox where recipient = ? order by id').all(recipient) as { body: string }[]).map((r) => r.body);

/** A write that stores `body` for `recipient`, then fails as `fail` says. */
const store =
  (recipient: string, body: string, fail?: () => never): Work<string> =>
  async (trx) => {
    // The row goes in before `fail` runs, so a failing write leaves something behind that its
    // rollback has to remove.
    await trx.insertInto('outbox').values({ channel: 'test', recipient, subject: '', body, created_at: Date.now() }).execute();
    fail?.();
    return body;
  };

describe('group commit', () => {
  test('writes sent together run in one transaction, and each is answered only once it is committed', async () => {
    const seenBefore: string[][] = [];
    const seenWhenAnswered: string[][] = [];
    // Ignores the transaction it is handed and looks through the other connection while the batch
    // is still open. The second peek runs after both inserts and must still see nothing.
    const peek: Work<void> = async () => {
      seenBefore.push(committed('together'));
    };
    // `map` submits all four without awaiting between them, which is what lets them share a batch.
    // Each `then` takes its snapshot as soon as its own write is answered.
    const writes = ([store('together', 'a'), peek, store('together', 'b'), peek] as Work<unknown>[]).map((w) =>
      group.submit(w).then(() => seenWhenAnswered.push(committed('together'))),
    );
    await Promise.all(writes);
    // Nothing of the batch shows elsewhere before its commit; everything has once any write is answered.
    assert.deepEqual(seenBefore, [[], []]);
    // Even the first write, which stored only 'a', finds 'b' committed when it is answered: one
    // commit covers all four.
    assert.deepEqual(seenWhenAnswered, [['a', 'b'], ['a', 'b'], ['a', 'b'], ['a', 'b']]);
  });

  test('a failing write rolls back only itself and fails only its own request', async () => {
    const duplicate = async () => {
      await handle.db.insertInto('push_tokens').values({ token_hash: 'taken', created_at: 1, retired_at: null }).execute();
    };
    // Committed ahead of the batch, so the 'constraint' case collides with a row that no rollback
    // in the batch can remove.
    await duplicate();
    const cases: { name: string; work: Work<string>; fails?: (error: unknown) => boolean }[] = [
      { name: 'first', work: store('mixed', 'first') },
      { name: 'refused', work: store('mixed', 'refused', () => { throw new Refusal('No.'); }), fails: (e) => e instanceof Refusal },
      {
        name: 'constraint',
        // The first insert succeeds and the second breaks the unique token, so the rollback must
        // also undo the statement that had worked.
        work: async (trx) => {
          await store('mixed', 'constraint')(trx);
          await trx.insertInto('push_tokens').values({ token_hash: 'taken', created_at: 2, retired_at: null }).execute();
          return 'constraint';
        },
        fails: isUniqueViolation,
      },
      { name: 'last', work: store('mixed', 'last') },
    ];
    const settled = await Promise.allSettled(cases.map((c) => group.submit(c.work)));
    // `allSettled` keeps the order of its input, so index `i` pairs each outcome with its case.
    // Each successful case stores its own name, which is why the name is also the expected value.
    settled.forEach((s, i) => {
      const c = cases[i]!;
      if (c.fails) assert.ok(s.status === 'rejected' && c.fails(s.reason), c.name);
      else assert.deepEqual(s, { status: 'fulfilled', value: c.name });
    });
    assert.deepEqual(committed('mixed'), ['first', 'last']);
  });

  test("one member's writes sent at once take effect in the order they were sent", async () => {
    const a = await addMember({ db: handle.db });
    const b = await addMember({ db: handle.db });
    const post = await handle.db
      .insertInto('posts')
      .values({ author_id: b.id, user_id: a.id, category_id: 1, type: 0, subject: 'In order', review: 'Writes in the order sent', attach_file: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const notice = { to: b.id, actor: a.id, type: 'Follow' as const, refId: a.id, text: 'followed', dictionary: { id: a.id } };
    // Each toggle depends on the state the one before it left: follow, unfollow, follow. Running
    // them out of step, or all from the same starting state, could not give true, false, true.
    const follows = await Promise.all([1, 2, 3].map(() => group.submit((trx) => runCommand(trx, toggleFollow({ me: a.id, other: b.id, notice })))));
    assert.deepEqual(follows.map((f) => f.followed), [true, false, true]);
    const react = (kind: 1 | 2) =>
      group.submit((trx) => runCommand(trx, reactToReview({ post: { id: post.id, author_id: b.id, user_id: a.id }, me: a.id, kind, notices: [] })));
    // Traced as [likes, unlikes]: 1 gives [1, 0], 2 switches it to [0, 1], the repeated 2 changes
    // nothing and answers null, 1 switches back, and the last 2 ends at [0, 1]. The stored row
    // must then hold kind 2.
    const reactions = await Promise.all([react(1), react(2), react(2), react(1), react(2)]);
    assert.deepEqual(reactions.map((r) => r && [r.counters?.total_like, r.counters?.total_unlike]), [[1, 0], [0, 1], null, [1, 0], [0, 1]]);
    const row = await handle.db.selectFrom('reactions').select('kind').where('post_id', '=', post.id).executeTakeFirstOrThrow();
    assert.equal(row.kind, 2);
  });
});

describe('a failed command on its way back from the primary', () => {
  // `JSON.stringify` on a bare `Error` drops its class and message, so these checks pass only if
  // encoding writes them out and decoding rebuilds them.
  const cases: { name: string; error: unknown; check: (e: Error) => boolean }[] = [
    {
      name: 'a refusal keeps its message, status and marks',
      error: new Refusal('Your account has been deactivated.', 200, { deactive: 1 }),
      check: (e) => e instanceof Refusal && e.message === 'Your account has been deactivated.' && e.httpStatus === 200 && e.extra.deactive === 1,
    },
    { name: 'a constraint error keeps its code', error: Object.assign(new Error('UNIQUE constraint failed'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }), check: isUniqueViolation },
    { name: 'anything else stays an error, never a refusal', error: new TypeError('broken'), check: (e) => !(e instanceof Refusal) && e.message === 'broken' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // It travels as JSON over the cluster's channel.
      assert.ok(c.check(decodeFailure(JSON.parse(JSON.stringify(encodeFailure(c.error))))));
    });
  }
});

describe('what a write may touch', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  // The read handle is in reach of any code a write runs; reading through it would hang on SQLite and
  // read beside the transaction on PostgreSQL.
  const readsOutside = command('test/reads-outside', async (trx, p: { via: 'query' | 'builder' }) => {
    if (p.via === 'builder') await t.app.deps.db.selectFrom('users').select('id').execute();
    else await memberName(t.app.deps.db, 1);
    return (await trx.selectFrom('users').select('id').execute()).length;
  });

  for (const via of ['query', 'builder'] as const) {
    // The timeout turns a read that hangs into a failed test instead of a stalled run.
    test(`a read through the read handle inside a write is refused (${via})`, { timeout: 10_000 }, async () => {
      await assert.rejects(t.app.deps.write(readsOutside({ via })), /read through the read handle/);
      // Outside a write the handle reads as before.
      assert.ok(Array.isArray(await t.app.deps.db.selectFrom('users').select('id').execute()));
    });
  }
});

describe('a write command carries plain JSON only', () => {
  const echo = command('test/echo', async (_trx, p: { value: Json }) => p.value);
  // Each `make` is a function so that the throw happens inside its test, not while this list is
  // built. Plain `JSON.stringify` would accept all four and quietly change them: a date becomes a
  // string, a map `{}`, an undefined field vanishes and NaN becomes null.
  const cases: { name: string; make: () => unknown; at: RegExp }[] = [
    // @ts-expect-error a date is no JSON value
    { name: 'a date', make: () => command('test/date', async (_trx, p: { at: Date }) => p.at.getTime())({ at: new Date() }), at: /input\.at is not plain JSON/ },
    { name: 'a map that slips past the types', make: () => echo({ value: new Map() as never }), at: /input\.value is not plain JSON/ },
    { name: 'an undefined field', make: () => echo({ value: { street: 'Main', bio: undefined } as never }), at: /input\.value\.bio is not plain JSON/ },
    { name: 'a number JSON cannot write, in a list', make: () => echo({ value: [1, Number.NaN] }), at: /input\.value\[1\] is not plain JSON/ },
  ];
  for (const c of cases) test(`${c.name} is refused when the command is made`, () => assert.throws(c.make, c.at));

  test('a result that is no plain JSON fails the write, and plain data passes', async () => {
    // The cast gets the date past the types, leaving the check at run time to catch it. The input
    // is valid, so this fails when the command runs, not when it is made.
    const dated = command('test/dated', async () => new Date(0) as never);
    await assert.rejects(group.submit((trx) => runCommand(trx, dated({}))), /result is not plain JSON/);
    assert.deepEqual(await group.submit((trx) => runCommand(trx, echo({ value: { a: [1, 'b', null, true] } }))), { a: [1, 'b', null, true] });
  });
});
