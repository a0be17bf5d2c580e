/*
 * Serves the console's projects: listing them within the caller's scope, adding one, editing its
 * fields and replacing its working week. Changes are checked first, then written in one
 * transaction with their audit entries, and the answer is read back after the commit. The edit
 * route and the schedule route share checkWeek and writeWeek, so a week obeys the same rules and
 * leaves the same audit entry either way. Answers show the week as resolved for all seven days,
 * which is not necessarily what is stored, and the edit route compares an incoming week with that
 * resolved form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Static } from 'typebox';

import { consoleScope, inScope } from '../../console/access.js';
import { consoleActor } from '../../console/session.js';
import type { AppContext } from '../../context.js';
import { isUniqueViolation } from '../../db/index.js';
import type { Db } from '../../db/index.js';
import { appendAudit } from '../../db/repos/audit.js';
import {
  findProjectById,
  insertProject,
  listProjects,
  schedulesOf,
  setScheduleDays,
  updateProject,
  workerCounts,
} from '../../db/repos/projects.js';
import type { ProjectRow, ProjectUpdate } from '../../db/schema.js';
import { DAY_NAMES } from '../../domain/history.js';
import { PROJECT_STATUSES } from '../../domain/statuses.js';
import { isValidTimeZone, scheduleForWeekday, zoneLabel } from '../../domain/time.js';
import { HttpError, errorResponses } from '../../errors.js';
import { projectTimes } from '../../records/project.js';
import { IdParams, Time } from './schemas.js';

/**
 * Built from the shared list, so a status added there is accepted here without another change.
 */
const Status = Type.Union(PROJECT_STATUSES.map((s) => Type.Literal(s)));
const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });
const Radius = Type.Integer({ minimum: 10, maximum: 100_000 });
/**
 * Limits the length only. Whether the name is a real zone is tested by isValidTimeZone in the
 * handlers, before anything is written.
 */
const Zone = Type.String({ minLength: 1, maxLength: 64 });

/**
 * Days count from 1, while DAY_NAMES counts from 0, hence the day - 1 wherever a name is looked
 * up. start and end must be present but may be null, as they are for a day off.
 */
const WeekDay = Type.Object({
  day: Type.Integer({ minimum: 1, maximum: 7 }),
  enabled: Type.Boolean(),
  start: Type.Union([Time, Type.Null()]),
  end: Type.Union([Time, Type.Null()]),
});

const ProjectAnswer = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  location: Type.String(),
  status: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  radius_m: Type.Integer(),
  timezone: Type.String(),
  timezone_label: Type.String(),
  workers: Type.Integer(),
  /** the week as the rules resolve it */
  week: Type.Array(WeekDay),
});

/**
 * The schema bounds the number of days but lets the same day appear twice; checkWeek refuses that.
 * Fewer than seven days are allowed.
 */
const Week = Type.Array(WeekDay, { minItems: 1, maxItems: 7 });
type WeekT = Static<typeof Week>;

const NOT_FOUND = 'Proyek tidak ditemukan.';

/**
 * Holds the rules the schema cannot express. Both routes that take a week call it before they open
 * a transaction.
 */
function checkWeek(week: WeekT): void {
  if (new Set(week.map((d) => d.day)).size !== week.length)
    throw new HttpError(400, 'Setiap hari hanya boleh sekali.');
  for (const d of week) {
    // Only equal times are refused, not an end before the start: 22:00 to 06:00 passes as a shift
    // over midnight, while 08:00 to 08:00 does not. Times sent with a day off are ignored here and
    // dropped by storedDay.
    if (d.enabled && (!d.start || !d.end || d.start === d.end)) {
      throw new HttpError(400, 'Hari kerja memerlukan jam mulai dan jam selesai yang berbeda.');
    }
  }
}

/** Days off carry no times, whatever was sent with them. */
const storedDay = (d: WeekT[number]) => ({
  day: d.day,
  enabled: d.enabled,
  start: d.enabled ? d.start : null,
  end: d.enabled ? d.end : null,
});

/**
 * Compares two weeks by what would be stored, whatever the order of the days. A day off sent with
 * leftover times equals one with nulls. A week of five days never equals the seven of an answer,
 * so a partial week counts as a change.
 */
function sameWeek(a: WeekT, b: WeekT): boolean {
  // The map makes a new array, so the sort leaves the caller's week as it was. Writing each day as
  // a list fixes the order of its values, which JSON text must share to compare equal.
  const key = (w: WeekT) =>
    JSON.stringify(
      w
        .map(storedDay)
        .sort((x, y) => x.day - y.day)
        .map((d) => [d.day, d.enabled, d.start, d.end]),
    );
  return a.length === b.length && key(a) === key(b);
}

/**
 * Expects a checked week and a transaction as trx: the schedule and its audit entry must stand or
 * fall together.
 */
