import { sql } from 'kysely';

import { isPostgres } from '../index.js';
import type { AnyDb } from './helpers.js';

// A counter that every change of projects, their schedules or postings raises, whoever makes it (the
// service, another instance, the admin command): a cached copy of those tables is current exactly while
// the counter it was read under is unchanged.
const TABLES = ['projects', 'project_schedule', 'postings'];

export async function up(db: AnyDb): Promise<void> {
  await sql`insert into meta (key, value) values ('places_version', '0')`.execute(db);
  if (isPostgres(db)) {
    await sql`
      create function kivo_bump_places_version() returns trigger language plpgsql as $$
      begin
        update meta set value = (value::bigint + 1)::text where key = 'places_version';
        return null;
      end $$`.execute(db);
    for (const t of TABLES) {
      await sql`
        create trigger ${sql.raw(`${t}_places_version`)}
        after insert or update or delete on ${sql.table(t)}
        for each statement execute function kivo_bump_places_version()`.execute(db);
    }
    return;
  }
  for (const t of TABLES) {
    for (const op of ['insert', 'update', 'delete']) {
      await sql`
        create trigger ${sql.raw(`${t}_places_version_${op}`)}
        after ${sql.raw(op)} on ${sql.table(t)}
        begin
          update meta set value = cast(value as integer) + 1 where key = 'places_version';
        end`.execute(db);
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    for (const t of TABLES)
      await sql`drop trigger ${sql.raw(`${t}_places_version`)} on ${sql.table(t)}`.execute(db);
    await sql`drop function kivo_bump_places_version()`.execute(db);
  } else {
    for (const t of TABLES) {
      for (const op of ['insert', 'update', 'delete']) {
        await sql`drop trigger ${sql.raw(`${t}_places_version_${op}`)}`.execute(db);
      }
    }
  }
  await sql`delete from meta where key = 'places_version'`.execute(db);
}
