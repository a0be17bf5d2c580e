import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter } from 'kysely';
import pg from 'pg';

import { CurrentSchemaPostgresDialect } from './pg-dialect.js';
import type { Database } from './schema.js';
import { TransactionalSqliteDialect } from './sqlite-dialect.js';
import { withStatementCache } from './statement-cache.js';

export type Db = Kysely<Database>;

export type DbOptions = {
  databaseUrl: string | null;
  dataDir: string;
  /** SQLite file name inside dataDir */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests use one per file) */
  pgSchema?: string;
};

export function openDatabase(opts: DbOptions): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      ...(opts.pgSchema ? { options: `-c search_path=${quoteIdent(opts.pgSchema)}` } : {}),
    });
    // an idle connection dropped by the server must not bring the process down; the next query reconnects
    pool.on('error', (err) => console.error(`PostgreSQL connection error: ${err.message}`));
    return new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool }) });
  }
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const file = new SQLite(join(opts.dataDir, opts.sqliteFile ?? 'kivo.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new TransactionalSqliteDialect({ database: withStatementCache(file) }),
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A unique index refused the row: the caller answers 409 instead of a second record. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error('invalid schema name');
  return name;
}
