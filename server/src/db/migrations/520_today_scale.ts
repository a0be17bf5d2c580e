import { sql } from 'kysely';

import { isPostgres } from '../index.js';
import type { AnyDb } from './helpers.js';

// Today's page of a firm of thousands. Someone belongs to the project of their first posting: kept in a table of
// its own by triggers, so every path that posts or unposts someone (the console, an import, the admin command)
// keeps it right, and a day's absent people are counted without asking each employee's postings. A day's
// records are read from one index that holds what the day's counts and lists weigh, in employee order within
// the day, so no count reads the table's rows (a day's lie scattered over a year's) and the day's people and its
// records are set against each other as two ordered runs.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('employee_homes')
    .addColumn('employee_id', 'integer', (c) => c.primaryKey())
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('employee_homes_project_idx')
    .on('employee_homes')
    .columns(['project_id', 'employee_id'])
    .execute();
  // an employee's home once their postings changed; a deleted employee gets none
  const rehome = (who: string) => sql`
    delete from employee_homes where employee_id = ${sql.raw(who)}.employee_id;
    insert into employee_homes (employee_id, project_id)
      select p.employee_id, p.project_id from postings p join employees e on e.id = p.employee_id
      where p.employee_id = ${sql.raw(who)}.employee_id order by p.id limit 1;`;
  if (isPostgres(db)) {
    await sql`
      create function kivo_employee_home() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${rehome('old')} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${rehome('new')} end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger postings_employee_home after insert or update or delete on postings
      for each row execute function kivo_employee_home()`.execute(db);
    await sql`create function kivo_employee_unhome() returns trigger language plpgsql as $$
      begin delete from employee_homes where employee_id = old.id; return null; end $$`.execute(db);
    await sql`create trigger employees_home_gone after delete on employees
      for each row execute function kivo_employee_unhome()`.execute(db);
  } else {
    await sql`create trigger postings_home_insert after insert on postings begin ${rehome('new')} end`.execute(
      db,
    );
    await sql`create trigger postings_home_delete after delete on postings begin ${rehome('old')} end`.execute(
      db,
    );
    await sql`create trigger postings_home_update after update on postings begin ${rehome('old')} ${rehome('new')} end`.execute(
      db,
    );
    await sql`create trigger employees_home_gone after delete on employees
      begin delete from employee_homes where employee_id = old.id; end`.execute(db);
  }
  await sql`insert into employee_homes (employee_id, project_id)
    select p.employee_id, p.project_id from postings p
    where p.id = (select min(p2.id) from postings p2 where p2.employee_id = p.employee_id)`.execute(db);
  await db.schema
    .createIndex('attendance_day_cover_idx')
    .on('attendance')
    .columns(['day', 'employee_id', 'project_id', 'late_minutes', 'check_in_at', 'check_out_at', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('attendance_day_cover_idx').execute();
  if (isPostgres(db)) {
    await sql`drop trigger postings_employee_home on postings`.execute(db);
    await sql`drop trigger employees_home_gone on employees`.execute(db);
    await sql`drop function kivo_employee_home()`.execute(db);
    await sql`drop function kivo_employee_unhome()`.execute(db);
  } else {
    for (const t of [
      'postings_home_insert',
      'postings_home_delete',
      'postings_home_update',
      'employees_home_gone',
    ])
      await sql`drop trigger ${sql.raw(t)}`.execute(db);
  }
  await db.schema.dropTable('employee_homes').execute();
}
