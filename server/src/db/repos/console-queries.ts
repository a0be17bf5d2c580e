// Read models of the office console: records with their employee and project, postings, audit search.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';
import type { Expression, ExpressionBuilder, RawBuilder, SqlBool } from 'kysely';

import { isPostgres } from '../index.js';
import type { Db } from '../index.js';
import type { AttendanceRow, AuditRow, Database, Employee, VisitRow } from '../schema.js';

export type ConsoleRecord = AttendanceRow & {
  nik: string;
  employee_name: string;
  employee_role: string;
  daily_wage: number;
  face_photo_id: number | null;
  project_code: string;
  project_name: string;
  project_lat: number;
  project_lng: number;
  project_radius_m: number;
};

export type RecordFilter = {
  fromDay: string;
  toDay: string;
  projectId?: number;
  employeeId?: number;
  /** only records whose (project, day) pair is one of these */
  projectDays?: { projectId: number; day: string }[];
};

/** The employee and project columns a console row of a capture carries, from the joined tables. */
const WHO_AND_WHERE = [
  'employees.nik',
  'employees.name as employee_name',
  'employees.role as employee_role',
  'employees.face_photo_id',
  'projects.code as project_code',
  'projects.name as project_name',
  'projects.latitude as project_lat',
  'projects.longitude as project_lng',
  'projects.radius_m as project_radius_m',
] as const;

function recordsWithPeople(db: Db) {
  return db
    .selectFrom('attendance')
    .innerJoin('employees', 'employees.id', 'attendance.employee_id')
    .innerJoin('projects', 'projects.id', 'attendance.project_id')
    .selectAll('attendance')
    .select([...WHO_AND_WHERE, 'employees.daily_wage']);
}

export async function consoleRecords(db: Db, f: RecordFilter): Promise<ConsoleRecord[]> {
  let q = recordsWithPeople(db)
    .where('attendance.day', '>=', f.fromDay)
    .where('attendance.day', '<=', f.toDay);
  if (f.projectId !== undefined) q = q.where('attendance.project_id', '=', f.projectId);
  if (f.employeeId !== undefined) q = q.where('attendance.employee_id', '=', f.employeeId);
  if (f.projectDays) {
    const pairs = f.projectDays;
    if (pairs.length === 0) return [];
    q = q.where((eb) =>
      eb.or(
        pairs.map((p) =>
          eb.and([eb('attendance.project_id', '=', p.projectId), eb('attendance.day', '=', p.day)]),
        ),
      ),
    );
  }
  return (await q
    .orderBy('attendance.day')
    .orderBy('employees.nik')
    .orderBy('attendance.id')
    .execute()) as ConsoleRecord[];
}

// what a report reads of each record: a wide row costs much more to read than a narrow one, and a firm's month
// holds hundreds of thousands
const REPORT_COLUMNS = [
  'id',
  'employee_id',
  'project_id',
  'project_key',
  'day',
  'timezone',
  'check_in_at',
  'check_in_photo_id',
  'check_in_recorded_by',
  'check_in_face_score',
  'late_minutes',
  'check_out_at',
  'check_out_project_id',
  'check_out_photo_id',
  'check_out_recorded_by',
  'is_early',
  'early_minutes',
  'forgot_check_in',
  'remark',
] as const;

export type ReportRecord = Pick<AttendanceRow, (typeof REPORT_COLUMNS)[number]> &
  Pick<
    ConsoleRecord,
    'nik' | 'employee_name' | 'employee_role' | 'daily_wage' | 'project_code' | 'project_name'
  >;

/** The records of the local days (of one employee when given) with what a report shows of each. */
export async function reportRecords(
  db: Db,
  f: {
    fromDay: string;
    toDay: string;
    employeeId?: number;
    /** only those a report shows: not voided, and (when given) at this project after their newest correction */
    shown?: { projectId: number | null };
    page?: { limit: number; offset: number };
  },
): Promise<ReportRecord[]> {
  let q = db
    .selectFrom('attendance')
    .innerJoin('employees', 'employees.id', 'attendance.employee_id')
    .innerJoin('projects', 'projects.id', 'attendance.project_id')
    .select(REPORT_COLUMNS.map((c) => `attendance.${c}` as const))
    .select([
      'employees.nik',
      'employees.name as employee_name',
      'employees.role as employee_role',
      'employees.daily_wage',
      'projects.code as project_code',
      'projects.name as project_name',
    ])
    .where('attendance.day', '>=', f.fromDay)
    .where('attendance.day', '<=', f.toDay);
  if (f.employeeId !== undefined) q = q.where('attendance.employee_id', '=', f.employeeId);
  if (f.shown) {
    q = q.where(sql<boolean>`${newestCorrection('voided', sql.lit(0))} = 0`);
    if (f.shown.projectId !== null)
      q = q.where(
        sql<boolean>`${newestCorrection('project_id', sql.ref('attendance.project_id'))} = ${f.shown.projectId}`,
      );
  }
  const ordered = q.orderBy('attendance.day').orderBy('employees.nik').orderBy('attendance.id');
  return f.page ? ordered.limit(f.page.limit).offset(f.page.offset).execute() : ordered.execute();
}

