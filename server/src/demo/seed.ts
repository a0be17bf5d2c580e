/*
 * Fills a database without employees with the demo firm, in a single transaction. Projects go in
 * first because postings need their ids, then the holidays are read because the history skips
 * them, then each employee is added with postings and past attendance. A marker and an audit entry
 * close the transaction, and the marker is what later tells that demo data is present. One
 * instant, passed in by the caller, dates every row and anchors the history.
 */
import type { PinHasher } from '../auth/pins.js';
import { isUniqueViolation } from '../db/index.js';
import type { Db } from '../db/index.js';
import { appendAudit } from '../db/repos/audit.js';
import { countEmployees, insertEmployee } from '../db/repos/employees.js';
import { getMeta, setMeta } from '../db/repos/meta.js';
import { addPosting } from '../db/repos/postings.js';
import { findProjectById, insertProject, setScheduleDays } from '../db/repos/projects.js';
import { ROLE_QS, usesProjectAttendance } from '../domain/roles.js';
import { addDays, localDay } from '../domain/time.js';
import { holidayFacts } from '../records/day-facts.js';
import { DEMO_EMPLOYEES, DEMO_PIN, DEMO_PROJECTS } from './data.js';
import { DEMO_HISTORY_DAYS, seedDemoHistory } from './history.js';

export const DEMO_META_KEY = 'demo_data';

export async function hasDemoData(db: Db): Promise<boolean> {
  return (await getMeta(db, DEMO_META_KEY)) !== undefined;
}

/** Seeds the demo firm into an empty database. Answers false (and writes nothing) when it is not empty. */
export async function seedDemo(db: Db, pins: PinHasher, now: Date): Promise<boolean> {
  if ((await countEmployees(db)) > 0) return false;
  // Hashed once, before the transaction opens, so no transaction waits on hashing; all demo
  // employees share the result.
  const pinHash = await pins.hash(DEMO_PIN);
  try {
    // Two instances can both count zero employees above. The one that then hits a unique violation
    // has its whole transaction rolled back, so answering false still means it wrote nothing.
    await seedInTransaction(db, pinHash, now);
  } catch (err) {
    // another instance on the same database seeded it first
    if (isUniqueViolation(err)) return false;
    throw err;
  }
  return true;
}

async function seedInTransaction(db: Db, pinHash: string, now: Date): Promise<void> {
  const nowIso = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const ids = new Map<string, number>();
    for (const p of DEMO_PROJECTS) {
      const row = await insertProject(trx, {
        code: p.code,
        name: p.name,
        location: p.location,
        status: p.status,
        latitude: p.latitude,
        longitude: p.longitude,
        radius_m: p.radius_m,
        timezone: p.timezone,
        work_start_time: p.window?.start ?? null,
        work_end_time: p.window?.end ?? null,
        work_days: p.window ? JSON.stringify(p.window.days) : null,
        created_at: nowIso,
        updated_at: nowIso,
      });
      ids.set(p.code, row.id);
      if (p.week) {
        // The index becomes a day number from 1 for Monday: for JKT-01, index 5 gives day 6 from
        // 08:00 to 12:00, and the null at index 6 gives day 7 disabled.
        await setScheduleDays(
          trx,
          row.id,
          p.week.map((h, i) => ({
            day: i + 1,
            enabled: h !== null,
            start: h?.[0] ?? null,
            end: h?.[1] ?? null,
          })),
        );
      }
    }
    // the national days of the demo weeks, which the demo history leaves unworked so the app shows them
    const holidays = await holidayFacts(
      trx,
      addDays(localDay(now, 'UTC'), -DEMO_HISTORY_DAYS - 1),
      localDay(now, 'UTC'),
      now,
    );
    for (const e of DEMO_EMPLOYEES) {
      const row = await insertEmployee(trx, {
        nik: e.nik,
        name: e.name,
        role: e.role,
        status: 'Aktif',
        joined_at: e.joined_at,
        daily_wage: e.daily_wage,
        pin_hash: pinHash,
        face_embedding: null,
        face_photo_id: null,
        locked_until: null,
        created_at: nowIso,
        updated_at: nowIso,
      });
      for (const code of e.projects) await addPosting(trx, row.id, ids.get(code)!, nowIso);
      // quantity surveyors record visits, not attendance
      if (e.role !== ROLE_QS) {
        // Read through trx, since the project is not committed yet.
        const home = await findProjectById(trx, ids.get(e.projects[0]!)!);
        // Zones of all postings, not just the home one: at 15:30 UTC it is already tomorrow in
        // Jayapura but still today in Makassar, so the history of an employee posted to both must
        // end before Makassar's today.
        const zones = e.projects.map((code) => DEMO_PROJECTS.find((p) => p.code === code)!.timezone);
        await seedDemoHistory(trx, row.id, home!, usesProjectAttendance(e.role), now, zones, 0, holidays);
      }
    }
    await setMeta(trx, DEMO_META_KEY, nowIso);
    await appendAudit(trx, { actor: 'system', action: 'demo.seeded' }, nowIso);
  });
}
