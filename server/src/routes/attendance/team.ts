import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { findColleagues } from '../../db/repos/colleagues.js';
import { faceEmbeddingOf } from '../../db/repos/employees.js';
import type { Employee } from '../../db/schema.js';
import { initialsOf } from '../../domain/roles.js';
import { MAX_ASSIST_CANDIDATES, assistQuery, summarise, teamPill, teamStatus } from '../../domain/team.js';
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

const TeamAnswer = Type.Object({
  team: Type.Array(TeamMember),
  summary: Type.Object({
    hadir: Type.Integer(),
    pulang: Type.Integer(),
    absen: Type.Integer(),
    total: Type.Integer(),
  }),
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

function hasFace(e: Employee): boolean {
  try {
    return faceEmbeddingOf(e) !== null;
  } catch {
    return false;
  }
}

const person = (e: Employee) => ({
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
    { schema: { response: { 200: TeamAnswer, ...errorResponses(401) } } },
    async (req) => {
      const now = ctx.clock();
      const colleagues = await findColleagues(ctx.db, req.employee.id, COLLEAGUE_RULE);
      const today = await colleaguesToday(ctx, req.employee.id, colleagues, now);
      const team = today.map((c) => {
        const status = teamStatus(c.day, c.scheduled, c.verdict);
        const onLeave = c.verdict.kind === 'leave' && !c.day.checkedIn && !c.day.checkedOut;
        const pill = teamPill(status, onLeave);
        return { ...person(c.employee), status, status_badge_bg: pill.bg, status_color: pill.color };
      });
      return { team, summary: summarise(team.map((m) => m.status)) };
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
      if (text === null) return { candidates: [] };
      const now = ctx.clock();
      const found = await findColleagues(ctx.db, req.employee.id, COLLEAGUE_RULE, {
        text,
        limit: MAX_ASSIST_CANDIDATES,
      });
      const today = await colleaguesToday(ctx, req.employee.id, found, now);
      return {
        candidates: today.map((c) => ({
          ...person(c.employee),
          has_face: hasFace(c.employee),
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
