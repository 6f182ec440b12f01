import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { statementsOf } from '../src/db/migrations/0010_write_functions.ts';
import { migrationNames } from '../src/db/migrations/index.ts';
import { migrate, openPostgres, openSqlite, type DbHandle } from '../src/db/index.ts';
import { repoRoot } from '../src/process/config.ts';
import { freshPostgres } from './helpers.ts';
import { schemaOf } from './schemaOf.ts';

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

/** An empty database of the suite's dialect; `load` runs a file of SQL on it. */
async function emptyDatabase(): Promise<{ handle: DbHandle; load: (file: string) => Promise<void>; drop: () => Promise<void> }> {
  if (process.env.TEST_DATABASE_URL) {
    const fresh = await freshPostgres();
    const handle = openPostgres(fresh.url, 2);
    return {
      handle,
      async load(file) {
        // On a connection of its own: the dump empties its search_path.
        const client = new pg.Client({ connectionString: fresh.url });
        await client.connect();
        try {
          await client.query(fs.readFileSync(file, 'utf8'));
        } finally {
          await client.end();
        }
      },
      async drop() {
        await handle.close();
        await fresh.drop();
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-migrations-'));
  const handle = openSqlite(path.join(dir, 'mirelo.sqlite'));
  return {
    handle,
    async load(file) {
      handle.sqlite!.exec(fs.readFileSync(file, 'utf8'));
    },
    async drop() {
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('the migrations', { timeout: 120_000 }, () => {
  const dialect = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

  test('run one at a time from the first, each as a start of its own, they make what they make all at once', async () => {
    const [stepped, fresh] = [await emptyDatabase(), await emptyDatabase()];
    try {
      for (const name of migrationNames) await migrate(stepped.handle.db, stepped.handle.dialect, name);
      await migrate(fresh.handle.db, fresh.handle.dialect);
      const schema = await schemaOf(fresh.handle.db, fresh.handle.dialect);
      assert.ok(schema.some((line) => line.startsWith(dialect === 'postgres' ? 'function ' : 'table users')));
      assert.deepEqual(await schemaOf(stepped.handle.db, stepped.handle.dialect), schema);
    } finally {
      await Promise.all([stepped.drop(), fresh.drop()]);
    }
  });

  test('a first start killed while migrating leaves nothing that stops the next one', { skip: dialect === 'postgres' ? 'PostgreSQL runs them in a transaction' : false }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-migrate-kill-'));
    const fresh = await emptyDatabase();
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/process/main.ts')], {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', SEED: '0', PORT: '0' },
        stdio: 'ignore',
      });
      let ended: number | null | undefined;
      const exited = new Promise<void>((resolve) => child.once('exit', (code) => resolve(void (ended = code))));
      // The reference data is the largest migration; once the WAL holds a good part of it, the start is cut.
      const wal = path.join(dir, 'mirelo.sqlite-wal');
      while (ended === undefined && !(fs.existsSync(wal) && fs.statSync(wal).size > 1024 * 1024)) await new Promise((r) => setTimeout(r, 5));
      assert.equal(ended, undefined, 'the start finished migrating before it could be cut');
      child.kill('SIGKILL');
      await exited;

      const again = openSqlite(path.join(dir, 'mirelo.sqlite'));
      try {
        await migrate(again.db, 'sqlite');
        await migrate(fresh.handle.db, fresh.handle.dialect);
        assert.deepEqual(await schemaOf(again.db, 'sqlite'), await schemaOf(fresh.handle.db, 'sqlite'));
      } finally {
        await again.close();
      }
    } finally {
      await fresh.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The layout before the server was split by role (65ac037), and the last main that landed (b36ac87): a
  // migration added since sorts after every landed one, or a landed database refuses to start.
  for (const [name, fixture] of [['the earlier main', 'earlier-main'], ['the last landed main', 'landed-main']] as const) {
    test(`a database made by ${name} migrates forward to what a new one is`, async () => {
      const [earlier, fresh] = [await emptyDatabase(), await emptyDatabase()];
      try {
        await earlier.load(path.join(__dirname, 'fixtures', `${fixture}.${dialect}.sql`));
        await migrate(earlier.handle.db, earlier.handle.dialect);
        await migrate(fresh.handle.db, fresh.handle.dialect);
        assert.deepEqual(await schemaOf(earlier.handle.db, earlier.handle.dialect), await schemaOf(fresh.handle.db, fresh.handle.dialect));
        const run = (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(earlier.handle.db)).rows.map((r) => r.name);
        assert.deepEqual(run, [...migrationNames].sort());
      } finally {
        await Promise.all([earlier.drop(), fresh.drop()]);
      }
    });
  }
});
