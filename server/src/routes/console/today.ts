/*
 * Answers the console's questions about one day: counts per project, paged lists of records and of
 * people absent or on leave, and positions for one project; a last route gives a single record's
 * detail. The day routes start with planDay, which settles the day each visible project is looked
 * at on and whether it works then, and groupsOf turns that plan into day groups for the queries.
 * Without a day in the request, one answer can span two dates or more, since each project follows
 * its own zone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { INACTIVE_STATUS } from '../../auth/guard.js';
import { consoleScope } from '../../console/access.js';
import {
  DAY_RECORD_STATUSES,
  consoleRecordById,
  consoleRecordsByIds,
  dayPositions,
  dayTallies,
  pageDayMissing,
  pageDayRecords,
  postingCounts,
  tallied,
} from '../../db/repos/console-queries.js';
import type { DayGroups, DayRecordStatus } from '../../db/repos/console-queries.js';
import type { AppContext } from '../../context.js';
import type { ProjectRow as Project } from '../../db/schema.js';
import { listProjects, schedulesOf } from '../../db/repos/projects.js';
import { isRunningProject } from '../../domain/attendance.js';
import { holidayFor } from '../../domain/calendar.js';
import { localDay, scheduleForDay, zoneLabel } from '../../domain/time.js';
import { HttpError, errorResponses } from '../../errors.js';
import { effectiveRecords, holidayFacts } from '../../records/day-facts.js';
import { projectTimes } from '../../records/project.js';
import { recordDetail, recordRow } from './records.js';
import { Day, IdParams, RecordDetail, RecordRow } from './schemas.js';
import { RowId } from '../../validation.js';

const Person = Type.Object({
  employee_id: Type.Integer(),
  nik: Type.String(),
  name: Type.String(),
  role: Type.String(),
});

/**
 * `day` is the project's own day, which can differ from the day at the top of the answer when none
 * was asked for.
 */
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
  /** the project's holiday that day, when it has one */
  holiday: Type.Union([Type.String(), Type.Null()]),
});

const LISTS = ['records', 'absent', 'leave'] as const;
const MAX_PAGE = 200;

/**
 * The list handler fills in project_code from the plan, with an empty string when the project is
 * not in it.
 */
const Missing = Type.Intersect([
  Person,
  Type.Object({ project_id: Type.Integer(), project_code: Type.String(), type_name: Type.Union([Type.String(), Type.Null()]) }),
]);

const Position = Type.Object({
  record_id: Type.Integer(),
  employee_id: Type.Integer(),
  name: Type.String(),
  nik: Type.String(),
  kind: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  latitude: Type.Number(),
  longitude: Type.Number(),
});

/**
 * What holds for one project on its day; `shift` is null unless the schedule has that day.
 */
type Shape = { day: string; scheduled: boolean; shift: string | null; holiday: string | null };
/**
 * `shape` has an entry for each of `projects`, which is what the non-null lookups further down
 * rely on. `working` is the subset of ids in which someone without a record can count as missing.
 */
type DayPlan = { day: string; projects: Project[]; working: number[]; now: Date; shape: Map<number, Shape> };

/**
 * The projects one may see, the day each is looked at on (the day asked for, else each project's own today in
 * its zone) and which of them work then. `day` is the day asked for, else today in the office's zone.
 */
