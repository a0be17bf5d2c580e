import type { Db } from '../db/index.js';
import { postedProjects } from '../db/repos/postings.js';
import { FALLBACK_ZONE } from '../domain/time.js';

/** The zone of the employee's first posting (the home project), else Jakarta's. */
export async function homeZone(db: Db, employeeId: number): Promise<string> {
  return (await postedProjects(db, employeeId))[0]?.timezone ?? FALLBACK_ZONE;
}

/** Every local day any zone can have at the instant: the UTC day and the days either side. */
export function daysAround(now: Date): string[] {
  const utc = now.toISOString().slice(0, 10);
  const at = (n: number) =>
    new Date(Date.parse(`${utc}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
  return [at(-1), utc, at(1)];
}
