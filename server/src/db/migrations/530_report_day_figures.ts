import { sql } from 'kysely';

import { isPostgres } from '../index.js';
import type { AnyDb } from './helpers.js';

// The report's figures of each past day, per report scope (the whole firm or one project) and per overtime
// rule, kept so the whole firm's totals are not worked out from every record of the period on each page. A
// row is exact while it exists: every change that can move a day's figures deletes the rows of that day (or
// all rows, for a change that reaches every day), here in the database, whoever makes the change. A row
// without figures is a computation under way; a change deletes it too, so that computation's result is
// dropped rather than stored stale.

/** Tables whose rows carry the day they change. */
const BY_DAY: { table: string; day: (row: 'new' | 'old') => string }[] = [
  { table: 'attendance', day: (r) => `${r}.day` },
  { table: 'visits', day: (r) => `${r}.day` },
  { table: 'surveys', day: (r) => `${r}.day` },
  { table: 'holidays', day: (r) => `${r}.day` },
  {
    table: 'attendance_corrections',
    day: (r) => `(select a.day from attendance a where a.id = ${r}.attendance_id)`,
  },
];

/** Tables whose change can reach any day: every row goes. */
const ALL_DAYS = ['projects', 'project_schedule', 'postings', 'holiday_projects', 'leave_types'];

/** What of an employee the figures read; a PIN attempt or a face registration leaves them alone. */
const EMPLOYEE_COLUMNS = ['role', 'status', 'joined_at', 'daily_wage'];

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('report_day_figures')
    .addColumn('rule_key', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('figures', 'text')
    .addPrimaryKeyConstraint('report_day_figures_pk', ['rule_key', 'scope', 'day'])
    .execute();
  await db.schema.createIndex('report_day_figures_day_idx').on('report_day_figures').column('day').execute();

  if (isPostgres(db)) {
    await sql`
      create function kivo_report_days_clear() returns trigger language plpgsql as $$
      begin
        delete from report_day_figures;
        return null;
      end $$`.execute(db);
    for (const t of [...ALL_DAYS, 'employees']) {
      const when =
        t === 'employees'
          ? sql.raw(`insert or delete or update of ${EMPLOYEE_COLUMNS.join(', ')}`)
          : sql.raw('insert or update or delete');
      await sql`
        create trigger ${sql.raw(`${t}_report_days`)}
        after ${when} on ${sql.table(t)}
        for each statement execute function kivo_report_days_clear()`.execute(db);
    }
    for (const { table, day } of BY_DAY) {
      const fn = sql.raw(`kivo_report_days_${table}`);
      await sql`
        create function ${fn}() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then
            delete from report_day_figures where day = ${sql.raw(day('old'))};
          end if;
          if tg_op <> 'DELETE' then
            delete from report_day_figures where day = ${sql.raw(day('new'))};
          end if;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger ${sql.raw(`${table}_report_days`)}
        after insert or update or delete on ${sql.table(table)}
        for each row execute function ${fn}()`.execute(db);
    }
    await sql`
      create function kivo_report_days_leave() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          delete from report_day_figures where day between old.from_day and old.to_day;
        end if;
        if tg_op <> 'DELETE' then
          delete from report_day_figures where day between new.from_day and new.to_day;
        end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger leave_report_days
      after insert or update or delete on leave
      for each row execute function kivo_report_days_leave()`.execute(db);
    return;
  }

  const each = async (table: string, op: string, body: string, of = '') => {
    await sql`
      create trigger ${sql.raw(`${table}_report_days_${op}`)}
      after ${sql.raw(op)}${sql.raw(of)} on ${sql.table(table)}
      begin
        ${sql.raw(body)}
      end`.execute(db);
  };
  for (const t of ALL_DAYS)
    for (const op of ['insert', 'update', 'delete']) await each(t, op, 'delete from report_day_figures;');
  await each('employees', 'insert', 'delete from report_day_figures;');
  await each('employees', 'delete', 'delete from report_day_figures;');
  await each('employees', 'update', 'delete from report_day_figures;', ` of ${EMPLOYEE_COLUMNS.join(', ')}`);
  for (const { table, day } of BY_DAY) {
    await each(table, 'insert', `delete from report_day_figures where day = ${day('new')};`);
    await each(table, 'delete', `delete from report_day_figures where day = ${day('old')};`);
    await each(
      table,
      'update',
      `delete from report_day_figures where day = ${day('old')};
       delete from report_day_figures where day = ${day('new')};`,
    );
  }
  const range = (r: string) =>
    `delete from report_day_figures where day between ${r}.from_day and ${r}.to_day;`;
  await each('leave', 'insert', range('new'));
  await each('leave', 'delete', range('old'));
  await each('leave', 'update', `${range('old')} ${range('new')}`);
}

export async function down(db: AnyDb): Promise<void> {
  const tables = [...ALL_DAYS, 'employees', ...BY_DAY.map((b) => b.table), 'leave'];
  if (isPostgres(db)) {
    for (const t of tables)
      await sql`drop trigger ${sql.raw(`${t}_report_days`)} on ${sql.table(t)}`.execute(db);
    await sql`drop function kivo_report_days_clear()`.execute(db);
    for (const { table } of BY_DAY)
      await sql`drop function ${sql.raw(`kivo_report_days_${table}`)}()`.execute(db);
    await sql`drop function kivo_report_days_leave()`.execute(db);
  } else {
    for (const t of tables)
      for (const op of ['insert', 'update', 'delete'])
        await sql`drop trigger ${sql.raw(`${t}_report_days_${op}`)}`.execute(db);
  }
  await db.schema.dropTable('report_day_figures').execute();
}