/** A column of the record's newest correction, or `otherwise` when it has none. */
export function newestCorrection(column: 'voided' | 'project_id', otherwise: RawBuilder<unknown>) {
  return sql`coalesce((select c.${sql.ref(column)} from attendance_corrections c
    where c.attendance_id = attendance.id order by c.version desc limit 1), ${otherwise})`;
}

export async function consoleRecordById(db: Db, id: number): Promise<ConsoleRecord | undefined> {
  const rows = await recordsWithPeople(db).where('attendance.id', '=', id).execute();
  return rows[0] as ConsoleRecord | undefined;
}

export type ConsoleVisit = VisitRow & {
  nik: string;
  employee_name: string;
  employee_role: string;
  face_photo_id: number | null;
  project_code: string;
  project_name: string;
  project_lat: number;
  project_lng: number;
  project_radius_m: number;
};

function visitsWithPeople(db: Db) {
  return db
    .selectFrom('visits')
    .innerJoin('employees', 'employees.id', 'visits.employee_id')
    .innerJoin('projects', 'projects.id', 'visits.project_id')
    .selectAll('visits')
    .select(WHO_AND_WHERE);
}

/** Project visits that began between two local days (inclusive). */
export async function consoleVisits(db: Db, f: { fromDay: string; toDay: string }): Promise<ConsoleVisit[]> {
  return (await visitsWithPeople(db)
    .where('visits.day', '>=', f.fromDay)
    .where('visits.day', '<=', f.toDay)
    .orderBy('visits.day')
    .orderBy('visits.id')
    .execute()) as ConsoleVisit[];
}

export async function consoleVisitById(db: Db, id: number): Promise<ConsoleVisit | undefined> {
  return (await visitsWithPeople(db).where('visits.id', '=', id).executeTakeFirst()) as
    ConsoleVisit | undefined;
}

/** Every posting as (employee, project) pairs in posting order. */
export async function allPostings(db: Db): Promise<{ employee_id: number; project_id: number }[]> {
  return db.selectFrom('postings').select(['employee_id', 'project_id']).orderBy('id').execute();
}

