import { realType } from './helpers.js';
import type { AnyDb } from './helpers.js';

// The face engine's anti-spoof and liveness scores of each capture, beside its match score, and the minutes
// of an early departure, so a dispute can be settled from the record alone.
const REAL_COLUMNS = ['check_in_antispoof', 'check_in_liveness', 'check_out_antispoof', 'check_out_liveness'];

export async function up(db: AnyDb): Promise<void> {
  // one column per statement: SQLite adds no more at a time
  for (const name of REAL_COLUMNS) {
    await db.schema.alterTable('attendance').addColumn(name, realType(db)).execute();
  }
  await db.schema
    .alterTable('attendance')
    .addColumn('early_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of [...REAL_COLUMNS, 'early_minutes']) {
    await db.schema.alterTable('attendance').dropColumn(name).execute();
  }
}
