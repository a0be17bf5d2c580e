import { realType } from './helpers.js';
import type { AnyDb } from './helpers.js';

// The anti-spoof and liveness scores of the registered face, so a doubtful registration shows; and the PIN
// checks of an account still running, which limit how many run at once without counting as failures.
export async function up(db: AnyDb): Promise<void> {
  // one column per statement: SQLite adds no more at a time
  for (const name of ['face_antispoof', 'face_liveness']) {
    await db.schema.alterTable('employees').addColumn(name, realType(db)).execute();
  }
  await db.schema
    .alterTable('employees')
    .addColumn('pin_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('employees').addColumn('pin_pending_at', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of ['face_antispoof', 'face_liveness', 'pin_pending', 'pin_pending_at']) {
    await db.schema.alterTable('employees').dropColumn(name).execute();
  }
}
