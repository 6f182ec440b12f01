/*
 * Reads the catalog of a SQLite or PostgreSQL database and renders it as text. Both branches pass
 * their queries through one helper that runs them and tidies the whitespace, and the sorting is
 * left to SQL so equal schemas give equal arrays.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../src/db/schema.ts';

/**
 * Line breaks and indentation in stored SQL would otherwise show up as differences; null becomes
 * an empty line.
 */
const squeeze = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/**
 * What a database is made of, as text lines to compare: tables with their columns, indexes, constraints,
 * triggers and (PostgreSQL) functions with their bodies. Rows are left out, the migrations' record too.
 */
export async function schemaOf(db: Kysely<any>, dialect: Dialect): Promise<string[]> {
  const lines = async (query: ReturnType<typeof sql<{ line: string }>>) => (await query.execute(db)).rows.map((r) => squeeze(r.line));
  if (dialect === 'sqlite') {
    // SQLite keeps no SQL text for the indexes it makes itself, and joining null with || would
    // turn the whole line into null, hence the coalesce.
    return lines(sql`select type || ' ' || name || ' on ' || tbl_name || ': ' || coalesce(sql, '') as line from sqlite_master
      where name not like 'sqlite_%' and tbl_name not like 'kysely_migration%' order by type, name`);
  }
  // Promise.all returns results in the order of this array, whichever query finishes first, so the
  // output order is stable.
  const parts = await Promise.all([
    lines(sql`select 'column ' || table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable || ' ' || coalesce(column_default, '') as line
      from information_schema.columns where table_schema = 'public' and table_name not like 'kysely_migration%' order by table_name, ordinal_position`),
    lines(sql`select 'index ' || indexname || ': ' || indexdef as line from pg_indexes where schemaname = 'public' and tablename not like 'kysely_migration%' order by indexname`),
    lines(sql`select 'constraint ' || conrelid::regclass::text || ' ' || conname || ': ' || pg_get_constraintdef(oid) as line from pg_constraint
      where connamespace = 'public'::regnamespace and conrelid::regclass::text not like 'kysely_migration%' order by 1`),
    lines(sql`select 'trigger ' || tgname || ': ' || pg_get_triggerdef(oid) as line from pg_trigger where not tgisinternal order by tgname`),
    lines(sql`select 'function ' || pg_get_functiondef(p.oid) as line from pg_proc p where p.pronamespace = 'public'::regnamespace order by p.proname, pg_get_function_identity_arguments(p.oid)`),
  ]);
  return parts.flat();
}
