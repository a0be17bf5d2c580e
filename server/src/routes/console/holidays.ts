// The holiday calendar of the console: the national days of a year (seeded on first use) and the firm's own.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { consoleActor } from '../../console/session.js';
import type { AppContext } from '../../context.js';
import { appendAudit } from '../../db/repos/audit.js';
import type { Holiday } from '../../db/repos/holidays.js';
import {
  findHoliday,
  holidaysBetween,
  insertHoliday,
  removeHoliday,
  sameHoliday,
  updateHoliday,
} from '../../db/repos/holidays.js';
import { listProjects } from '../../db/repos/projects.js';
import { cleanNote } from '../../domain/attendance.js';
import { dayDateText } from '../../domain/earnings.js';
import { HttpError, errorResponses } from '../../errors.js';
import { ensureHolidayYears } from '../../records/day-facts.js';
import { RowId } from '../../validation.js';
import { Day, Done, IdParams } from './schemas.js';

/**
 * `source_text` and `scope` are not stored under these names: `shown` derives them from `source`
 * and `all_projects`. When `scope` is 'all', `projects` is empty, so a reader must look at `scope`
 * before taking an empty list to mean no project.
 */
const HolidaySchema = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  date_text: Type.String(),
  name: Type.String(),
  source: Type.String(),
  source_text: Type.String(),
  scope: Type.String(),
  projects: Type.Array(Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() })),
});

const Answer = Type.Object({ message: Type.String(), holiday: HolidaySchema });
/**
 * An empty list stands for all projects: the patch handler turns a holiday with `all_projects`
 * into `[]` before it writes it back.
 */
const ProjectIds = Type.Array(RowId, { maxItems: 500 });
const Name = Type.String({ maxLength: 120 });

const M = {
  nameRequired: 'Nama hari libur wajib diisi.',
  projectNotFound: 'Proyek tidak ditemukan.',
  notFound: 'Hari libur tidak ditemukan.',
  duplicate: 'Hari libur dengan tanggal dan nama yang sama sudah ada.',
} as const;

/**
 * Loads the projects once and joins them in memory, so the cost is one project query for the whole
 * list, however many holidays it holds. The order of `list` is kept.
 */
async function shown(ctx: AppContext, list: Holiday[]) {
  const projects = new Map((await listProjects(ctx.db)).map((p) => [p.id, p]));
  return list.map((h) => ({
    id: h.id,
    day: h.day,
    date_text: dayDateText(h.day),
    name: h.name,
    source: h.source,
    source_text: h.source === 'national' ? 'Nasional' : 'Perusahaan',
    scope: h.all_projects === 1 ? 'all' : 'projects',
    projects:
      h.all_projects === 1
        ? []
        : h.project_ids.flatMap((id) => {
            // An id without a listed project is dropped instead of failing the answer: ids [3, 9]
            // with only project 3 listed give one entry.
            const p = projects.get(id);
            return p ? [{ id: p.id, code: p.code, name: p.name }] : [];
          }),
  }));
}

