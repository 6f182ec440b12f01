import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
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
];

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(MIGRATIONS.map(([name, up]) => [name, { up: (db: Kysely<any>) => up(db, this.dialect) }]));
  }
}

export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}

