import { SqliteAdapter, SqliteDialect } from 'kysely';
import type { DialectAdapter } from 'kysely';

// SQLite's CREATE and ALTER statements take part in transactions, so a migration that stops half-way
// (an error, a killed process) leaves nothing behind and simply runs again at the next start. Kysely
// leaves this off for SQLite; a migration that must rebuild a table with foreign keys off cannot run this
// way and needs its own handling.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}