async function planDay(ctx: AppContext, day: string | undefined, scope: readonly number[] | null): Promise<DayPlan> {
  // Read once and passed on in the plan, so a request that crosses midnight does not mix two days.
  const now = ctx.clock();
  // Projects outside the account's scope are dropped first, so whatever is built from the plan
  // cannot reach them.
  const projects = (await listProjects(ctx.db)).filter((p) => scope === null || scope.includes(p.id));
  const schedules = await schedulesOf(
    ctx.db,
    projects.map((p) => p.id),
  );
  // At 16:30 UTC a project at UTC+7 is still on today at 23:30 while one at UTC+8 is on tomorrow
  // at 00:30, so the two get different days unless one was asked for.
  const dayOf = new Map(projects.map((p) => [p.id, day ?? localDay(now, p.timezone)]));
  // YYYY-MM-DD strings sort in date order, so the first and last entries bound the holiday lookup.
  // With no projects there is no first day, and the lookup is skipped.
  const days = [...new Set(dayOf.values())].sort();
  const holidays = days.length ? await holidayFacts(ctx.db, days[0]!, days[days.length - 1]!, now) : [];
  const shape = new Map<number, Shape>();
  const working: number[] = [];
  for (const p of projects) {
    const on = dayOf.get(p.id)!;
    // A project without schedule rows is passed an empty list, not left out.
    const s = scheduleForDay(projectTimes(p, schedules.get(p.id) ?? []), on);
    const holiday = holidayFor(holidays, on, p.id);
    // a holiday is no absence, and neither is approved leave; a record on either day still counts
    if (s.scheduled && isRunningProject(p.status) && holiday === null) working.push(p.id);
    // Set for idle projects too. A holiday on a scheduled day keeps `scheduled` true and the shift
    // shown; it just keeps the project out of `working`.
    shape.set(p.id, { day: on, scheduled: s.scheduled, shift: s.scheduled ? `${s.start} – ${s.end}` : null, holiday });
  }
  return { day: day ?? localDay(now, ctx.settings.officeTimezone), projects, working, now, shape };
}

/** The chosen project alone when one is chosen (and may be seen), else all, grouped by the day each is on. */
function groupsOf(plan: DayPlan, projectId?: number): DayGroups {
  // A project that is unknown or may not be seen gives no ids, hence no groups and an empty answer
  // instead of an error.
  const ids =
    projectId === undefined
      ? plan.projects.map((p) => p.id)
      : plan.projects.some((p) => p.id === projectId)
        ? [projectId]
        : [];
  // Projects on the same day share one group: 1 and 2 on 10 May with 3 on 11 May give two groups,
  // [1, 2] and [3].
  const byDay = new Map<string, number[]>();
  for (const id of ids) {
    const on = plan.shape.get(id)!.day;
    byDay.set(on, [...(byDay.get(on) ?? []), id]);
  }
  return [...byDay].map(([on, projectIds]) => ({ day: on, projectIds }));
}

