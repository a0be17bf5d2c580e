import { fixedQuery } from '../fixed-query.js';
import type { Db } from '../index.js';
import type { ProjectRow, ScheduleRow } from '../schema.js';
import { postedProjects } from './postings.js';
import { schedulesOf } from './projects.js';

export type Postings = {
  readonly projects: readonly ProjectRow[];
  readonly schedules: ReadonlyMap<number, readonly ScheduleRow[]>;
};

const CACHED_EMPLOYEES = 5_000;

const versionQuery = fixedQuery(['\u0000key'], (db, key: string) =>
  db.selectFrom('meta').select('value').where('key', '=', key),
);

// Per database handle: the copy read under each version of the places counter (see its migration).
const caches = new WeakMap<Db, Map<number, { version: string; value: Postings }>>();

/**
 * The employee's posted projects with their weekly schedules, read once per change of any project, schedule
 * or posting: nearly every request needs them, and they change a few times a month. The counter is read on
 * every call (or given, as read earlier in the same request), so a change made by anyone is seen at once.
 * Callers must not change what they get.
 */
export async function postingsOf(db: Db, employeeId: number, known?: string | null): Promise<Postings> {
  // a version read earlier in the request serves as well: anything changed since is then read afresh
  const version = known ?? (await versionQuery(db, 'places_version'))[0]?.value;
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const hit = version !== undefined ? cache.get(employeeId) : undefined;
  if (hit && hit.version === version) return hit.value;
  const projects = await postedProjects(db, employeeId);
  const schedules = await schedulesOf(
    db,
    projects.map((p) => p.id),
  );
  const value: Postings = Object.freeze({ projects: Object.freeze(projects), schedules });
  if (version !== undefined) {
    cache.delete(employeeId);
    if (cache.size >= CACHED_EMPLOYEES) cache.delete(cache.keys().next().value!);
    cache.set(employeeId, { version, value });
  }
  return value;
}
