import { sql } from 'kysely';

import { isPostgres } from '../index.js';
import type { AnyDb } from './helpers.js';

// Today's page's counts of each (day, project), kept so a firm of thousands is not counted from the day's every
// record and person on each look. A row is exact while it exists: every change that can move a day's counts
// deletes the rows of that day (or all rows, for a change that reaches every day), here in the database, whoever
// makes the change. A row without counts is a counting under way; a change deletes it too, so that counting's
// result is dropped rather than stored stale.

/** Tables whose rows carry the day they change. */
const BY_DAY: { table: string; day: (row: 'new' | 'old') => string }[] = [
  { table: 'attendance', day: (r) => `${r}.day` },
  { table: 'holidays', day: (r) => `${r}.day` },
  {
    table: 'attendance_corrections',
    day: (r) => `(select a.day from attendance a where a.id = ${r}.attendance_id)`,
  },
];

/** Tables whose change can reach any day: every row goes. */
const ALL_DAYS = ['projects', 'project_schedule', 'postings', 'holiday_projects', 'leave_types'];

/** What of an employee the counts read; a PIN attempt or a face registration leaves them alone. */
const EMPLOYEE_COLUMNS = ['status', 'joined_at'];

const COUNTS = [
  'present',
  'late',
  'gone',
  'records',
  'st_present',
  'st_late',
  'st_gone',
  'st_forgot',
  'absent',
  'on_leave',
];

export async function up(db: AnyDb): Promise<void> {
  let table = db.schema
    .createTable('today_day_counts')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('project_id', 'integer', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('working', 'integer');
  for (const c of COUNTS) table = table.addColumn(c, 'integer');
  await table.addPrimaryKeyConstraint('today_day_counts_pk', ['day', 'project_id']).execute();

  if (isPostgres(db)) {
    await sql`
      create function kivo_today_counts_clear() returns trigger language plpgsql as $$
      begin
        delete from today_day_counts;
        return null;
      end $$`.execute(db);
    for (const t of [...ALL_DAYS, 'employees']) {
      const when =
        t === 'employees'
          ? sql.raw(`insert or delete or update of ${EMPLOYEE_COLUMNS.join(', ')}`)
          : sql.raw('insert or update or delete');
      await sql`
        create trigger ${sql.raw(`${t}_today_counts`)}
        after ${when} on ${sql.table(t)}
        for each statement execute function kivo_today_counts_clear()`.execute(db);
    }
    for (const { table: t, day } of BY_DAY) {
      const fn = sql.raw(`kivo_today_counts_${t}`);
      await sql`
        create function ${fn}() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then
            delete from today_day_counts where day = ${sql.raw(day('old'))};
          end if;
          if tg_op <> 'DELETE' then
            delete from today_day_counts where day = ${sql.raw(day('new'))};
          end if;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger ${sql.raw(`${t}_today_counts`)}
        after insert or update or delete on ${sql.table(t)}
        for each row execute function ${fn}()`.execute(db);
    }
    await sql`
      create function kivo_today_counts_leave() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          delete from today_day_counts where day between old.from_day and old.to_day;
        end if;
        if tg_op <> 'DELETE' then
          delete from today_day_counts where day between new.from_day and new.to_day;
        end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger leave_today_counts
      after insert or update or delete on leave
      for each row execute function kivo_today_counts_leave()`.execute(db);
    return;
  }

  const each = async (t: string, op: string, body: string, of = '') => {
    await sql`
      create trigger ${sql.raw(`${t}_today_counts_${op}`)}
      after ${sql.raw(op)}${sql.raw(of)} on ${sql.table(t)}
      begin
        ${sql.raw(body)}
      end`.execute(db);
  };
  for (const t of ALL_DAYS)
    for (const op of ['insert', 'update', 'delete']) await each(t, op, 'delete from today_day_counts;');
  await each('employees', 'insert', 'delete from today_day_counts;');
  await each('employees', 'delete', 'delete from today_day_counts;');
  await each('employees', 'update', 'delete from today_day_counts;', ` of ${EMPLOYEE_COLUMNS.join(', ')}`);
  for (const { table: t, day } of BY_DAY) {
    await each(t, 'insert', `delete from today_day_counts where day = ${day('new')};`);
    await each(t, 'delete', `delete from today_day_counts where day = ${day('old')};`);
    await each(
      t,
      'update',
      `delete from today_day_counts where day = ${day('old')};
       delete from today_day_counts where day = ${day('new')};`,
    );
  }
  const range = (r: string) =>
    `delete from today_day_counts where day between ${r}.from_day and ${r}.to_day;`;
  await each('leave', 'insert', range('new'));
  await each('leave', 'delete', range('old'));
  await each('leave', 'update', `${range('old')} ${range('new')}`);
}

export async function down(db: AnyDb): Promise<void> {
  const tables = [...ALL_DAYS, 'employees', ...BY_DAY.map((b) => b.table), 'leave'];
  if (isPostgres(db)) {
    for (const t of tables)
      await sql`drop trigger ${sql.raw(`${t}_today_counts`)} on ${sql.table(t)}`.execute(db);
    await sql`drop function kivo_today_counts_clear()`.execute(db);
    for (const { table: t } of BY_DAY)
      await sql`drop function ${sql.raw(`kivo_today_counts_${t}`)}()`.execute(db);
    await sql`drop function kivo_today_counts_leave()`.execute(db);
  } else {
    for (const t of tables)
      for (const op of ['insert', 'update', 'delete'])
        await sql`drop trigger ${sql.raw(`${t}_today_counts_${op}`)}`.execute(db);
  }
  await db.schema.dropTable('today_day_counts').execute();
}