export const consoleTodayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/today',
    {
      schema: {
        querystring: Type.Object({ day: Type.Optional(Day) }),
        response: {
          200: Type.Object({ day: Type.String(), projects: Type.Array(TodayProject) }),
          ...errorResponses(400, 401),
        },
      },
    },
    async (req) => {
      const plan = await planDay(ctx, req.query.day, consoleScope(req).projectIds);
      const groups = groupsOf(plan);
      const missing = { groups, working: plan.working, inactive: INACTIVE_STATUS };
      // postingCounts is given neither day nor projects; the mapping below picks the visible
      // projects out of its result.
      const [countOf, posted] = await Promise.all([dayTallies(ctx.db, missing), postingCounts(ctx.db)]);
      return {
        day: plan.day,
        projects: plan.projects.map((p) => {
          // A project without a tally is still listed, with zeros, because the answer walks the
          // plan and not the counts.
          const c = countOf.get(p.id);
          const s = plan.shape.get(p.id)!;
          return {
            id: p.id,
            code: p.code,
            name: p.name,
            status: p.status,
            latitude: p.latitude,
            longitude: p.longitude,
            radius_m: p.radius_m,
            timezone_label: zoneLabel(p.timezone, plan.now),
            day: s.day,
            scheduled: s.scheduled,
            shift: s.shift,
            counts: {
              present: c?.present ?? 0,
              late: c?.late ?? 0,
              gone: c?.gone ?? 0,
              absent: c?.absent ?? 0,
              leave: c?.leave ?? 0,
              posted: posted.get(p.id) ?? 0,
            },
            holiday: s.holiday,
          };
        }),
      };
    },
  );

  app.get(
    '/today/list',
    {
      schema: {
        querystring: Type.Object({
          list: Type.Union(LISTS.map((l) => Type.Literal(l))),
          day: Type.Optional(Day),
          project_id: Type.Optional(RowId),
          status: Type.Optional(Type.Union(DAY_RECORD_STATUSES.map((k) => Type.Literal(k)))),
          q: Type.Optional(Type.String({ maxLength: 100 })),
          offset: Type.Optional(Type.Integer({ minimum: 0 })),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
        }),
        response: {
          200: Type.Object({
            day: Type.String(),
            total: Type.Integer(),
            offset: Type.Integer(),
            records: Type.Array(RecordRow),
            people: Type.Array(Missing),
          }),
          ...errorResponses(400, 401),
        },
      },
    },
    async (req) => {
      const query = req.query;
      const plan = await planDay(ctx, query.day, consoleScope(req).projectIds);
      const groups = groupsOf(plan, query.project_id);
      const paging = { offset: query.offset ?? 0, limit: query.limit ?? 50 };
      // A blank search becomes undefined and so counts as no search, which keeps the stored totals
      // in use below.
      const q = query.q?.trim() || undefined;
      // Names the project of people rows and of corrected records, whose project may no longer be
      // the one captured. It holds visible projects alone, so a record corrected to another one
      // gets undefined.
      const codeOf = new Map(plan.projects.map((p) => [p.id, { code: p.code, name: p.name }]));
      const status = query.status as DayRecordStatus | undefined;
      // a list's total is a stored count unless a search narrows it
      const tallies = q ? null : await dayTallies(ctx.db, { groups, working: plan.working, inactive: INACTIVE_STATUS });
      if (query.list === 'records') {
        // The tally is picked by the status asked for, or 'records' without one, so the total
        // matches the filter. Under a search no total is handed over.
        const page = await pageDayRecords(
          ctx.db,
          { groups, q, status },
          paging,
          tallies ? tallied(tallies, status ? `st_${status}` : 'records') : undefined,
        );
        // The page holds ids; the rows are loaded for them and passed through effectiveRecords, so
        // corrections show in the list.
        const rows = await effectiveRecords(ctx.db, await consoleRecordsByIds(ctx.db, page.rows));
        return {
          day: plan.day,
          total: page.total,
          offset: paging.offset,
          records: rows.map((r) => recordRow(r, plan.now, r.correction ? codeOf.get(r.project_id) : undefined)),
          people: [],
        };
      }
      // One query serves both remaining lists, told apart by `leave`; the tally has to be chosen
      // by the same test or the total would belong to the other list.
      const page = await pageDayMissing(
        ctx.db,
        {
          groups,
          q,
          working: plan.working,
          leave: query.list === 'leave',
          inactive: INACTIVE_STATUS,
        },
        paging,
        tallies ? tallied(tallies, query.list === 'leave' ? 'leave' : 'absent') : undefined,
      );
      return {
        day: plan.day,
        total: page.total,
        offset: paging.offset,
        records: [],
        people: page.rows.map((m) => ({ ...m, project_code: codeOf.get(m.project_id)?.code ?? '' })),
      };
    },
  );

  app.get(
    '/today/positions',
    {
      schema: {
        querystring: Type.Object({ day: Type.Optional(Day), project_id: RowId }),
        response: {
          200: Type.Object({ day: Type.String(), positions: Type.Array(Position) }),
          ...errorResponses(400, 401),
        },
      },
    },
    async (req) => {
      const plan = await planDay(ctx, req.query.day, consoleScope(req).projectIds);
      // With a project chosen there is at most one group, holding just that project, so taking the
      // first of each is enough.
      const [group] = groupsOf(plan, req.query.project_id);
      // No group means the project may not be seen or does not exist; the answer is then an empty
      // list of positions.
      const positions = group ? await dayPositions(ctx.db, group.day, group.projectIds[0]!) : [];
      return { day: plan.day, positions: positions.map(({ project_id: _, ...p }) => p) };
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
