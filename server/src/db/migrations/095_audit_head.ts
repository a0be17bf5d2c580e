import { sealAuditHead } from '../repos/audit.js';
import type { Db } from '../index.js';
import type { AnyDb } from './helpers.js';

// A log written before its head was kept gets its newest entry sealed now; from here on every append does it.
export async function up(db: AnyDb): Promise<void> {
  await sealAuditHead(db as Db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.deleteFrom('meta').where('key', '=', 'audit_head').execute();
}
