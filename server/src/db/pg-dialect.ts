import { PostgresDialect, sql } from 'kysely';
import { DEFAULT_MIGRATION_LOCK_TABLE, DEFAULT_MIGRATION_TABLE } from 'kysely/migration';
import type {
  DatabaseIntrospector,
  DatabaseMetadataOptions,
  Kysely,
  SchemaMetadata,
  TableMetadata,
} from 'kysely';

type ColumnRow = {
  table: string;
  table_type: string;
  schema: string;
  column: string;
  not_null: boolean;
  has_default: boolean;
  type: string;
  type_schema: string;
  auto_incrementing: string | null;
};

/**
 * Looks only at the current schema. The stock introspector reads every schema of the database and resolves
 * each table by name, so a schema that another client drops meanwhile fails the migration with
 * `schema "..." does not exist`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function currentSchemaIntrospector(db: Kysely<any>): DatabaseIntrospector {
  return {
    async getSchemas(): Promise<SchemaMetadata[]> {
      const rows = await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace`.execute(
        db,
      );
      return rows.rows.map((r) => ({ name: r.name }));
    },
    async getTables(options?: DatabaseMetadataOptions): Promise<TableMetadata[]> {
      const skipInternal = options?.withInternalKyselyTables
        ? sql``
        : sql`and c.relname not in (${DEFAULT_MIGRATION_TABLE}, ${DEFAULT_MIGRATION_LOCK_TABLE})`;
      const { rows } = await sql<ColumnRow>`
        select c.relname as "table", c.relkind as table_type, ns.nspname as "schema", a.attname as "column",
          a.attnotnull as not_null, a.atthasdef as has_default, typ.typname as "type",
          dtns.nspname as type_schema,
          pg_get_serial_sequence(quote_ident(ns.nspname) || '.' || quote_ident(c.relname), a.attname)
            as auto_incrementing
        from pg_catalog.pg_attribute a
          join pg_catalog.pg_class c on a.attrelid = c.oid
          join pg_catalog.pg_namespace ns on c.relnamespace = ns.oid
          join pg_catalog.pg_type typ on a.atttypid = typ.oid
          join pg_catalog.pg_namespace dtns on typ.typnamespace = dtns.oid
        where ns.nspname = current_schema()
          and c.relkind in ('r', 'v', 'p', 'f')
          and a.attnum >= 0 and not a.attisdropped
          ${skipInternal}
        order by c.relname, a.attnum`.execute(db);
      const tables = new Map<string, TableMetadata>();
      for (const r of rows) {
        let t = tables.get(r.table);
        if (!t) {
          t = {
            name: r.table,
            schema: r.schema,
            isView: r.table_type === 'v',
            isForeign: r.table_type === 'f',
            columns: [],
          };
          tables.set(r.table, t);
        }
        t.columns.push({
          name: r.column,
          dataType: r.type,
          dataTypeSchema: r.type_schema,
          isNullable: !r.not_null,
          hasDefaultValue: r.has_default,
          isAutoIncrementing: r.auto_incrementing !== null,
        });
      }
      return [...tables.values()];
    },
  };
}

export class CurrentSchemaPostgresDialect extends PostgresDialect {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return currentSchemaIntrospector(db);
  }
}
