import type Database from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

const MAX_STATEMENTS = 500;

/**
 * Hands Kysely each SQL text's prepared statement once: preparing costs more than running the small indexed
 * queries of a request. The queries are built from fixed shapes, so a few hundred texts cover them; beyond
 * that the oldest is dropped rather than letting a caller with varying texts grow the map.
 */
export function withStatementCache(
  file: Database.Database,
  onWrite: () => void = () => {},
): SqliteDatabase & { inTransaction: boolean } {
  const cache = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => {
      cache.clear();
      file.close();
    },
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = file.prepare(sql);
        if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value!);
        cache.set(sql, stmt);
      }
      // Kysely runs a statement as soon as it has it
      if (!stmt.readonly) onWrite();
      return stmt;
    },
  };
}
