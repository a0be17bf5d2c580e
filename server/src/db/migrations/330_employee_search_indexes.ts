import { sql } from 'kysely';

import type { AnyDb } from './helpers.js';

// A search matches the start of a name or of a NIK whatever its case: with lower(name) already indexed, the
// NIK's side too, so either half of the match is read from an index rather than from every employee.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('employees_lower_nik_idx')
    .on('employees')
    .expression(sql`lower(nik)`)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('employees_lower_nik_idx').execute();
}
