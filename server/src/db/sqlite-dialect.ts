import { CompiledQuery, SqliteAdapter, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, DialectAdapter, Driver, SqliteDialectConfig } from 'kysely';

// SQLite's CREATE and ALTER statements take part in transactions, so a migration that stops half-way
// (an error, a killed process) leaves nothing behind and simply runs again at the next start. Kysely
// leaves this off for SQLite; a migration that must rebuild a table with foreign keys off cannot run this
// way and needs its own handling.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

// A deferred transaction that reads and then writes cannot wait for another writer (the admin command, a
// second process): SQLite fails it at once with "database is locked". Taking the write lock at the start lets
// the busy timeout wait for it instead.
class ImmediateSqliteDriver extends SqliteDriver {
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
