import { sql } from 'kysely';

import { isPostgres } from '../index.js';
import type { AnyDb } from './helpers.js';

// A signed-in session is kept in memory with its employee; whoever changes either (the service, another
// instance, the admin command) must make every copy go. On SQLite a counter that such a change raises, read
// on every request, tells a copy whether it is current; on PostgreSQL each change is announced on a channel
// that every instance listens to, delivered when the change commits, with the places counter's rises too.
const TABLES = ['employees', 'sessions'];
/** where each table names the employee a change concerns */
const EMPLOYEE_OF = [
  ['employees', 'id'],
  ['sessions', 'employee_id'],
] as const;

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    for (const [t, column] of EMPLOYEE_OF) {
      await sql`
        create function ${sql.raw(`kivo_announce_${t}_change`)}() returns trigger language plpgsql as $$
        begin
          perform pg_notify('kivo_sessions', 'e' || ${sql.raw(`old.${column}`)}::text);
          return null;
        end $$`.execute(db);
      await sql`
        create trigger ${sql.raw(`${t}_session_change`)}
        after update or delete on ${sql.table(t)}
        for each row execute function ${sql.raw(`kivo_announce_${t}_change`)}()`.execute(db);
    }
    await sql`
      create or replace function kivo_bump_places_version() returns trigger language plpgsql as $$
      begin
        update meta set value = (value::bigint + 1)::text where key = 'places_version';
        perform pg_notify('kivo_sessions', 'p');
        return null;
      end $$`.execute(db);
    return;
  }
  await sql`insert into meta (key, value) values ('sessions_version', '0')`.execute(db);
  for (const t of TABLES) {
    for (const op of ['update', 'delete']) {
      await sql`
        create trigger ${sql.raw(`${t}_sessions_version_${op}`)}
        after ${sql.raw(op)} on ${sql.table(t)}
        begin
          update meta set value = cast(value as integer) + 1 where key = 'sessions_version';
        end`.execute(db);
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    for (const t of TABLES) {
      await sql`drop trigger ${sql.raw(`${t}_session_change`)} on ${sql.table(t)}`.execute(db);
      await sql`drop function ${sql.raw(`kivo_announce_${t}_change`)}()`.execute(db);
    }
    await sql`
      create or replace function kivo_bump_places_version() returns trigger language plpgsql as $$
      begin
        update meta set value = (value::bigint + 1)::text where key = 'places_version';
        return null;
      end $$`.execute(db);
    return;
  }
  for (const t of TABLES) {
    for (const op of ['update', 'delete']) {
      await sql`drop trigger ${sql.raw(`${t}_sessions_version_${op}`)}`.execute(db);
    }
  }
  await sql`delete from meta where key = 'sessions_version'`.execute(db);
}
