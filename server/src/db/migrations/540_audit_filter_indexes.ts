import type { AnyDb } from './helpers.js';

// The audit log grows by every sign-in and record: its filters read an index rather than every entry. Newest
// first within an action, an employee (about them or done by them) or a range of days.
const INDEXES: [string, string[]][] = [
  ['audit_action_idx', ['action', 'id']],
  ['audit_employee_idx', ['employee_id', 'id']],
  ['audit_actor_idx', ['actor', 'id']],
  ['audit_at_idx', ['at']],
];

export async function up(db: AnyDb): Promise<void> {
  for (const [name, columns] of INDEXES)
    await db.schema.createIndex(name).on('audit_log').columns(columns).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