async function writeWeek(
  trx: Db,
  req: { consoleAuth: { user: Parameters<typeof consoleActor>[0] }; ip: string },
  p: ProjectRow,
  week: WeekT,
  nowIso: string,
): Promise<void> {
  // Must be read before setScheduleDays, or the audit entry would show the new hours as the old
  // ones.
  const old = (await schedulesOf(trx, [p.id])).get(p.id) ?? [];
  await setScheduleDays(trx, p.id, week.map(storedDay));
  // each weekday as the office reads it, before and after
  const hours = (enabled: boolean, start: string | null, end: string | null) =>
    enabled ? `${start}–${end}` : 'libur';
  // Covers stored days only, so a project without schedule rows gets an empty object. Stored rows
  // hold enabled as a number, hence the comparison with 1. A day from 08:00 to 17:00 reads
  // 08:00–17:00.
  const before = Object.fromEntries(
    old.map((d) => [DAY_NAMES[d.day - 1]!, hours(d.enabled === 1, d.start_time, d.end_time)]),
  );
  // Lists just the days that were sent.
  const after = Object.fromEntries(
    week.map((d) => [DAY_NAMES[d.day - 1]!, hours(d.enabled, d.start ?? null, d.end ?? null)]),
  );
  await appendAudit(
    trx,
    {
      actor: consoleActor(req.consoleAuth.user),
      action: 'schedule.set',
      detail: { code: p.code, week, before, after },
      ip: req.ip,
    },
    nowIso,
  );
}
const BAD_ZONE = 'Zona waktu tidak dikenal. Gunakan nama seperti Asia/Jakarta.';

/**
 * Fetches schedules and worker counts for all the projects at once, so a long list needs no
 * queries of its own for each project. A project missing from the counts has 0 workers.
 */
async function projectAnswers(ctx: AppContext, rows: ProjectRow[]) {
  const now = ctx.clock();
  const ids = rows.map((r) => r.id);
  const schedules = await schedulesOf(ctx.db, ids);
  const counts = await workerCounts(ctx.db, ids);
  return rows.map((p) => {
    // Combines the project's own row with its schedule rows, which may be none; the loop over
    // seven days then yields an entry for each weekday in either case.
    const times = projectTimes(p, schedules.get(p.id) ?? []);
    return {
      id: p.id,
      code: p.code,
      name: p.name,
      location: p.location,
      status: p.status,
      latitude: p.latitude,
      longitude: p.longitude,
      radius_m: p.radius_m,
      timezone: p.timezone,
      timezone_label: zoneLabel(p.timezone, now),
      workers: counts.get(p.id) ?? 0,
      week: [1, 2, 3, 4, 5, 6, 7].map((day) => {
        const s = scheduleForWeekday(times, day);
        return s.scheduled
          ? { day, enabled: true, start: s.start, end: s.end }
          : { day, enabled: false, start: null, end: null };
      }),
    };
  });
}

