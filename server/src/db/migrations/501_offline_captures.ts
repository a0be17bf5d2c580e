import { withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

// How a capture kept on the phone without a signal was dated: when it was taken, when it arrived, the window
// between the signed server time it was dated from and its arrival, and why the office should look at it.
export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('offline_captures'))
    .addColumn('item_kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    // 'in' or 'out': a record's arrival and departure may each have been kept
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('captured_at', 'text', (c) => c.notNull())
    .addColumn('arrived_at', 'text', (c) => c.notNull())
    .addColumn('anchor_at', 'text')
    .addColumn('window_ms', 'integer')
    .addColumn('reason', 'text')
    .addColumn('device_time', 'text')
    .addColumn('fix_time', 'text')
    .addUniqueConstraint('offline_captures_item', ['item_kind', 'item_id', 'side'])
    .execute();
  await db.schema
    .createIndex('offline_captures_reason_idx')
    .on('offline_captures')
    .columns(['reason', 'arrived_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('offline_captures').execute();
}
