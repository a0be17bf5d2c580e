/*
 * Groups the visit routes behind a sign-in check and a role check, both of which run before a
 * request reaches its handler.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { requireEmployee } from '../../auth/guard.js';
import { isVisitOnly } from '../../domain/roles.js';
import { VISIT_MESSAGES } from '../../domain/visits.js';
import { HttpError } from '../../errors.js';
import { visitCaptureRoutes } from './captures.js';
import { visitHistoryRoutes } from './history.js';
import { visitTodayRoutes } from './today.js';

/** Project visits: the attendance of quantity surveyors, and of no other role. */
export const visitRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Has to be added before the role check, which reads the employee from the request; hooks of one
  // kind run in the order added.
  app.addHook('onRequest', requireEmployee);
  app.addHook('onRequest', async (req: FastifyRequest) => {
    if (!isVisitOnly(req.employee.role)) throw new HttpError(403, VISIT_MESSAGES.roleOnly);
  });
  // The three plugins inherit the hooks above because they are registered on this same instance. A
  // visit route registered elsewhere would go without them.
  await app.register(visitTodayRoutes);
  await app.register(visitCaptureRoutes);
  await app.register(visitHistoryRoutes);
};
