import { sql } from 'kysely';

import { isPostgres } from '../index.js';
import type { AnyDb } from './helpers.js';

// What a day's answer reads (an employee's records and their corrections, leave, holidays and their
// projects, the leave types' names) is kept in memory per employee; whoever changes any of it (the service,
// another instance, the admin command) must make the copies concerned go.
// - SQLite: each change raises the employee's entry of `read_changes` to the next number (entry 0 stands for
//   everyone); a process reads the highest number on each turn and drops the copies of the entries above the
//   number it last saw. One entry per employee, so the table never grows past the staff.
// - PostgreSQL: each change is announced at commit, on the channel the sessions' changes use, as
//   'r<employee id>' or 'r' for everyone.
const EVERYONE = ['leave_types', 'holidays', 'holiday_projects'];

/** per table, the employee a changed row concerns, over the row (SQLite) or over the changed rows (PostgreSQL) */
const PER_EMPLOYEE = [
  {
    table: 'attendance',
    row: (r: string) => `${r}.employee_id`,
    rows: (t: string) => `select distinct employee_id from ${t}`,
  },
  {
    table: 'attendance_corrections',
    row: (r: string) => `(select employee_id from attendance where id = ${r}.attendance_id)`,
    rows: (t: string) =>
      `select distinct a.employee_id from ${t} c join attendance a on a.id = c.attendance_id`,
  },
  {
    table: 'leave',
    row: (r: string) => `${r}.employee_id`,
    rows: (t: string) => `select distinct employee_id from ${t}`,
  },
] as const;

const OPS = ['insert', 'update', 'delete'] as const;

const bump = (employee: string) => `
  insert into read_changes (employee_key, seq)
  values (coalesce(${employee}, 0), (select coalesce(max(seq), 0) + 1 from read_changes))
  on conflict (employee_key) do update set seq = excluded.seq;`;

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      create function kivo_announce_reads_of_everyone() returns trigger language plpgsql as $$
      begin
        perform pg_notify('kivo_sessions', 'r');
        return null;
      end $$`.execute(db);
    for (const t of EVERYONE) {
      await sql`
        create trigger ${sql.raw(`${t}_read_change`)}
        after insert or update or delete or truncate on ${sql.table(t)}
        for each statement execute function kivo_announce_reads_of_everyone()`.execute(db);
    }
    for (const { table, rows } of PER_EMPLOYEE) {
      // statement triggers over the changed rows: a bulk load announces each employee once, not each row
      const fn = `kivo_announce_reads_of_${table}`;
      await sql`
        create function ${sql.raw(fn)}() returns trigger language plpgsql as $$
        declare k integer;
        begin
          if tg_op <> 'INSERT' then
            for k in ${sql.raw(rows('old_rows'))} loop
              perform pg_notify('kivo_sessions', 'r' || coalesce(k, 0)::text);
            end loop;
          end if;
          if tg_op <> 'DELETE' then
            for k in ${sql.raw(rows('new_rows'))} loop
              perform pg_notify('kivo_sessions', 'r' || coalesce(k, 0)::text);
            end loop;
          end if;
          return null;
        end $$`.execute(db);
      for (const op of OPS) {
        const referencing =
          op === 'insert'
            ? 'new table as new_rows'
            : op === 'delete'
              ? 'old table as old_rows'
              : 'old table as old_rows new table as new_rows';
        await sql`
          create trigger ${sql.raw(`${table}_read_change_${op}`)}
          after ${sql.raw(op)} on ${sql.table(table)}
          referencing ${sql.raw(referencing)}
          for each statement execute function ${sql.raw(fn)}()`.execute(db);
      }
      await sql`
        create trigger ${sql.raw(`${table}_read_change_truncate`)}
        after truncate on ${sql.table(table)}
        for each statement execute function kivo_announce_reads_of_everyone()`.execute(db);
    }
    return;
  }
  await sql`
    create table read_changes (employee_key integer primary key, seq integer not null)`.execute(db);
  await sql`create index read_changes_seq_idx on read_changes (seq)`.execute(db);
  for (const t of EVERYONE) {
    for (const op of OPS) {
      await sql`
        create trigger ${sql.raw(`${t}_read_change_${op}`)}
        after ${sql.raw(op)} on ${sql.table(t)}
        begin ${sql.raw(bump('0'))} end`.execute(db);
    }
  }
  for (const { table, row } of PER_EMPLOYEE) {
    for (const op of OPS) {
      const body =
        op === 'insert'
          ? bump(row('new'))
          : op === 'delete'
            ? bump(row('old'))
            : bump(row('old')) + bump(row('new'));
      await sql`
        create trigger ${sql.raw(`${table}_read_change_${op}`)}
        after ${sql.raw(op)} on ${sql.table(table)}
        begin ${sql.raw(body)} end`.execute(db);
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    for (const t of EVERYONE)
      await sql`drop trigger ${sql.raw(`${t}_read_change`)} on ${sql.table(t)}`.execute(db);
    for (const { table } of PER_EMPLOYEE) {
      for (const op of [...OPS, 'truncate'])
        await sql`drop trigger ${sql.raw(`${table}_read_change_${op}`)} on ${sql.table(table)}`.execute(db);
      await sql`drop function ${sql.raw(`kivo_announce_reads_of_${table}`)}()`.execute(db);
    }
    await sql`drop function kivo_announce_reads_of_everyone()`.execute(db);
    return;
  }
  for (const { table } of PER_EMPLOYEE)
    for (const op of OPS) await sql`drop trigger ${sql.raw(`${table}_read_change_${op}`)}`.execute(db);
  for (const t of EVERYONE)
    for (const op of OPS) await sql`drop trigger ${sql.raw(`${t}_read_change_${op}`)}`.execute(db);
  await sql`drop table read_changes`.execute(db);
}
