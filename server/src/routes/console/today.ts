import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { INACTIVE_STATUS } from '../../auth/guard.js';
import { consoleScope, inScope } from '../../console/access.js';
import { allPostings, consoleRecordById, consoleRecords } from '../../db/repos/console-queries.js';
import { listEmployees } from '../../db/repos/employees.js';
import { listProjects, schedulesOf } from '../../db/repos/projects.js';
import { isRunningProject } from '../../domain/attendance.js';
import { holidayFor, leaveOn } from '../../domain/calendar.js';
import { localDay, scheduleForDay, zoneLabel } from '../../domain/time.js';
import { HttpError, errorResponses } from '../../errors.js';
import { effectiveRecords, holidayFacts, leaveFacts } from '../../records/day-facts.js';
import { projectTimes } from '../../records/project.js';
import { recordDetail, recordRow } from './records.js';
import { IdParams, RecordDetail, RecordRow } from './schemas.js';

const Person = Type.Object({
  employee_id: Type.Integer(),
  nik: Type.String(),
  name: Type.String(),
  role: Type.String(),
});

const TodayProject = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  status: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  radius_m: Type.Integer(),
  timezone_label: Type.String(),
  day: Type.String(),
  scheduled: Type.Boolean(),
  shift: Type.Union([Type.String(), Type.Null()]),
  counts: Type.Object({
    present: Type.Integer(),
    late: Type.Integer(),
    gone: Type.Integer(),
    absent: Type.Integer(),
    leave: Type.Integer(),
    posted: Type.Integer(),
  }),
  absent: Type.Array(Person),
  /** the project's holiday today, when it has one */
  holiday: Type.Union([Type.String(), Type.Null()]),
  on_leave: Type.Array(Type.Intersect([Person, Type.Object({ type_name: Type.String() })])),
});

export const consoleTodayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/today',
    {
      schema: {
        response: {
          200: Type.Object({ projects: Type.Array(TodayProject), records: Type.Array(RecordRow) }),
          ...errorResponses(401),
        },
      },
    },
    async (req) => {
      const now = ctx.clock();
      const scope = consoleScope(req);
      const projects = (await listProjects(ctx.db)).filter((p) => inScope(scope, p.id));
      const schedules = await schedulesOf(
        ctx.db,
        projects.map((p) => p.id),
      );
      const dayOf = new Map(projects.map((p) => [p.id, localDay(now, p.timezone)]));
      const days = [...new Set(dayOf.values())].sort();
      const first = days[0] ?? localDay(now, 'UTC');
      const last = days[days.length - 1] ?? first;
      const inRange = days.length
        ? await effectiveRecords(ctx.db, await consoleRecords(ctx.db, { fromDay: first, toDay: last }))
        : [];
      const holidays = await holidayFacts(ctx.db, first, last, now);
      const records = inRange.filter((r) => dayOf.get(r.project_id) === r.day);
      // someone is absent on the first project they are posted to, when it works today and they have no
      // record of that day anywhere
      const home = new Map<number, number>();
      const posted = new Map<number, number>();
      for (const p of await allPostings(ctx.db)) {
        if (!home.has(p.employee_id)) home.set(p.employee_id, p.project_id);
        posted.set(p.project_id, (posted.get(p.project_id) ?? 0) + 1);
      }
      const seen = new Set(inRange.map((r) => `${r.employee_id}:${r.day}`));
      const employees = (await listEmployees(ctx.db)).filter((e) => e.status !== INACTIVE_STATUS);
      const leave = await leaveFacts(
        ctx.db,
        employees.map((e) => e.id),
        first,
        last,
      );
      const leaveOf = (employeeId: number, day: string) => leaveOn(leave.get(employeeId) ?? [], day);

      const out = projects.map((p) => {
        const day = dayOf.get(p.id)!;
        const s = scheduleForDay(projectTimes(p, schedules.get(p.id) ?? []), day);
        const holiday = holidayFor(holidays, day, p.id);
        // a holiday is no absence, and neither is approved leave; a record on either day still counts
        const working = s.scheduled && isRunningProject(p.status) && holiday === null;
        const mine = records.filter((r) => r.project_id === p.id);
        const missing = working
          ? employees.filter((e) => home.get(e.id) === p.id && !seen.has(`${e.id}:${day}`))
          : [];
        const person = (e: (typeof employees)[number]) => ({
          employee_id: e.id,
          nik: e.nik,
          name: e.name,
          role: e.role,
        });
        const absent = missing.filter((e) => leaveOf(e.id, day) === null).map(person);
        const onLeave = missing.flatMap((e) => {
          const l = leaveOf(e.id, day);
          return l ? [{ ...person(e), type_name: l.typeName }] : [];
        });
        return {
          id: p.id,
          code: p.code,
          name: p.name,
          status: p.status,
          latitude: p.latitude,
          longitude: p.longitude,
          radius_m: p.radius_m,
          timezone_label: zoneLabel(p.timezone, now),
          day,
          scheduled: s.scheduled,
          shift: s.scheduled ? `${s.start} – ${s.end}` : null,
          counts: {
            present: mine.filter((r) => r.check_in_at !== null).length,
            late: mine.filter((r) => r.late_minutes > 0).length,
            gone: mine.filter((r) => r.check_out_at !== null).length,
            absent: absent.length,
            leave: onLeave.length,
            posted: posted.get(p.id) ?? 0,
          },
          absent,
          holiday,
          on_leave: onLeave,
        };
      });
      const moved = new Map(projects.map((p) => [p.id, { code: p.code, name: p.name }]));
      return {
        projects: out,
        records: records.map((r) =>
          recordRow(
            r,
            now,
            r.correction ? moved.get(r.project_id) : undefined,
            leaveOf(r.employee_id, r.day)?.typeName ?? null,
          ),
        ),
      };
    },
  );

  app.get(
    '/records/:id',
    { schema: { params: IdParams, response: { 200: RecordDetail, ...errorResponses(401, 404) } } },
    async (req) => {
      const r = await consoleRecordById(ctx.db, req.params.id);
      if (!r) throw new HttpError(404, 'Catatan absensi tidak ditemukan.');
      return recordDetail(ctx, r);
    },
  );
};
