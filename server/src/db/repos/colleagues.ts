import { sql } from 'kysely';

import type { Db } from '../index.js';
import type { Employee, ProjectRow } from '../schema.js';

/** Who counts as a colleague: an employee whose status is not `inactiveStatus`, on a project not ended. */
export type ColleagueRule = { inactiveStatus: string; endedProjectStatuses: string[] };

export type ColleagueFilter = {
  /** only this employee */
  id?: number;
  /** name containing the text in any letter case, or NIK starting with it */
  text?: string;
  limit?: number;
};

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** What a team list shows of a colleague. */
export type ColleagueBrief = Pick<Employee, 'id' | 'name' | 'nik' | 'role'>;

/** Employees sharing at least one current posting with `employeeId` (never the employee), by name. */
export async function findColleagues(
  db: Db,
  employeeId: number,
  rule: ColleagueRule,
  filter: ColleagueFilter = {},
): Promise<Employee[]> {
  return colleaguesQuery(db, employeeId, rule, filter).selectAll('employees').execute();
}

/** The same, with only what a team list shows: a large team reads no faces or PIN hashes. */
export async function findColleagueBriefs(
  db: Db,
  employeeId: number,
  rule: ColleagueRule,
): Promise<ColleagueBrief[]> {
  return colleaguesQuery(db, employeeId, rule, {})
    .select(['employees.id', 'employees.name', 'employees.nik', 'employees.role'])
    .execute();
}

function colleaguesQuery(db: Db, employeeId: number, rule: ColleagueRule, filter: ColleagueFilter) {
  let q = db
    .selectFrom('employees')
    .where('employees.id', '<>', employeeId)
    .where('employees.status', '<>', rule.inactiveStatus)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('postings as theirs')
          .innerJoin('postings as mine', 'mine.project_id', 'theirs.project_id')
          .innerJoin('projects', 'projects.id', 'mine.project_id')
          .select('theirs.id')
          .whereRef('theirs.employee_id', '=', 'employees.id')
          .where('mine.employee_id', '=', employeeId)
          .where('projects.status', 'not in', rule.endedProjectStatuses),
      ),
    );
  if (filter.id !== undefined) q = q.where('employees.id', '=', filter.id);
  if (filter.text !== undefined) {
    const text = escapeLike(filter.text.toLowerCase());
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(employees.name) like ${`%${text}%`} escape '\\'`,
        sql<boolean>`lower(employees.nik) like ${`${text}%`} escape '\\'`,
      ]),
    );
  }
  q = q.orderBy('employees.name').orderBy('employees.id');
  if (filter.limit !== undefined) q = q.limit(filter.limit);
  return q;
}

/** For each colleague, the current projects shared with `employeeId`, in that employee's posting order. */
export async function sharedCurrentProjects(
  db: Db,
  employeeId: number,
  colleagueIds: number[],
  rule: ColleagueRule,
): Promise<Map<number, ProjectRow[]>> {
  const out = new Map<number, ProjectRow[]>(colleagueIds.map((id) => [id, []]));
  if (colleagueIds.length === 0) return out;
  const rows = await db
    .selectFrom('postings as mine')
    .innerJoin('postings as theirs', 'theirs.project_id', 'mine.project_id')
    .innerJoin('projects', 'projects.id', 'mine.project_id')
    .selectAll('projects')
    .select('theirs.employee_id as colleague_id')
    .where('mine.employee_id', '=', employeeId)
    .where('theirs.employee_id', 'in', colleagueIds)
    .where('projects.status', 'not in', rule.endedProjectStatuses)
    .orderBy('mine.id')
    .execute();
  for (const { colleague_id, ...project } of rows) out.get(colleague_id)?.push(project);
  return out;
}
