/*
 * Runs loadReferenceData as a migration step of its own, for either dialect.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { loadReferenceData } from '../reference.ts';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await loadReferenceData(db, dialect);
}
