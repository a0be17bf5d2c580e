import { setTimeout as sleep } from 'node:timers/promises';

import { CompiledQuery, SqliteAdapter, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, DialectAdapter, Driver, QueryResult, SqliteDialectConfig } from 'kysely';

/** How long a statement waits in all for another process's write lock before it fails (503). */
export const SQLITE_LOCK_WAIT_MS = 5_000;
/** The step between tries: short enough to find the gap between another writer's transactions. */
export const SQLITE_LOCK_RETRY_MS = 1;

// SQLite's CREATE and ALTER statements take part in transactions, so a migration that stops half-way
// (an error, a killed process) leaves nothing behind and simply runs again at the next start. Kysely
// leaves this off for SQLite; a migration that must rebuild a table with foreign keys off cannot run this
// way and needs its own handling.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/**
 * A statement that finds the database locked by another process (the admin command, a second instance) tries
 * again after a short fixed step, awaiting in between. SQLite's own busy handler would wait on the only thread,
 * freezing every request, and in ever longer sleeps, so that a writer retaking the lock quickly starves it;
 * the file is therefore opened with no busy timeout of its own. A statement refused as busy has done nothing,
 * so trying it again is safe, inside a transaction too.
 */
function patient(connection: DatabaseConnection): DatabaseConnection {
  return {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      const started = Date.now();
      for (;;) {
        try {
          return await connection.executeQuery<R>(query);
        } catch (err) {
          if (!isBusy(err) || Date.now() - started >= SQLITE_LOCK_WAIT_MS) throw err;
          await sleep(SQLITE_LOCK_RETRY_MS);
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

// A deferred transaction that reads and then writes cannot wait for another writer: SQLite fails it at once
// with "database is locked". Taking the write lock at the start lets it wait for the lock instead.
class ImmediateSqliteDriver extends SqliteDriver {
  #patient: DatabaseConnection | null = null;
  override async acquireConnection(): Promise<DatabaseConnection> {
    this.#patient ??= patient(await super.acquireConnection());
    return this.#patient;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class TransactionalSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}
