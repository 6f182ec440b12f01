import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/http/app.ts';
import { migrate, openPostgres } from '../src/db/index.ts';
import { migrationNames } from '../src/db/migrations/index.ts';
import { loadConfig, repoRoot } from '../src/process/config.ts';
import { shareThroughPostgres } from '../src/process/hosts.ts';
import { makeApp } from './helpers.ts';

const get = async (app: FastifyInstance, url: string) => {
  const res = await app.inject({ method: 'GET', url });
  return [res.statusCode, res.body.trim()] as const;
};

async function until(what: string, check: () => Promise<boolean>) {
  for (let i = 0; i < 600; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`never: ${what}`);
}

describe('health and readiness', () => {
  test('a migrated server is alive and ready, with no session; one a migration behind is alive but not ready', async () => {
    const t = await makeApp();
    try {
      assert.deepEqual(await get(t.app, '/healthz'), [200, 'ok']);
      assert.deepEqual(await get(t.app, '/readyz'), [200, 'ready']);
      const last = migrationNames.at(-1)!;
      await sql`delete from kysely_migration where name = ${last}`.execute(t.db);
      // A second app: the first one's answer may stand for a second.
      const behind = await buildApp({ db: t.db, dialect: t.handle.dialect, config: t.config, logger: false });
      try {
        assert.deepEqual(await get(behind, '/healthz'), [200, 'ok']);
        assert.deepEqual(await get(behind, '/readyz'), [503, `migrations not applied: ${last}`]);
      } finally {
        await behind.close();
      }
    } finally {
      await t.close();
    }
  });

  test(
    'readiness turns 503 while PostgreSQL is stopped and 200 once it is back',
    { skip: process.env.TEST_DATABASE_URL ? false : 'needs PostgreSQL (npm run test:server:pg)', timeout: 120_000 },
    async () => {
      // A cluster of this test's own, since stopping the shared one would stop every other test.
      const script = path.join(repoRoot, 'server/test/pg-cluster.sh');
      const env = { ...process.env, PG_CLUSTER_DIR: `${process.env.PG_CLUSTER_DIR ?? '/tmp/mirelo-pg-cluster'}-readyz-${process.pid}` };
      const cluster = (command: string) => execFileSync('bash', [script, command], { env, encoding: 'utf8' });
      const url = /TEST_DATABASE_URL=(\S+)/.exec(cluster('start'))![1]!;
      const handle = openPostgres(url, 4);
      let shared: Awaited<ReturnType<typeof shareThroughPostgres>> | null = null;
      let app: FastifyInstance | null = null;
      try {
        await migrate(handle.db, handle.dialect);
        const config = loadConfig({ DATABASE_URL: url, RATE_LIMIT: 'off', LOG_LEVEL: 'silent' });
        shared = await shareThroughPostgres(handle.db, config, () => {});
        const ready = await buildApp({ db: handle.db, dialect: handle.dialect, config, logger: false, limiter: shared.limiter, relay: shared.relay, relayListens: shared.relayListens });
        app = ready;
        const status = async () => (await get(ready, '/readyz'))[0];
        assert.equal(await status(), 200);
        cluster('pause');
        await until('503 with the database stopped', async () => (await status()) === 503);
        assert.match((await get(ready, '/readyz'))[1], /the database does not answer|the push relay does not listen/);
        cluster('resume');
        await until('200 with the database back', async () => (await status()) === 200);
      } finally {
        await app?.close();
        await shared?.close();
        await handle.close();
        cluster('stop');
      }
    },
  );

  test(
    'a connection the database ends while it is held between two queries leaves the process running',
    { skip: process.env.TEST_DATABASE_URL ? false : 'needs PostgreSQL (npm run test:server:pg)' },
    async () => {
      const handle = openPostgres(process.env.TEST_DATABASE_URL!, 2);
      try {
        await handle.db.connection().execute(async (conn) => {
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(conn);
          await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(handle.db);
          // The end reaches the held connection as an event, not as the answer of a query.
          await new Promise((done) => setTimeout(done, 300));
          await assert.rejects(sql`select 1`.execute(conn));
        });
        assert.equal((await sql<{ one: number }>`select 1 as one`.execute(handle.db)).rows[0]!.one, 1);
      } finally {
        await handle.close();
      }
    },
  );
});