export const consoleHolidayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // One unknown id refuses the whole request, so nothing is written for a partly valid list. An
  // empty list passes, since `some` finds nothing in it.
  async function checkProjects(ids: number[]) {
    const known = new Set((await listProjects(ctx.db)).map((p) => p.id));
    if (ids.some((id) => !known.has(id))) throw new HttpError(400, M.projectNotFound);
  }

  // Reads the holiday again by id, so the reply shows the row as stored and not as sent. The `!`
  // relies on the row being there: call this only after the transaction that wrote it has
  // finished.
  async function answer(id: number, message: string) {
    const h = await findHoliday(ctx.db, id);
    return { message, holiday: (await shown(ctx, [h!]))[0]! };
  }

  app.get(
    '/holidays',
    {
      schema: {
        querystring: Type.Object({ year: Type.Integer({ minimum: 2000, maximum: 2100 }) }),
        response: {
          200: Type.Object({ year: Type.Integer(), holidays: Type.Array(HolidaySchema) }),
          ...errorResponses(400, 401),
        },
      },
    },
    async (req) => {
      const { year } = req.query;
      // The schema holds the year between 2000 and 2100, so it has four digits and needs no
      // padding: 2025 gives 2025-01-01 to 2025-12-31, both ends within the year.
      const from = `${year}-01-01`;
      const to = `${year}-12-31`;
      // This read route can write. The seeding must finish before `holidaysBetween` runs, or the
      // first look at a year would come back without its national days.
      await ensureHolidayYears(ctx.db, from, to, ctx.clock().toISOString());
      return { year, holidays: await shown(ctx, await holidaysBetween(ctx.db, from, to)) };
    },
  );

  app.post(
    '/holidays',
    {
      schema: {
        body: Type.Object({ day: Day, name: Name, project_ids: Type.Optional(ProjectIds) }),
        response: { 201: Answer, ...errorResponses(400, 401, 403, 409) },
      },
    },
    async (req, reply) => {
      // One clock reading serves the seeding, the new row and the audit entry, so their times
      // agree.
      const nowIso = ctx.clock().toISOString();
      const name = cleanNote(req.body.name);
      // The schema sets only an upper length, so a name with nothing usable in it gets this far
      // and is refused here, once `cleanNote` has reduced it to null.
      if (name === null) throw new HttpError(400, M.nameRequired);
      // Leaving `project_ids` out means the same as sending `[]`. The check that follows comes
      // before the seeding, so an unknown project ends the request with nothing written.
      const projectIds = req.body.project_ids ?? [];
      await checkProjects(projectIds);
      // the national days of the year first, so a day added now is not doubled by their seeding later
      await ensureHolidayYears(ctx.db, req.body.day, req.body.day, nowIso);
      // Runs after the seeding, so a national day with this date and name is found too. It
      // compares the cleaned name, which is the form that gets stored.
      if (await sameHoliday(ctx.db, req.body.day, name)) throw new HttpError(409, M.duplicate);
      // The holiday and its audit entry share one transaction: if either write throws, neither
      // stays. Both calls must take `trx`, since `ctx.db` would write outside it.
      const id = await ctx.db.transaction().execute(async (trx) => {
        const newId = await insertHoliday(trx, { day: req.body.day, name, projectIds }, nowIso);
        await appendAudit(
          trx,
          {
            actor: consoleActor(req.consoleAuth.user),
            action: 'holiday.added',
            detail: { holiday_id: newId, day: req.body.day, name, project_ids: projectIds },
            ip: req.ip,
          },
          nowIso,
        );
        return newId;
      });
      reply.code(201);
      // Called once the transaction has committed, because `answer` reads through `ctx.db`.
      return answer(id, 'Hari libur ditambahkan.');
    },
  );

  app.patch(
    '/holidays/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          day: Type.Optional(Day),
          name: Type.Optional(Name),
          project_ids: Type.Optional(ProjectIds),
        }),
        response: { 200: Answer, ...errorResponses(400, 401, 403, 404, 409) },
      },
    },
    async (req) => {
      const nowIso = ctx.clock().toISOString();
      const before = await findHoliday(ctx.db, req.params.id);
      if (!before) throw new HttpError(404, M.notFound);
      // A missing name keeps the old one, while a name that was sent but cleans to null is an
      // error. Testing the cleaned value alone would mix up the two.
      const name = req.body.name === undefined ? before.name : cleanNote(req.body.name);
      if (name === null) throw new HttpError(400, M.nameRequired);
      const day = req.body.day ?? before.day;
      // A holiday for all projects is carried over as `[]`. With stored ids [3, 7], leaving the
      // field out keeps [3, 7], while sending `[]` opens the holiday to all projects.
      const projectIds = req.body.project_ids ?? (before.all_projects === 1 ? [] : before.project_ids);
      // Ids kept from the stored row pass through the same check as ids just sent.
      await checkProjects(projectIds);
      // The holiday's own id goes along so that its own row does not count as the duplicate.
      // Otherwise a change of projects alone would clash with the unchanged day and name.
      if (await sameHoliday(ctx.db, day, name, before.id)) throw new HttpError(409, M.duplicate);
      await ctx.db.transaction().execute(async (trx) => {
        await updateHoliday(trx, before.id, { day, name, projectIds }, nowIso);
        // `before` and `after` use the same three keys, with all projects written as `[]` in both,
        // so the two can be compared field by field.
        await appendAudit(
          trx,
          {
            actor: consoleActor(req.consoleAuth.user),
            action: 'holiday.changed',
            detail: {
              holiday_id: before.id,
              before: {
                day: before.day,
                name: before.name,
                project_ids: before.all_projects ? [] : before.project_ids,
              },
              after: { day, name, project_ids: projectIds },
            },
            ip: req.ip,
          },
          nowIso,
        );
      });
      return answer(before.id, 'Hari libur diperbarui.');
    },
  );

  app.delete(
    '/holidays/:id',
    {
      schema: { params: IdParams, response: { 200: Done, ...errorResponses(401, 403, 404) } },
    },
    async (req) => {
      const nowIso = ctx.clock().toISOString();
      // Read before the removal, because the audit entry needs the day, name and source of what
      // was removed. National and company days take the same path; `source` in the entry tells
      // them apart.
      const h = await findHoliday(ctx.db, req.params.id);
      if (!h) throw new HttpError(404, M.notFound);
      await ctx.db.transaction().execute(async (trx) => {
        await removeHoliday(trx, h.id, nowIso);
        await appendAudit(
          trx,
          {
            actor: consoleActor(req.consoleAuth.user),
            action: 'holiday.removed',
            detail: { holiday_id: h.id, day: h.day, name: h.name, source: h.source },
            ip: req.ip,
          },
          nowIso,
        );
      });
      return { message: 'Hari libur dihapus.' };
    },
  );
};
