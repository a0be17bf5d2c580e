/*
 * Lets one migration serve both databases: each helper asks `isPostgres` and picks the column type
 * for that dialect.
 */
import type { ColumnDataType, CreateTableBuilder, Kysely } from 'kysely';

import { isPostgres } from '../index.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

/** An auto-numbered integer primary key in either dialect. */
export function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>) {
  // Without `autoIncrement`, SQLite could give the id of a deleted newest row to the next one.
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export function bytesType(db: AnyDb): ColumnDataType {
  return isPostgres(db) ? 'bytea' : 'blob';
}

export function realType(db: AnyDb): ColumnDataType {
  // PostgreSQL's `real` holds 4 bytes and SQLite's 8, so sharing the name would lose digits.
  return isPostgres(db) ? 'double precision' : 'real';
}
