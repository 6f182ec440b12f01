import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.ts';
import { e164 } from '../../shared/phone.ts';

// Each member's number in E.164 form, on which its uniqueness is kept: one number written two ways is
// one number. A stored number that cannot be one, or one a member who signed up earlier holds in
// another spelling, keeps none, so the index can be built on the rows there are.
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('users').addColumn('phone_e164', 'text').execute();
  const rows = await db.selectFrom('users').select(['id', 'country_code', 'phone']).orderBy('id').execute();
  const taken = new Set<string>();
  for (const row of rows) {
    const number = e164(String(row.country_code), String(row.phone));
    if (!number || taken.has(number)) continue;
    taken.add(number);
    await db.updateTable('users').set({ phone_e164: number }).where('id', '=', row.id).execute();
  }
  await db.schema.createIndex('users_phone_e164').unique().on('users').column('phone_e164').execute();
}
