import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { statementsOf } from '../src/db/migrations/0010_write_functions.ts';

describe('the write functions file', () => {
  it('reads as the statements it holds, with the comments between them left out', () => {
    const cases: [string, string, string[]][] = [
      ['one statement', 'create function a() returns void language sql as $$ select 1 $$;\n', ['create function a() returns void language sql as $$ select 1 $$']],
      [
        'comments before, and inside a body',
        '-- header\n\n-- about a\ncreate function a() as $$\n  -- kept\n  select 1\n$$;\n\ncreate function b() as $$ select 2 $$;\n',
        ['create function a() as $$\n  -- kept\n  select 1\n$$', 'create function b() as $$ select 2 $$'],
      ],
    ];
    for (const [name, text, statements] of cases) assert.deepEqual(statementsOf(text), statements, name);
  });

  it('refuses a file whose end is not a statement', () => {
    assert.throws(() => statementsOf('create function a() as $$ select 1 $$;\ncreate function b() as $$ select 2 $$'), /ends in something other than a statement/);
  });

  it('creates one function per statement', () => {
    const text = fs.readFileSync(path.join(__dirname, '../src/db/migrations/0010_write_functions.sql'), 'utf8');
    const statements = statementsOf(text);
    assert.ok(statements.length > 0);
    for (const statement of statements) {
      assert.match(statement, /^create function mirelo_\w+\(/);
      assert.equal(statement.match(/\bcreate function\b/g)?.length, 1, statement.slice(0, 60));
    }
  });
});