export const consoleProjectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Reads through ctx.db and not through a transaction, so the handlers call it after their
  // commit. Called inside one, it could miss the changes not yet committed.
  const one = async (id: number) => {
    const p = await findProjectById(ctx.db, id);
    if (!p) throw new HttpError(404, NOT_FOUND);
    return (await projectAnswers(ctx, [p]))[0]!;
  };

  app.get(
    '/projects',
    {
      schema: {
        response: { 200: Type.Object({ projects: Type.Array(ProjectAnswer) }), ...errorResponses(401) },
      },
    },
    async (req) => {
      const scope = consoleScope(req);
      // Filtered before the answers are built, so schedules and counts are looked up only for
      // projects within the caller's scope.
      const projects = (await listProjects(ctx.db)).filter((p) => inScope(scope, p.id));
      return { projects: await projectAnswers(ctx, projects) };
    },
  );

  app.post(
    '/projects',
    {
      schema: {
        body: Type.Object({
          code: Type.String({ pattern: '^[A-Za-z0-9._-]{1,32}$' }),
          name: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
          location: Type.Optional(Type.String({ maxLength: 300 })),
          status: Type.Optional(Status),
          timezone: Zone,
          latitude: Lat,
          longitude: Lng,
          radius_m: Radius,
        }),
        response: { 200: ProjectAnswer, ...errorResponses(400, 401, 403, 409) },
      },
    },
    async (req) => {
      const b = req.body;
      if (!isValidTimeZone(b.timezone)) throw new HttpError(400, BAD_ZONE);
      const nowIso = ctx.clock().toISOString();
      let id: number;
      try {
        id = await ctx.db.transaction().execute(async (trx) => {
          // The request has no working hours, so the three work fields start as null; a week is
          // set later through the edit or schedule route.
          const p = await insertProject(trx, {
            code: b.code,
            name: b.name.trim(),
            location: (b.location ?? '').trim(),
            status: b.status ?? 'Berjalan',
            latitude: b.latitude,
            longitude: b.longitude,
            radius_m: b.radius_m,
            timezone: b.timezone,
            work_start_time: null,
            work_end_time: null,
            work_days: null,
            created_at: nowIso,
            updated_at: nowIso,
          });
          await appendAudit(
            trx,
            {
              actor: consoleActor(req.consoleAuth.user),
              action: 'project.added',
              detail: { code: b.code },
              ip: req.ip,
            },
            nowIso,
          );
          return p.id;
        });
      } catch (err) {
        // There is no lookup beforehand: the unique constraint decides, which also holds when two
        // users add the same code at once.
        if (isUniqueViolation(err)) throw new HttpError(409, `Proyek dengan kode ${b.code} sudah ada.`);
        throw err;
      }
      return one(id);
    },
  );

  app.patch(
    '/projects/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          name: Type.Optional(Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' })),
          location: Type.Optional(Type.String({ maxLength: 300 })),
          status: Type.Optional(Status),
          timezone: Type.Optional(Zone),
          latitude: Type.Optional(Lat),
          longitude: Type.Optional(Lng),
          radius_m: Type.Optional(Radius),
          // the project form saves its fields and its week as one change
          week: Type.Optional(Week),
        }),
        response: { 200: ProjectAnswer, ...errorResponses(400, 401, 403, 404) },
      },
    },
    async (req) => {
      const p = await findProjectById(ctx.db, req.params.id);
      if (!p) throw new HttpError(404, NOT_FOUND);
      const b = req.body;
      if (b.week) checkWeek(b.week);
      // Compared with the resolved week, since that is what the form was given. Sending it back
      // untouched gives null here, and so neither a write nor an audit entry.
      const week = b.week && !sameWeek(b.week, (await one(p.id)).week) ? b.week : null;
      // True when exactly one of the two is missing. A lone latitude would pair with the old
      // longitude and put the project at a place nobody chose.
      if ((b.latitude === undefined) !== (b.longitude === undefined)) {
        throw new HttpError(400, 'Lintang dan bujur harus dikirim bersama.');
      }
      if (b.timezone !== undefined && !isValidTimeZone(b.timezone)) throw new HttpError(400, BAD_ZONE);
      // Collects only the fields that differ from the row. Text is trimmed before comparing, so
      // added blanks at the ends are no change.
      const patch: ProjectUpdate = {};
      if (b.name !== undefined && b.name.trim() !== p.name) patch.name = b.name.trim();
      if (b.location !== undefined && b.location.trim() !== p.location) patch.location = b.location.trim();
      if (b.status !== undefined && b.status !== p.status) patch.status = b.status;
      if (b.timezone !== undefined && b.timezone !== p.timezone) patch.timezone = b.timezone;
      if (b.radius_m !== undefined && b.radius_m !== p.radius_m) patch.radius_m = b.radius_m;
      // A change in either coordinate counts as a move, and both are then written.
      const moved =
        b.latitude !== undefined &&
        b.longitude !== undefined &&
        (b.latitude !== p.latitude || b.longitude !== p.longitude);
      if (moved) {
        patch.latitude = b.latitude;
        patch.longitude = b.longitude;
      }
      // Taken before updated_at is added in the update, so the audit entry names only what the
      // user changed.
      const fields = Object.keys(patch);
      // With nothing changed, no transaction is opened and updated_at stays as it was.
      if (fields.length > 0 || week) {
        const nowIso = ctx.clock().toISOString();
        await ctx.db.transaction().execute(async (trx) => {
          // writeWeek adds its own schedule.set entry, so the return below loses nothing when only
          // the week changed. When fields changed as well, the same transaction holds two audit
          // entries.
          if (week) await writeWeek(trx, req, p, week, nowIso);
          if (fields.length === 0) return;
          await updateProject(trx, p.id, { ...patch, updated_at: nowIso });
          // p was read before the update, so it still has the old values.
          const before = Object.fromEntries(fields.map((f) => [f, p[f as keyof typeof p]]));
          const changes = { fields, before, after: patch };
          // A move takes precedence in the entry: if the name changed in the same request, the
          // action is project.moved and the name is still listed among the fields.
          const detail = moved
            ? { code: p.code, ...changes, from: [p.latitude, p.longitude], to: [b.latitude, b.longitude] }
            : { code: p.code, ...changes };
          await appendAudit(
            trx,
            {
              actor: consoleActor(req.consoleAuth.user),
              action: moved ? 'project.moved' : 'project.edited',
              detail,
              ip: req.ip,
            },
            nowIso,
          );
        });
      }
      return one(p.id);
    },
  );

  app.put(
    '/projects/:id/schedule',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ week: Week }),
        response: { 200: ProjectAnswer, ...errorResponses(400, 401, 403, 404) },
      },
    },
    async (req) => {
      const p = await findProjectById(ctx.db, req.params.id);
      if (!p) throw new HttpError(404, NOT_FOUND);
      checkWeek(req.body.week);
      const nowIso = ctx.clock().toISOString();
      // Unlike the edit route, this does not compare with the current week, so sending the same
      // week again rewrites it and adds another audit entry.
      await ctx.db.transaction().execute((trx) => writeWeek(trx, req, p, req.body.week, nowIso));
      return one(p.id);
    },
  );
};
