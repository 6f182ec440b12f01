/*
 * Runs queries made by `query` against a temporary SQLite file with four outbox rows, checking
 * that one built query can serve calls whose inputs differ in key order, values and list length.
 * The tests share one handle, opened and migrated before them and closed after. The update in the
 * last test touches only `subject`, which no select here reads, so it cannot disturb other
 * results. The refusal tests cover builders whose SQL follows a field that is neither bound as it
 * stands nor named in the shape.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { query } from '../src/db/query.ts';
import { migrate, openSqlite, type DbHandle } from '../src/db/index.ts';

// The query builder's own rules, on a SQLite file whatever database the suite uses.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-query-'));
let handle: DbHandle;
// Even positions become mail and odd ones sms, so mail holds a and c, sms holds b and d, and
// `created_at` runs from 0 to 3 in the same order. The expected recipients below all follow from
// this.
before(async () => {
  handle = openSqlite(path.join(dir, 'mirelo.sqlite'));
  await migrate(handle.db, handle.dialect);
  await handle.db
    .insertInto('outbox')
    .values(['a', 'b', 'c', 'd'].map((recipient, i) => ({ channel: i % 2 ? 'sms' : 'mail', recipient, subject: '', body: `body ${recipient}`, created_at: i })))
    .execute();
});
after(async () => {
  // Closing comes first because some platforms refuse to delete a file that is still open.
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Fields are bound where the builder puts them, whatever order the input lists them in.
const pick = query(
  (db, p: { channel: string; skip: string[]; oldest: boolean; after: number }) => {
    // The values are bound as skip, after, channel, an order that neither the parameter type nor
    // the inputs below follow. `oldest` is never bound: it only picks the sort direction, so it
    // has to be named in the shape.
    const q = db.selectFrom('outbox').select('recipient').where('recipient', 'not in', p.skip).where('created_at', '>=', p.after).where('channel', '=', p.channel);
    return q.orderBy('created_at', p.oldest ? 'asc' : 'desc');
  },
  ['oldest'],
);

describe('queries built once with named fields', () => {
  // The order of the cases matters. The fourth returns to the first one's shape, a one-item list
  // with oldest first, so a plan that kept the first call's values would answer a and c instead of
  // b.
  const cases: { name: string; input: Parameters<typeof pick.all>[1]; recipients: string[] }[] = [
    { name: 'the fields bound in the builder order', input: { after: 0, oldest: true, skip: ['x'], channel: 'mail' }, recipients: ['a', 'c'] },
    { name: 'a shape field changes the SQL', input: { channel: 'mail', skip: ['x'], oldest: false, after: 0 }, recipients: ['c', 'a'] },
    { name: 'a longer list is another shape', input: { channel: 'sms', skip: ['b', 'x', 'y'], oldest: true, after: 0 }, recipients: ['d'] },
    { name: 'the first shape runs again with new values', input: { channel: 'sms', skip: ['d'], oldest: true, after: 0 }, recipients: ['b'] },
    { name: 'an empty list is bound nowhere', input: { channel: 'mail', skip: [], oldest: true, after: 1 }, recipients: ['c'] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const rows = await pick.all(handle.db, c.input);
      assert.deepEqual(rows.map((r) => r.recipient), c.recipients);
    });
  }

  test('a field the builder uses but does not bind is refused when the query is first built', async () => {
    const tested = query((db, p: { channel: string; oldest: boolean }) => db.selectFrom('outbox').select('id').where('channel', '=', p.channel).orderBy('id', p.oldest ? 'asc' : 'desc'));
    const counted = query((db, p: { channel: string; limit: number }) => db.selectFrom('outbox').select('id').where('channel', '=', p.channel).limit(sql.lit(p.limit + 1)));
    // Here `oldest` only chooses a direction, while `limit + 1` would write a number computed from
    // the field into the SQL text.
    await assert.rejects(tested.all(handle.db, { channel: 'sms', oldest: true }), /"oldest" is not bound/);
    await assert.rejects(counted.all(handle.db, { channel: 'sms', limit: 10 }), /"limit" used as a value/);
  });

  test('a query whose SQL follows a field outside its shape is refused at its first call, however that call sets the field', async () => {
    const branchings = [
      query((db, p: { channel?: string }) => {
        const q = db.selectFrom('outbox').select('recipient');
        return p.channel === undefined ? q : q.where('channel', '=', p.channel);
      }),
      query((db, p: { channel: string; after: number }) => {
        const q = db.selectFrom('outbox').select('recipient').where('channel', '=', p.channel);
        return p.after ? q.where('created_at', '>', p.after) : q;
      }),
    ];
    // Row i holds the inputs for builder i. For `after`, 0 skips the branch and 2 takes it, and
    // both must be refused.
    const calls: Record<string, unknown>[][] = [[{ channel: undefined }], [{ channel: 'sms', after: 0 }, { channel: 'sms', after: 2 }]];
    for (const [i, branching] of branchings.entries()) {
      for (const input of calls[i]!) await assert.rejects(branching.all(handle.db, input as never), /depends on field "(channel|after)"; name it in the shape/);
    }
    // Given, the field makes a plan of its own, apart from the one that left it out.
    assert.deepEqual((await branchings[0]!.all(handle.db, { channel: 'sms' })).map((r) => r.recipient), ['b', 'd']);
    // A field left out of the first call is not seen then; given later, it makes another plan.
    const absent = query((db, p: { channel?: string }) => {
      const q = db.selectFrom('outbox').select('recipient');
      return p.channel === undefined ? q : q.where('channel', '=', p.channel);
    });
    assert.equal((await absent.all(handle.db, {})).length, 4);
    assert.deepEqual((await absent.all(handle.db, { channel: 'sms' })).map((r) => r.recipient), ['b', 'd']);
  });

  test('writes answer the rows changed', async () => {
    const retire = query((db, p: { channel: string }) => db.updateTable('outbox').set({ subject: 'seen' }).where('channel', '=', p.channel));
    // The sms rows are b and d, hence 2.
    assert.equal((await retire.run(handle.db, { channel: 'sms' })).changes, 2);
    assert.equal((await retire.run(handle.db, { channel: 'none' })).changes, 0);
  });
});
