import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from '../schema.ts';

// One migration set for SQLite and PostgreSQL; only the auto-increment id column differs.
export function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
