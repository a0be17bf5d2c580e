/*
 * Creates the table of console accounts, to which console sessions and review marks refer by id.
 */
import { withId } from './helpers.js';
import type { AnyDb } from './helpers.js';

// Office console accounts: separate from employees and their PINs, with the same lockout counters.
export async function up(db: AnyDb): Promise<void> {
  // A new account starts active with no failures unless the insert says otherwise. The role is
  // plain text without a check here; addConsoleUser tests it before inserting and relies on the
  // unique name to refuse duplicates.
  await withId(db, db.schema.createTable('console_users'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('failed_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('last_login_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('console_users').execute();
}
