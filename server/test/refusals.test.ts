/*
 * Calls the PostgreSQL write functions directly through a pg client and checks that a refusal
 * comes back as the answer column of an ordinary row. A table of cases pairs a state to prepare
 * with the SQL to run against it and the refusal expected. The client connects to the app's own
 * database, so rows written through t.db are there for the functions to see. A last test reads the
 * tables to confirm that a refused follow left nothing behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { addMember, makeApp, type Member, type TestApp } from './helpers.ts';

// PostgreSQL only: the write functions there answer a member's refusal as a row instead of raising
// it, so the database's log keeps its ERROR lines for real errors.
describe('refusals of the write functions', { skip: !process.env.TEST_DATABASE_URL }, () => {
  let t: TestApp;
  let client: pg.Client;
  before(async () => {
    t = await makeApp();
    client = new pg.Client({ connectionString: t.databaseUrl! });
    await client.connect();
  });
  // The client ends first, so this suite holds no connection of its own when the app shuts down.
  after(async () => {
    await client.end();
    await t.close();
  });

  const now = Date.now();
  // setup and call are functions because the member ids exist only once a test runs. status is
  // given only where the answer differs from 200.
  const cases: { name: string; setup: (a: Member, b: Member) => Promise<unknown>; call: (a: Member, b: Member) => [string, unknown[]]; refused: string; status?: number }[] = [
    {
      name: 'a follow of a member who blocked you',
      // b blocks a, and a is the one who then tries to follow: the refusal has to work against the
      // blocked side.
      setup: (a, b) => t.db.insertInto('blocks').values({ blocker_id: b.id, blocked_id: a.id, created_at: now }).execute(),
      call: (a, b) => ['select mirelo_follow($1, $2, $3, $4::jsonb) as answer', [a.id, b.id, now, '[]']],
      refused: 'You cannot follow this member.',
    },
    {
      name: 'a follow of a deactivated member',
      setup: (_a, b) => t.db.updateTable('users').set({ is_active: 0 }).where('id', '=', b.id).execute(),
      call: (a, b) => ['select mirelo_follow($1, $2, $3, $4::jsonb) as answer', [a.id, b.id, now, '[]']],
      refused: 'Member not found.',
    },
    {
      name: 'a review of a member you blocked',
      setup: (a, b) => t.db.insertInto('blocks').values({ blocker_id: a.id, blocked_id: b.id, created_at: now }).execute(),
      call: (a, b) => ['select mirelo_add_review($1, $2, 1, 0, $3, $4, $5, $6, $7::jsonb) as answer', [a.id, b.id, 'Subject', 'Review text', '', now, '[]']],
      refused: 'You cannot review this member.',
    },
    {
      name: 'a like of a review that is not there',
      setup: async () => {},
      // No setup is needed: the id is far above what a new database hands out, yet below the
      // 32-bit limit of 2,147,483,647.
      call: (a, b) => ['select mirelo_react($1, $2, $3, $4, 1, $5, $6::jsonb) as answer', [2_000_000_000, a.id, b.id, a.id, now, '[]']],
      refused: 'Review not found.',
    },
    {
      name: 'a comment on a review that is not there',
      setup: async () => {},
      call: (a, b) => ['select mirelo_comment($1, $2, $3, $4, $5, $6, $7::jsonb) as answer', [2_000_000_000, a.id, b.id, a.id, 'Hello', now, '[]']],
      refused: 'Review not found.',
    },
    {
      name: 'a second code to a number within its spacing',
      // The awaited first call stores a code, so the identical call below comes too soon. The
      // member's id in the number keeps other tests' codes out of the way.
      setup: (a) => client.query("select mirelo_issue_code('register', $1, null, 'hash', 30, 5, 600)", [`+4477009${a.id}`]),
      call: (a) => ["select mirelo_issue_code('register', $1, null, 'hash', 30, 5, 600) as answer", [`+4477009${a.id}`]],
      refused: 'Please wait 30 seconds before asking for a new code.',
      status: 429,
    },
    {
      name: 'a picture for a full gallery',
      setup: async () => {},
      // The refusal text is itself an argument here, and is expected back unchanged.
      call: (a) => ['select mirelo_add_gallery($1, $2, 0, $3, $4) as answer', [a.id, 'picture.jpg', now, 'Your gallery is full.']],
      refused: 'Your gallery is full.',
    },
  ];

  for (const c of cases) {
    test(`${c.name} is answered, not raised`, async () => {
      const [a, b] = [await addMember(t), await addMember(t)];
      await c.setup(a, b);
      const [text, values] = c.call(a, b);
      const { rows } = await client.query(text, values);
      // A raised error would already have rejected the query above, so reaching this line shows
      // the refusal was answered.
      assert.deepEqual(rows[0].answer, { refused: c.refused, status: c.status ?? 200 });
    });
  }

  test('what a refusal stops is not written', async () => {
    const [a, b] = [await addMember(t), await addMember(t)];
    await t.db.insertInto('blocks').values({ blocker_id: b.id, blocked_id: a.id, created_at: now }).execute();
    // The notification for b is passed along with the follow, so the function has both to hold
    // back.
    await client.query('select mirelo_follow($1, $2, $3, $4::jsonb)', [a.id, b.id, now, JSON.stringify([{ to: b.id, actor: a.id, type: 'Follow', refId: a.id, text: 'x', time: now }])]);
    const follows = await t.db.selectFrom('follows').selectAll().where('follower_id', '=', a.id).execute();
    const notes = await t.db.selectFrom('notifications').selectAll().where('user_id', '=', b.id).execute();
    assert.deepEqual([follows.length, notes.length], [0, 0]);
  });
});
