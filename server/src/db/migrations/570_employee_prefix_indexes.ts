import { sql } from 'kysely';

import { isPostgres } from '../index.js';
import type { AnyDb } from './helpers.js';

// Under a language collation PostgreSQL's planner reads no ordinary index for `like 'dewi%'`: the pattern
// operator class orders by bytes, so a name or NIK prefix is answered from the index instead of every employee.
// SQLite already bounds the search to a range its own indexes answer.
export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create index employees_lower_name_prefix_idx on employees (lower(name) text_pattern_ops)`.execute(
    db,
  );
  await sql`create index employees_lower_nik_prefix_idx on employees (lower(nik) text_pattern_ops)`.execute(
    db,
  );
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop index employees_lower_nik_prefix_idx`.execute(db);
  await sql`drop index employees_lower_name_prefix_idx`.execute(db);
}
