import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from '../schema.ts';
import { up as m0001 } from './0001_schema.ts';
import { up as m0002 } from './0002_reference_data.ts';
import { up as m0003 } from './0003_covering_lists.ts';
import { up as m0004 } from './0004_push_tokens_and_likers.ts';
import { up as m0005 } from './0005_rate_limits.ts';
import { up as m0006 } from './0006_push_relay.ts';
import { up as m0007 } from './0007_web_push.ts';
import { up as m0010 } from './0010_write_functions.ts';
import { up as m0011 } from './0011_push_streams.ts';
import { up as m0012a } from './0012a_password_checks.ts';
import { up as m0012b } from './0012b_phone_numbers.ts';
import { up as m0012c } from './0012c_follow_notice_once.ts';
import { up as m0014 } from './0014_push_sweep.ts';
import { up as m0015 } from './0015_moderation.ts';
import { up as m0015a } from './0015a_sweep_in_order.ts';
import { up as m0015b } from './0015b_refusals_as_rows.ts';
import { up as m0015c } from './0015c_follow_noticed_answers.ts';
import { up as m0016a } from './0016a_hot_counters.ts';
import { up as m0017a } from './0017a_deep_pages.ts';
import { up as m0018 } from './0018_expiry_indexes.ts';
import { up as m0018a } from './0018a_reachable_locks.ts';

type Up = (db: Kysely<any>, dialect: Dialect) => Promise<void>;

/** Every migration by the name it is recorded under, in the order they run. A landed one never changes. */
const MIGRATIONS: readonly (readonly [string, Up])[] = [
  ['0001_schema', m0001],
  ['0002_reference_data', m0002],
  ['0003_covering_lists', m0003],
  ['0004_push_tokens_and_likers', m0004],
  ['0005_rate_limits', m0005],
  ['0006_push_relay', m0006],
  ['0007_web_push', m0007],
  ['0010_write_functions', m0010],
  ['0011_push_streams', m0011],
  ['0012a_password_checks', m0012a],
  ['0012b_phone_numbers', m0012b],
  ['0012c_follow_notice_once', m0012c],
  ['0014_push_sweep', m0014],
  ['0015_moderation', m0015],
  ['0015a_sweep_in_order', m0015a],
  ['0015b_refusals_as_rows', m0015b],
  ['0015c_follow_noticed_answers', m0015c],
  ['0016a_hot_counters', m0016a],
  ['0017a_deep_pages', m0017a],
  ['0018_expiry_indexes', m0018],
  ['0018a_reachable_locks', m0018a],
];

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(MIGRATIONS.map(([name, up]) => [name, { up: (db: Kysely<any>) => up(db, this.dialect) }]));
  }
}

/** The names of every migration, in the order they run. */
export const migrationNames: readonly string[] = MIGRATIONS.map(([name]) => name);

/** Runs what has not run yet, up to the migration `upTo` (the last one unless named). */
export async function migrate(db: Kysely<any>, dialect: Dialect, upTo?: string): Promise<void> {
  const run = (on: Kysely<any>) => {
    const migrator = new Migrator({ db: on, provider: new InCodeProvider(dialect) });
    return upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest();
  };
  // Kysely runs them in a transaction on PostgreSQL only; on SQLite a start killed midway would leave a
  // migration half done and unrecorded, which the next start cannot run again. So they run in one here.
  const { error, results } =
    dialect === 'sqlite'
      ? await db.connection().execute(async (conn) => {
          await sql`begin immediate`.execute(conn);
          try {
            const outcome = await run(conn);
            await sql`${sql.raw(outcome.error ? 'rollback' : 'commit')}`.execute(conn);
            return outcome;
          } catch (error) {
            await sql`rollback`.execute(conn);
            throw error;
          }
        })
      : await run(db);
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}

