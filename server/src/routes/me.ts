/*
 * Gives the signed-in employee their profile and projects, or the projects alone. Both routes read
 * the postings first and build the project records from them with one clock reading, so the
 * records in an answer agree on the time. The guard hook runs before either handler, which is why
 * both use the employee and session unchecked.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { requireEmployee } from '../auth/guard.js';
import { postingsOf } from '../db/repos/places.js';
import { errorResponses } from '../errors.js';
import { Profile, profileRecord } from '../records/profile.js';
import { Project, projectRecords } from '../records/project.js';

export const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.addHook('onRequest', requireEmployee);

  app.get(
    '/me',
    {
      schema: {
        response: {
          200: Type.Object({
            user: Profile,
            projects: Type.Array(Project),
            /** the phone may keep captures without a signal and send them later */
            offline_capture: Type.Boolean(),
          }),
          ...errorResponses(401),
        },
      },
    },
    async (req) => {
      const now = ctx.clock();
      // The session's placesVersion goes along with the employee id, here and in the projects
      // route, so both ask for postings in the same way.
      const { projects, schedules } = await postingsOf(ctx.db, req.employee.id, req.session.placesVersion);
      return {
        user: profileRecord(req.employee, projects, ctx.photos, now),
        projects: await projectRecords(ctx.db, projects, now, {
          graceMinutes: ctx.settings.lateGraceMinutes,
          schedules,
        }),
        offline_capture: ctx.settings.offline.enabled,
      };
    },
  );

  app.get(
    '/projects',
    {
      schema: { response: { 200: Type.Object({ projects: Type.Array(Project) }), ...errorResponses(401) } },
    },
    async (req) => {
      const now = ctx.clock();
      const { projects, schedules } = await postingsOf(ctx.db, req.employee.id, req.session.placesVersion);
      // Unlike the answer of /me, this one asks for the workers option.
      return {
        projects: await projectRecords(ctx.db, projects, now, {
          graceMinutes: ctx.settings.lateGraceMinutes,
          workers: true,
          schedules,
        }),
      };
    },
  );
};
