/*
 * Shows an employee their colleagues' attendance today, as a paged team list with totals and as a
 * search for people to assist. Both routes find colleagues under the same COLLEAGUE_RULE and pass
 * them to colleaguesToday, so they judge the day from the same facts. The team route derives a
 * status for everyone before it cuts out a page, while the search limits the number of people
 * first and reports check-in flags per person and per project.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { findColleagueBriefs, findColleagues } from '../../db/repos/colleagues.js';
import type { ColleagueBrief } from '../../db/repos/colleagues.js';
import { faceEmbeddingOf } from '../../db/repos/employees.js';
import type { Db } from '../../db/index.js';
import type { Employee } from '../../db/schema.js';
import { pageSlice } from '../../domain/history.js';
import { initialsOf } from '../../domain/roles.js';
import {
  MAX_ASSIST_CANDIDATES,
  TEAM_PAGE_SIZE,
  assistQuery,
  summarise,
  teamPill,
  teamStatus,
} from '../../domain/team.js';
import { errorResponses } from '../../errors.js';
import { COLLEAGUE_RULE, colleaguesToday } from './colleagues.js';

const TeamMember = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  initials: Type.String(),
  role: Type.String(),
  username: Type.String(),
  status: Type.String(),
  status_badge_bg: Type.String(),
  status_color: Type.String(),
});

/**
 * team holds one page, while summary and total_pages describe the whole team, so the summary stays
 * the same from page to page.
 */
const TeamAnswer = Type.Object({
  team: Type.Array(TeamMember),
  summary: Type.Object({
    hadir: Type.Integer(),
    pulang: Type.Integer(),
    absen: Type.Integer(),
    total: Type.Integer(),
  }),
  page: Type.Integer(),
  per_page: Type.Integer(),
  total_pages: Type.Integer(),
});

/**
 * The defaults let a caller leave out both values. TEAM_PAGE_SIZE is the default as well as the
 * ceiling, so a caller can ask for smaller pages but not for larger ones.
 */
const TeamQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  per_page: Type.Integer({ minimum: 1, maximum: TEAM_PAGE_SIZE, default: TEAM_PAGE_SIZE }),
});

const AssistProject = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  checked_in: Type.Boolean(),
  checked_out: Type.Boolean(),
});

const AssistCandidate = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  initials: Type.String(),
  username: Type.String(),
  role: Type.String(),
  has_face: Type.Boolean(),
  checked_in: Type.Boolean(),
  checked_out: Type.Boolean(),
  projects: Type.Array(AssistProject),
});

/**
 * An embedding that can't be read counts as no face. Without the catch, one such row would fail
 * the entire candidate list.
 */
function hasFace(db: Db, e: Employee): boolean {
  try {
    return faceEmbeddingOf(db, e) !== null;
  } catch {
    return false;
  }
}

/**
 * The fields that both answers share. The employee's nik goes out under the name username.
 */
const person = (e: ColleagueBrief) => ({
  id: e.id,
  name: e.name,
  initials: initialsOf(e.name),
  role: e.role,
  username: e.nik,
});

export const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/attendance/team',
    { schema: { querystring: TeamQuery, response: { 200: TeamAnswer, ...errorResponses(400, 401) } } },
    async (req) => {
      const now = ctx.clock();
      // the counts cover the whole team; the list comes a page at a time
      const colleagues = await findColleagueBriefs(ctx.db, req.employee.id, COLLEAGUE_RULE);
      const today = await colleaguesToday(ctx, req.employee.id, colleagues, now);
      // Kept in the same order as today, because the page below looks statuses up by position.
      const statuses = today.map((c) => teamStatus(c.presence, c.scheduled, c.verdict));
      const { page, per_page } = req.query;
      const { offset, totalPages } = pageSlice(today.length, page, per_page);
      // Inside the slice i starts at 0 again, so the offset is added to reach the matching status:
      // with an offset of 20, i = 3 belongs to entry 23 of today.
      const team = today.slice(offset, offset + per_page).map((c, i) => {
        const status = statuses[offset + i]!;
        // Someone who checked in or out despite their leave isn't shown as on leave.
        const onLeave = c.verdict.kind === 'leave' && !c.presence.checkedIn && !c.presence.checkedOut;
        const pill = teamPill(status, onLeave);
        return { ...person(c.employee), status, status_badge_bg: pill.bg, status_color: pill.color };
      });
      return { team, summary: summarise(statuses), page, per_page, total_pages: totalPages };
    },
  );

  app.get(
    '/attendance/assist-candidates',
    {
      schema: {
        querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }),
        response: {
          200: Type.Object({ candidates: Type.Array(AssistCandidate) }),
          ...errorResponses(400, 401),
        },
      },
    },
    async (req) => {
      const text = assistQuery(req.query.q);
      // A search text that assistQuery turns down gives an empty list, not an error, and no query
      // is run.
      if (text === null) return { candidates: [] };
      const now = ctx.clock();
      // The limit applies in the lookup, so the day's facts are gathered for at most
      // MAX_ASSIST_CANDIDATES people.
      const found = await findColleagues(ctx.db, req.employee.id, COLLEAGUE_RULE, {
        text,
        limit: MAX_ASSIST_CANDIDATES,
      });
      const today = await colleaguesToday(ctx, req.employee.id, found, now);
      // The outer flags come from the person's day as a whole, and those under projects from each
      // project's own day.
      return {
        candidates: today.map((c) => ({
          ...person(c.employee),
          has_face: hasFace(ctx.db, c.employee),
          checked_in: c.day.checkedIn,
          checked_out: c.day.checkedOut,
          projects: c.projects.map((p) => ({
            id: p.project.id,
            name: p.project.name,
            checked_in: p.day.checkedIn,
            checked_out: p.day.checkedOut,
          })),
        })),
      };
    },
  );
};
