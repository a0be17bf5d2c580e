import { sql } from 'kysely';

import type { AnyDb } from './helpers.js';

// The review queue's reasons that are facts of the row alone are rare among a firm's records: an index of just
// those rows, by day, lets a month of the queue be read without walking the month's every record. The
// conditions are written as the queue's query writes them, so the planners see the index applies.
const PARTIAL = [
  ['attendance_review_late_idx', sql<boolean>`late_note is not null and late_note <> ''`],
  ['attendance_review_checkout_idx', sql<boolean>`check_out_note is not null and check_out_note <> ''`],
  [
    'attendance_review_helped_idx',
    sql<boolean>`check_in_recorded_by is not null or check_out_recorded_by is not null`,
  ],
] as const;

export async function up(db: AnyDb): Promise<void> {
  for (const [name, where] of PARTIAL)
    await db.schema.createIndex(name).on('attendance').columns(['day', 'project_id']).where(where).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of PARTIAL) await db.schema.dropIndex(name).execute();
}
