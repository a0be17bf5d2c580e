/*
 * Groups the survey routes behind two checks that run on each request: first that an employee is
 * signed in, then that the role may survey.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { requireEmployee } from '../../auth/guard.js';
import { canSurvey } from '../../domain/roles.js';
import { SURVEY_MESSAGES } from '../../domain/visits.js';
import { HttpError } from '../../errors.js';
import { surveyCaptureRoutes } from './captures.js';
import { surveyHistoryRoutes } from './history.js';
import { surveyTodayRoutes } from './today.js';

/** Field surveys: for quantity surveyors, foremen and site executors. */
export const surveyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Hooks run in the order they are added. This one must stay first, because the role check below
  // reads req.employee.
  app.addHook('onRequest', requireEmployee);
  app.addHook('onRequest', async (req: FastifyRequest) => {
    if (!canSurvey(req.employee.role)) throw new HttpError(403, SURVEY_MESSAGES.roleOnly);
  });
  // Plugins registered on this instance inherit its hooks, so a new survey route belongs here to
  // get both checks.
  await app.register(surveyTodayRoutes);
  await app.register(surveyCaptureRoutes);
  await app.register(surveyHistoryRoutes);
};