export async function employeeNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('employees')
    .select(['id', 'name'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  for (const r of rows) out.set(r.id, r.name);
  return out;
}

export type AuditSearch = {
  /** matched against who did it, whom it is about (name or NIK), the action, and a NIK the entry names */
  text?: string;
  /** the actions the text names: their code or their Indonesian text contains it */
  textActions?: readonly string[];
  /** the actors other than accounts and employees (the system, the admin command) the text names */
  textActors?: readonly string[];
  /** one action only */
  action?: string;
  /** `at` from this instant on (ISO, inclusive) */
  fromAt?: string;
  /** `at` before this instant (ISO, exclusive) */
  toAt?: string;
  beforeId?: number;
  limit: number;
  /** entries about the employee or done by them (a colleague's assisted record among them) */
  employeeId?: number;
};

const likeEscaped = (text: string) => text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Newest first by id, which the log never reuses or reorders, so pages taken with `beforeId` neither repeat nor
 * skip an entry while new ones are written. The text is not matched inside the stored detail, which holds wages
 * and other figures a role may not see: only names, NIKs, accounts and actions are searched.
 */
export async function searchAudit(db: Db, s: AuditSearch): Promise<AuditRow[]> {
  const filtered = () => {
    let q = db.selectFrom('audit_log');
    if (s.action !== undefined) q = q.where('action', '=', s.action);
    if (s.fromAt !== undefined) q = q.where('at', '>=', s.fromAt);
    if (s.toAt !== undefined) q = q.where('at', '<', s.toAt);
    if (s.employeeId !== undefined) {
      const id = s.employeeId;
      q = q.where((eb) => eb.or([eb('employee_id', '=', id), eb('actor', '=', `employee:${id}`)]));
    }
    if (s.beforeId !== undefined) q = q.where('id', '<', s.beforeId);
    return q;
  };
  if (!s.text) return filtered().selectAll().orderBy('id', 'desc').limit(s.limit).execute();
  // Each way the text can name an entry is asked on its own, newest first as far as one page, where an index
  // answers it; one query with all of them joined by "or" reads the whole log when the text is rare.
  const ids = new Set<number>();
  for (const part of auditTextParts(db, s.text, s)) {
    const rows = await filtered().select('id').where(part).orderBy('id', 'desc').limit(s.limit).execute();
    for (const r of rows) ids.add(r.id);
  }
  const page = [...ids].sort((x, y) => y - x).slice(0, s.limit);
  if (page.length === 0) return [];
  return db.selectFrom('audit_log').selectAll().where('id', 'in', page).orderBy('id', 'desc').execute();
}

type AuditWhere = (eb: ExpressionBuilder<Database, 'audit_log'>) => Expression<SqlBool>;

/** The conditions under which an entry is one the text names: any one of them is enough. */
function auditTextParts(db: Db, text: string, s: AuditSearch): AuditWhere[] {
  const like = `%${likeEscaped(text)}%`;
  const named = sql<boolean>`(lower(employees.name) like ${like} escape '\\'
    or lower(employees.nik) like ${like} escape '\\')`;
  const people = db.selectFrom('employees').select('employees.id').where(named);
  const employeeActors = db
    .selectFrom('employees')
    .select(sql<string>`'employee:' || cast(employees.id as text)`.as('actor'))
    .where(named);
  const accounts = db
    .selectFrom('console_users')
    .select(sql<string>`'console:' || console_users.name`.as('actor'))
    .where(sql<boolean>`lower(console_users.name) like ${like} escape '\\'`);
  // a NIK that belongs to no one, as in a refused sign-in; digits alone cannot reach past the value
  const nik = /^\d+$/.test(text) ? `%"nik":"${text}%` : null;
  const parts: AuditWhere[] = [
    (eb) => eb('actor', 'in', accounts),
    (eb) => eb('employee_id', 'in', people),
    (eb) => eb('actor', 'in', employeeActors),
  ];
  if (s.textActions?.length) parts.push((eb) => eb('action', 'in', [...s.textActions!]));
  if (s.textActors?.length) parts.push((eb) => eb('actor', 'in', [...s.textActors!]));
  if (nik)
    parts.push((eb) => eb.and([eb('action', '=', 'login.unknown_nik'), sql<boolean>`detail like ${nik}`]));
  return parts;
}

export async function countAudit(db: Db): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// ---- paged lists for a firm of thousands ------------------------------------------------------------------

export type Page<T> = { rows: T[]; total: number };
export type Paging = { offset: number; limit: number };

/** A LIKE pattern for text starting with `prefix`, its wildcards taken literally. */
export function prefixPattern(prefix: string): string {
  return `${prefix.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The least text above every text that starts with `prefix` (UTF-8 keeps code point order); null: none. */
export function prefixCeiling(prefix: string): string | null {
  const points = [...prefix].map((c) => c.codePointAt(0)!);
  while (points.length && points.at(-1) === 0x10ffff) points.pop();
  if (points.length === 0) return null;
  const next = points.pop()! + 1;
  // past the surrogates, which are no characters of their own
  points.push(next >= 0xd800 && next <= 0xdfff ? 0xe000 : next);
  return String.fromCodePoint(...points);
}

/**
 * The start of the name or of the NIK, whatever its case. SQLite's planner reads no index for a LIKE over an
 * expression, so there the match also bounds each side to the range of texts with that prefix (binary order,
 * and implied by the LIKE itself), which the lower(name) and lower(nik) indexes answer.
 */
const nameOrNik = (db: Db, prefix: string) => {
  const like = prefixPattern(prefix);
  const name = sql`lower(employees.name) like ${like} escape '\\'`;
  const nik = sql`lower(employees.nik) like ${like} escape '\\'`;
  if (isPostgres(db)) return sql<boolean>`(${name} or ${nik})`;
  const low = prefix.toLowerCase();
  const high = prefixCeiling(low);
  const within = (column: RawBuilder<unknown>) =>
    high === null ? sql`${column} >= ${low}` : sql`${column} >= ${low} and ${column} < ${high}`;
  return sql<boolean>`((${within(sql`lower(employees.name)`)} and ${name})
    or (${within(sql`lower(employees.nik)`)} and ${nik}))`;
};

export type EmployeeFilter = {
  /** the start of the name or of the NIK */
  q?: string;
  projectId?: number;
  role?: string;
  status?: string;
  /** null: every project; else only people posted to one of these */
  scope: readonly number[] | null;
};

function filteredEmployees(db: Db, f: EmployeeFilter) {
  let q = db.selectFrom('employees');
  if (f.q) q = q.where(nameOrNik(db, f.q));
  if (f.role !== undefined) q = q.where('employees.role', '=', f.role);
  if (f.status !== undefined) q = q.where('employees.status', '=', f.status);
  const postedTo = (ids: readonly number[]) =>
    q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('postings')
          .select('postings.id')
          .whereRef('postings.employee_id', '=', 'employees.id')
          .where('postings.project_id', 'in', [...ids]),
      ),
    );
  if (f.scope !== null) q = postedTo(f.scope.length ? f.scope : [-1]);
  if (f.projectId !== undefined) q = postedTo([f.projectId]);
  return q;
}

/** Employees by NIK (the id breaks ties), one page and the count of all that match. */
export async function pageEmployees(db: Db, f: EmployeeFilter, p: Paging): Promise<Page<Employee>> {
  const [rows, count] = await Promise.all([
    filteredEmployees(db, f)
      .selectAll('employees')
      .orderBy('employees.nik')
      .orderBy('employees.id')
      // a limit below one: every match
      .$if(p.limit > 0, (q) => q.limit(p.limit).offset(p.offset))
      .execute(),
    filteredEmployees(db, f)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Every job title in use (among the scope's people), for the people page's filter. */
export async function employeeRoles(db: Db, scope: readonly number[] | null): Promise<string[]> {
  const rows = await filteredEmployees(db, { scope }).select('employees.role').distinct().execute();
  // in the reader's order, whatever the database's collation
  return rows.map((r) => r.role).sort((a, b) => a.localeCompare(b, 'id'));
}

/** The postings of some employees, in posting order. */
export async function postingsOf(
  db: Db,
  employeeIds: number[],
): Promise<{ employee_id: number; project_id: number }[]> {
  if (employeeIds.length === 0) return [];
  return db
    .selectFrom('postings')
    .select(['employee_id', 'project_id'])
    .where('employee_id', 'in', [...new Set(employeeIds)])
    .orderBy('id')
    .execute();
}

export type Found = { kind: 'employee' | 'project'; id: number; code: string; name: string };

/** Employees and projects whose name or code (NIK) starts with the text, projects first. */
export async function lookup(
  db: Db,
  text: string,
  opts: { kinds: readonly ('employee' | 'project')[]; scope: readonly number[] | null; limit: number },
): Promise<Found[]> {
  const like = prefixPattern(text);
  const out: Found[] = [];
  if (opts.kinds.includes('project')) {
    let q = db
      .selectFrom('projects')
      .select(['id', 'code', 'name'])
      .where(
        sql<boolean>`(lower(projects.name) like ${like} escape '\\' or lower(projects.code) like ${like} escape '\\')`,
      );
    if (opts.scope !== null) q = q.where('id', 'in', opts.scope.length ? [...opts.scope] : [-1]);
    const rows = await q.orderBy('code').orderBy('id').limit(opts.limit).execute();
    out.push(...rows.map((r) => ({ kind: 'project' as const, ...r })));
  }
  if (opts.kinds.includes('employee')) {
    const rows = await filteredEmployees(db, { q: text, scope: opts.scope })
      .select(['employees.id', 'employees.nik', 'employees.name'])
      .orderBy('employees.nik')
      .orderBy('employees.id')
      .limit(opts.limit)
      .execute();
    out.push(...rows.map((r) => ({ kind: 'employee' as const, id: r.id, code: r.nik, name: r.name })));
  }
  return out;
}

// A record's values with its newest correction in place: the same rule `applyCorrection` follows, in SQL, so a
// day of ten thousand records is counted and paged where it is stored. The newest is the one no later version
// follows: asked only of the few records that have a correction, where a max() would be asked of every record.
const EFFECTIVE = sql`(
  select a.id, a.employee_id, a.day,
    coalesce(c.project_id, a.project_id) as project_id,
    case when c.id is null then a.check_in_at else c.check_in_at end as check_in_at,
    case when c.id is null then a.check_out_at else c.check_out_at end as check_out_at,
    coalesce(c.late_minutes, a.late_minutes) as late_minutes,
    a.check_in_lat, a.check_in_lng, a.check_out_lat, a.check_out_lng,
    coalesce(c.voided, 0) as voided
  from attendance a
  left join attendance_corrections c on c.attendance_id = a.id
    and not exists (select 1 from attendance_corrections c2 where c2.attendance_id = a.id and c2.version > c.version)`;

const effectiveOn = (days: readonly string[]) =>
  sql`${EFFECTIVE} where a.day in (${sql.join(days.length ? [...days] : [''])}))`;

/**
 * The day's records as `EFFECTIVE` gives them, narrowed to what the day's counts and lists weigh: all of it is in
 * the day's covering index, so a count reads no table row (a day's lie scattered over a year's). SQLite is told
 * the index, which it would otherwise trade for an employee's own; not so when each person's records are looked
 * up (`hinted` false), which the employee's index answers.
 */
const dayRecordsOn = (db: Db, days: readonly string[], hinted = true) => sql`(
  select a.id, a.employee_id, a.day,
    coalesce(c.project_id, a.project_id) as project_id,
    case when c.id is null then a.check_in_at else c.check_in_at end as check_in_at,
    case when c.id is null then a.check_out_at else c.check_out_at end as check_out_at,
    coalesce(c.late_minutes, a.late_minutes) as late_minutes,
    coalesce(c.voided, 0) as voided
  from attendance a ${hinted && !isPostgres(db) ? sql`indexed by attendance_day_cover_idx` : sql``}
  left join attendance_corrections c on c.attendance_id = a.id
    and not exists (select 1 from attendance_corrections c2 where c2.attendance_id = a.id and c2.version > c.version)
  where a.day in (${sql.join(days.length ? [...days] : [''])}))`;

/** Projects and the local day each is looked at on: a day for all, or each project's own today. */
export type DayGroups = { day: string; projectIds: readonly number[] }[];

const daysOf = (groups: DayGroups) => [...new Set(groups.map((g) => g.day))];
const projectsOf = (groups: DayGroups) => groups.flatMap((g) => g.projectIds);

/** The day a project is looked at on, as SQL over a project id column; null for a project not in the groups. */
function dayOfProject(groups: DayGroups, column: RawBuilder<unknown>): RawBuilder<string> {
  const live = groups.filter((g) => g.projectIds.length > 0);
  if (live.length === 0) return sql<string>`null`;
  // one day for all: no case to weigh for every row
  if (live.length === 1 && groups.length === 1) return sql<string>`${live[0]!.day}`;
  return sql<string>`case ${sql.join(
    live.map((g) => sql`when ${column} in (${sql.join([...g.projectIds])}) then ${g.day}`),
    sql` `,
  )} end`;
}

/** The row's project is one of the groups' and the row is of that project's day. */
function onItsDay(groups: DayGroups, project: RawBuilder<unknown>, day: RawBuilder<unknown>) {
  const ids = projectsOf(groups);
  if (ids.length === 0) return sql`1 = 0`;
  return sql`${project} in (${sql.join(ids)}) and ${day} = ${dayOfProject(groups, project)}`;
}

export const DAY_RECORD_STATUSES = ['present', 'late', 'gone', 'forgot'] as const;
export type DayRecordStatus = (typeof DAY_RECORD_STATUSES)[number];

/** Which records each status list holds. */
const statusWhere: Record<DayRecordStatus, RawBuilder<unknown>> = {
  present: sql`r.check_in_at is not null and r.check_out_at is null and r.late_minutes = 0`,
  late: sql`r.check_in_at is not null and r.check_out_at is null and r.late_minutes > 0`,
  gone: sql`r.check_in_at is not null and r.check_out_at is not null`,
  forgot: sql`r.check_in_at is null and r.check_out_at is not null`,
};

function zeroCounts<K extends string>(keys: readonly K[]): Record<K, number> {
  return Object.fromEntries(keys.map((k) => [k, 0])) as Record<K, number>;
}

/** A project's counted records of its day: the page's counts, then how many each list of records holds. */
export type DayCounts = {
  project_id: number;
  present: number;
  late: number;
  gone: number;
  records: number;
  st_present: number;
  st_late: number;
  st_gone: number;
  st_forgot: number;
};

const RECORD_COUNTS = [
  'present',
  'late',
  'gone',
  'records',
  'st_present',
  'st_late',
  'st_gone',
  'st_forgot',
] as const;

const COUNTED = sql`sum(case when r.check_in_at is not null then 1 else 0 end) as present,
  sum(case when r.late_minutes > 0 then 1 else 0 end) as late,
  sum(case when r.check_out_at is not null then 1 else 0 end) as gone,
  count(*) as records,
  sum(case when ${statusWhere.present} then 1 else 0 end) as st_present,
  sum(case when ${statusWhere.late} then 1 else 0 end) as st_late,
  sum(case when ${statusWhere.gone} then 1 else 0 end) as st_gone,
  sum(case when ${statusWhere.forgot} then 1 else 0 end) as st_forgot`;

/**
 * Per project, the day's records that count: checked in, late, gone home. The records no one corrected are
 * counted straight from the day's index, without weighing a correction for each; the few corrected ones as their
 * newest correction leaves them.
 */
export async function dayCounts(db: Db, groups: DayGroups): Promise<DayCounts[]> {
  const days = daysOf(groups);
  const [plain, corrected] = await Promise.all([
    sql<DayCounts>`select r.project_id, ${COUNTED}
      from attendance r ${isPostgres(db) ? sql`` : sql`indexed by attendance_day_cover_idx`}
      where r.day in (${sql.join(days.length ? days : [''])})
        and ${onItsDay(groups, sql.ref('r.project_id'), sql.ref('r.day'))}
        and not exists (select 1 from attendance_corrections c where c.attendance_id = r.id)
      group by r.project_id`.execute(db),
    sql<DayCounts>`select r.project_id, ${COUNTED}
      from (select a.id, a.day, c.project_id, c.check_in_at, c.check_out_at, c.late_minutes, c.voided
        from attendance_corrections c join attendance a on a.id = c.attendance_id
        where a.day in (${sql.join(days.length ? days : [''])})
          and not exists (select 1 from attendance_corrections c2
            where c2.attendance_id = c.attendance_id and c2.version > c.version)) r
      where r.voided = 0 and ${onItsDay(groups, sql.ref('r.project_id'), sql.ref('r.day'))}
      group by r.project_id`.execute(db),
  ]);
  const out = new Map<number, DayCounts>();
  for (const r of [...plain.rows, ...corrected.rows]) {
    const id = Number(r.project_id);
    const c = out.get(id) ?? { project_id: id, ...zeroCounts(RECORD_COUNTS) };
    for (const k of RECORD_COUNTS) c[k] += Number(r[k] ?? 0);
    out.set(id, c);
  }
  return [...out.values()];
}

export type DayFilter = {
  /** only these projects, each on its day */
  groups: DayGroups;
  q?: string;
};

const searchWhere = (db: Db, q: string | undefined) => (q ? nameOrNik(db, q) : sql`1 = 1`);

/**
 * One page of the day's records (by NIK, then id) and how many there are (`total` when the caller has it from the
 * stored counts); the page's ids in order.
 */
export async function pageDayRecords(
  db: Db,
  f: DayFilter & { status?: DayRecordStatus },
  p: Paging,
  total?: number,
): Promise<Page<number>> {
  const where = sql`r.voided = 0 and ${onItsDay(f.groups, sql.ref('r.project_id'), sql.ref('r.day'))}
    and ${searchWhere(db, f.q)} and ${f.status ? statusWhere[f.status] : sql`1 = 1`}`;
  const records = dayRecordsOn(db, daysOf(f.groups));
  const perPerson = dayRecordsOn(db, daysOf(f.groups), false);
  // over several projects the page is read in NIK order from the people, each one's records of the day looked
  // up: a page reads about as many people as it shows, where sorting the day's records reads all of them; a
  // single project's few are sorted. PostgreSQL's planner sorts the day's records however the join is written.
  const byPeople = projectsOf(f.groups).length > 1 && !isPostgres(db);
  const from = byPeople
    ? sql`employees cross join ${perPerson} r on r.employee_id = employees.id`
    : sql`${records} r join employees on employees.id = r.employee_id`;
  // the count reads the people only to match a search
  const counted = f.q ? sql`${records} r join employees on employees.id = r.employee_id` : sql`${records} r`;
  const [ids, count] = await Promise.all([
    sql<{ id: number }>`select r.id from ${from} where ${where}
      order by employees.nik, r.id limit ${p.limit} offset ${p.offset}`.execute(db),
    total ?? sql<{ n: number }>`select count(*) as n from ${counted} where ${where}`.execute(db),
  ]);
  return {
    rows: ids.rows.map((r) => Number(r.id)),
    total: typeof count === 'number' ? count : Number(count.rows[0]?.n ?? 0),
  };
}

/** The console records of some ids, in the order given. */
export async function consoleRecordsByIds(db: Db, ids: number[]): Promise<ConsoleRecord[]> {
  if (ids.length === 0) return [];
  const rows = (await recordsWithPeople(db).where('attendance.id', 'in', ids).execute()) as ConsoleRecord[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function consoleVisitsByIds(db: Db, ids: number[]): Promise<ConsoleVisit[]> {
  if (ids.length === 0) return [];
  const rows = (await visitsWithPeople(db).where('visits.id', 'in', ids).execute()) as ConsoleVisit[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export type DayMissing = {
  employee_id: number;
  nik: string;
  name: string;
  role: string;
  project_id: number;
  type_name: string | null;
};

export type MissingFilter = DayFilter & { working: readonly number[]; leave: boolean; inactive: string };

/**
 * Who may be missing on a day: active people whose home project (that of their first posting, `employee_homes`)
 * works on its day, and the SQL that asks of one of them (as `employees`, home `h`) whether they have a record
 * that day anywhere, and whether they are on approved leave then.
 */
function missingParts(db: Db, f: Omit<MissingFilter, 'leave'>) {
  const groups = f.groups.map((g) => ({
    day: g.day,
    projectIds: g.projectIds.filter((id) => f.working.includes(id)),
  }));
  const days = daysOf(groups);
  const ids = projectsOf(groups);
  const day = dayOfProject(groups, sql.ref('h.project_id'));
  const home = ids.length ? sql`h.project_id in (${sql.join(ids)})` : sql`1 = 0`;
  // a record that its newest correction does not void; asked without the corrected values, so it is read from
  // the day's index alone
  const indexed = isPostgres(db) ? sql`` : sql`indexed by attendance_day_cover_idx`;
  const standing = sql`not exists (select 1 from attendance_corrections c where c.attendance_id = a.id
    and c.voided = 1
    and not exists (select 1 from attendance_corrections c2 where c2.attendance_id = a.id and c2.version > c.version))`;
  const hasRecord = sql`exists (select 1 from attendance a ${indexed}
    where a.employee_id = employees.id and a.day = ${day} and ${standing})`;
  const onLeave = sql`exists (select 1 from leave l where l.employee_id = employees.id and l.state = 'approved'
    and l.from_day <= ${day} and l.to_day >= ${day})`;
  const people = sql`employee_homes h join employees on employees.id = h.employee_id
    where ${home} and employees.status <> ${f.inactive} and ${searchWhere(db, f.q)}`;
  // those with approved leave touching the days: few, read from the leave's own index
  const sorted = [...days].sort();
  const onLeaveSome = sql`(select distinct l.employee_id from leave l where l.state = 'approved'
    and l.from_day <= ${sorted.at(-1) ?? ''} and l.to_day >= ${sorted[0] ?? ''}) lv
    join employee_homes h on h.employee_id = lv.employee_id join employees on employees.id = lv.employee_id
    where ${home} and employees.status <> ${f.inactive} and ${searchWhere(db, f.q)}`;
  // the missing: in SQLite the people less those with a record of their day, two runs through indexes set
  // against each other (asking each person for a record is a look-up apiece), then the few missing have their
  // homes and names looked up, a cross join being taken in the order written; PostgreSQL answers the asking
  // with a hash anti-join, quicker than its set difference
  const missing = isPostgres(db)
    ? sql`${people} and not ${hasRecord}`
    : sql`(select h.employee_id, cast(${day} as text) as day from ${people}
        except select a.employee_id, a.day from attendance a ${indexed}
        where a.day in (${sql.join(days.length ? days : [''])}) and ${standing}) m
      cross join employee_homes h on h.employee_id = m.employee_id
      cross join employees on employees.id = m.employee_id
      where 1 = 1`;
  return { day, ids, home, hasRecord, onLeave, people, onLeaveSome, missing };
}

/**
 * Per home project, how many are missing on its day: absent, and on leave. Those on leave are few and read from
 * the leave; the absent are the missing less them, so no one's leave is asked of everybody.
 */
async function missingCounts(
  db: Db,
  f: Omit<MissingFilter, 'leave'>,
): Promise<Map<number, { absent: number; leave: number }>> {
  const m = missingParts(db, f);
  if (m.ids.length === 0) return new Map();
  const perProject = (rows: { project_id: number; n: number }[]) =>
    new Map(rows.map((r) => [Number(r.project_id), Number(r.n)]));
  const [missing, leave] = await Promise.all([
    sql<{ project_id: number; n: number }>`select h.project_id, count(*) as n from ${m.missing}
      group by h.project_id`.execute(db),
    sql<{ project_id: number; n: number }>`select h.project_id, count(*) as n from ${m.onLeaveSome}
      and ${m.onLeave} and not ${m.hasRecord} group by h.project_id`.execute(db),
  ]);
  const away = perProject(leave.rows);
  return new Map(
    [...perProject(missing.rows)].map(([id, n]) => {
      const leaveN = away.get(id) ?? 0;
      return [id, { absent: n - leaveN, leave: leaveN }];
    }),
  );
}

/**
 * One page (by NIK, then id) of the day's absent people, or of those on leave, and how many there are: `total`
 * when the caller has it from the stored counts, else counted. The absent are found walking the people in NIK
 * order and asking each (home working that day, no standing record, not on approved leave), so a page reads about
 * as many people as it shows over the share absent; those on leave are few and read from the leave.
 */
export async function pageDayMissing(
  db: Db,
  f: MissingFilter,
  p: Paging,
  total?: number,
): Promise<Page<DayMissing>> {
  const m = missingParts(db, f);
  if (m.ids.length === 0) return { rows: [], total: 0 };
  const typeName = sql`(select t.name from leave l join leave_types t on t.id = l.leave_type_id
    where l.employee_id = employees.id and l.state = 'approved' and l.from_day <= ${m.day} and l.to_day >= ${m.day}
    order by l.id limit 1)`;
  const onLeaveFrom = sql`from ${m.onLeaveSome} and ${m.onLeave} and not ${m.hasRecord}`;
  // the NIK is unique: its order alone is that of NIK then id, and its index gives it without a sort; SQLite
  // takes a cross join in the order written
  const walked = sql`from employees ${isPostgres(db) ? sql`join` : sql`cross join`} employee_homes h
      on h.employee_id = employees.id
    where ${m.home} and employees.status <> ${f.inactive} and ${searchWhere(db, f.q)}
      and not ${m.hasRecord} and not ${m.onLeave}`;
  const { rows } = await sql<DayMissing>`select employees.id as employee_id, employees.nik,
      employees.name, employees.role, h.project_id, ${f.leave ? typeName : sql`null`} as type_name
    ${f.leave ? onLeaveFrom : walked}
    order by employees.nik limit ${p.limit} offset ${p.offset}`.execute(db);
  const counted = f.leave ? onLeaveFrom : sql`from ${m.missing} and not ${m.onLeave}`;
  const n =
    total ?? Number((await sql<{ n: number }>`select count(*) as n ${counted}`.execute(db)).rows[0]?.n ?? 0);
  return {
    rows: rows.map((r) => ({ ...r, employee_id: Number(r.employee_id), project_id: Number(r.project_id) })),
    total: n,
  };
}

/** A project's counts of its day: its records' (`DayCounts`), and its missing people's. */
export type DayTally = DayCounts & { absent: number; leave: number };

type StoredTally = Omit<DayTally, 'leave'> & { day: string; working: number | null; on_leave: number | null };

/**
 * Per project of the groups, its counts of its day, from `today_day_counts`; the (day, project)s not stored yet
 * are counted and stored. `working` is whether the project works that day: stored beside the counts, so a row
 * counted while the project worked otherwise is counted again. The rows being counted are first claimed under a token; a change
 * meanwhile deletes the claim, and the counts are then answered but not stored.
 */
export async function dayTallies(
  db: Db,
  f: Omit<MissingFilter, 'leave' | 'q'>,
): Promise<Map<number, DayTally>> {
  const ids = projectsOf(f.groups);
  const out = new Map<number, DayTally>();
  if (ids.length === 0) return out;
  const dayOf = new Map(f.groups.flatMap((g) => g.projectIds.map((id) => [id, g.day] as const)));
  const worksOf = (id: number) => (f.working.includes(id) ? 1 : 0);
  const stored = await sql<StoredTally>`select * from today_day_counts
    where day in (${sql.join(daysOf(f.groups))}) and project_id in (${sql.join(ids)})`.execute(db);
  for (const r of stored.rows) {
    const id = Number(r.project_id);
    if (
      dayOf.get(id) !== r.day ||
      r.working === null ||
      Number(r.working) !== worksOf(id) ||
      r.on_leave === null
    )
      continue;
    const t = { project_id: id, ...zeroCounts([...RECORD_COUNTS, 'absent', 'leave'] as const) };
    for (const k of [...RECORD_COUNTS, 'absent'] as const) t[k] = Number(r[k]);
    t.leave = Number(r.on_leave);
    out.set(id, t);
  }
  const todo = ids.filter((id) => !out.has(id));
  if (todo.length === 0) return out;
  const token = randomUUID();
  await sql`insert into today_day_counts (day, project_id, token)
    values ${sql.join(todo.map((id) => sql`(${dayOf.get(id)!}, ${id}, ${token})`))}
    on conflict (day, project_id) do update set token = excluded.token, working = null, present = null,
      late = null, gone = null, records = null, st_present = null, st_late = null, st_gone = null,
      st_forgot = null, absent = null, on_leave = null`.execute(db);
  const groups = f.groups
    .map((g) => ({ day: g.day, projectIds: g.projectIds.filter((id) => todo.includes(id)) }))
    .filter((g) => g.projectIds.length > 0);
  const [records, missing] = await Promise.all([dayCounts(db, groups), missingCounts(db, { ...f, groups })]);
  const recordsOf = new Map(records.map((c) => [c.project_id, c]));
  for (const id of todo) {
    const t: DayTally = {
      ...(recordsOf.get(id) ?? { project_id: id, ...zeroCounts(RECORD_COUNTS) }),
      absent: missing.get(id)?.absent ?? 0,
      leave: missing.get(id)?.leave ?? 0,
    };
    out.set(id, t);
    await sql`update today_day_counts set working = ${worksOf(id)},
      ${sql.join(RECORD_COUNTS.map((k) => sql`${sql.ref(k)} = ${t[k]}`))},
      absent = ${t.absent}, on_leave = ${t.leave}
      where day = ${dayOf.get(id)!} and project_id = ${id} and token = ${token}`.execute(db);
  }
  return out;
}

/** The sum over some projects' tallies of one count. */
export function tallied(tallies: Map<number, DayTally>, key: keyof Omit<DayTally, 'project_id'>): number {
  let n = 0;
  for (const t of tallies.values()) n += t[key];
  return n;
}

export type Position = {
  record_id: number;
  employee_id: number;
  name: string;
  nik: string;
  project_id: number;
  kind: 'in' | 'out';
  latitude: number;
  longitude: number;
};

/** Where the day's check-ins and check-outs of a project were captured. */
export async function dayPositions(db: Db, day: string, projectId: number): Promise<Position[]> {
  const { rows } = await sql<
    Omit<Position, 'kind' | 'latitude' | 'longitude'> & {
      check_in_lat: number | null;
      check_in_lng: number | null;
      check_out_lat: number | null;
      check_out_lng: number | null;
    }
  >`select r.id as record_id, r.employee_id, employees.name, employees.nik, r.project_id,
      r.check_in_lat, r.check_in_lng, r.check_out_lat, r.check_out_lng
    from ${effectiveOn([day])} r join employees on employees.id = r.employee_id
    where r.voided = 0 and r.project_id = ${projectId}
    order by employees.nik, r.id`.execute(db);
  return rows.flatMap((r) => {
    const base = {
      record_id: Number(r.record_id),
      employee_id: Number(r.employee_id),
      name: r.name,
      nik: r.nik,
      project_id: Number(r.project_id),
    };
    const out: Position[] = [];
    if (r.check_in_lat !== null && r.check_in_lng !== null)
      out.push({ ...base, kind: 'in', latitude: r.check_in_lat, longitude: r.check_in_lng });
    if (r.check_out_lat !== null && r.check_out_lng !== null)
      out.push({ ...base, kind: 'out', latitude: r.check_out_lat, longitude: r.check_out_lng });
    return out;
  });
}

/** How many are posted to each project. */
export async function postingCounts(db: Db): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('postings')
    .select((eb) => ['project_id', eb.fn.countAll().as('n')])
    .groupBy('project_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.project_id), Number(r.n)]));
}
