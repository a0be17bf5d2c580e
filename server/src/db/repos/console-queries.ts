// Read models of the office console: records with their employee and project, postings, audit search.
import { sql } from 'kysely';

import type { Db } from '../index.js';
import type { AttendanceRow, AuditRow, VisitRow } from '../schema.js';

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

function recordsWithPeople(db: Db) {
  return db
    .selectFrom('attendance')
    .innerJoin('employees', 'employees.id', 'attendance.employee_id')
    .innerJoin('projects', 'projects.id', 'attendance.project_id')
    .selectAll('attendance')
    .select([
      'employees.nik',
      'employees.name as employee_name',
      'employees.role as employee_role',
      'employees.daily_wage',
      'employees.face_photo_id',
      'projects.code as project_code',
      'projects.name as project_name',
      'projects.latitude as project_lat',
      'projects.longitude as project_lng',
      'projects.radius_m as project_radius_m',
    ]);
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
  f: { fromDay: string; toDay: string; employeeId?: number },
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
  return q.orderBy('attendance.day').orderBy('employees.nik').orderBy('attendance.id').execute();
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
    .select([
      'employees.nik',
      'employees.name as employee_name',
      'employees.role as employee_role',
      'employees.face_photo_id',
      'projects.code as project_code',
      'projects.name as project_name',
      'projects.latitude as project_lat',
      'projects.longitude as project_lng',
      'projects.radius_m as project_radius_m',
    ]);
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

export type AuditSearch = { text?: string; beforeId?: number; limit: number };

/** Newest first; the text is matched against the action, the actor and the detail. */
export async function searchAudit(db: Db, s: AuditSearch): Promise<AuditRow[]> {
  let q = db.selectFrom('audit_log').selectAll();
  if (s.text) {
    const like = `%${s.text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(action) like ${like} escape '\\'`,
        sql<boolean>`lower(actor) like ${like} escape '\\'`,
        sql<boolean>`lower(detail) like ${like} escape '\\'`,
      ]),
    );
  }
  if (s.beforeId !== undefined) q = q.where('id', '<', s.beforeId);
  return q.orderBy('id', 'desc').limit(s.limit).execute();
}

export async function countAudit(db: Db): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
