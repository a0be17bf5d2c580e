import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter } from 'kysely';
import pg from 'pg';

import { CurrentSchemaPostgresDialect } from './pg-dialect.js';
import type { Database } from './schema.js';
import { SQLITE_LOCK_WAIT_MS, TransactionalSqliteDialect } from './sqlite-dialect.js';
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

/** How long a query may wait for a connection, and run, before the request is answered 503. */
export const PG_CONNECT_TIMEOUT_MS = 3_000;
export const PG_STATEMENT_TIMEOUT_MS = 10_000;

export function openDatabase(opts: DbOptions): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      // a stopped or unreachable server must not hold requests for the client's whole time-out: the connect
      // time-out also bounds the wait for a free connection, the query time-out a server that stopped
      // answering, and the statement time-out a query the server itself is slow on
      connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
      query_timeout: PG_STATEMENT_TIMEOUT_MS + 2_000,
      statement_timeout: PG_STATEMENT_TIMEOUT_MS,
      keepAlive: true,
      ...(opts.pgSchema ? { options: `-c search_path=${quoteIdent(opts.pgSchema)}` } : {}),
    });
    // an idle connection dropped by the server must not bring the process down; the next query reconnects
    pool.on('error', (err) => console.error(`PostgreSQL connection error: ${err.message}`));
    return new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool }) });
  }
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const path = join(opts.dataDir, opts.sqliteFile ?? 'kivo.sqlite');
  privateFiles(path);
  const file = new SQLite(path);
  // opening may wait on the thread for another process; every statement later waits without blocking it
  file.pragma(`busy_timeout = ${SQLITE_LOCK_WAIT_MS}`);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 0');
  return new Kysely<Database>({
    dialect: new TransactionalSqliteDialect({ database: withStatementCache(file) }),
  });
}

/**
 * The database file readable by the service's user alone, whoever made the folder. SQLite gives its -wal and
 * -shm files the mode of the database file; ones left by an earlier version are narrowed too.
 */
function privateFiles(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const f of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}

/** The database cannot be reached (down, stopped, too slow, or SQLite locked past the busy timeout): 503. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE'].includes(code))
    return true;
  // connection exceptions, operator intervention (shutdown, cannot connect now), statement time-out
  if (/^(08|57P)/.test(code) || code === '57014' || code === '53300') return true;
  if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/.test(
    message,
  );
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
