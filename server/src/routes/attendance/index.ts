import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { requireEmployee } from '../../auth/guard.js';
import { captureRoutes } from './captures.js';
import { historyRoutes } from './history.js';
import { challengeRoutes } from './liveness.js';
import { requestRoutes } from './requests.js';
import { teamRoutes } from './team.js';
import { todayRoutes } from './today.js';

/** Attendance routes; every one needs a signed-in employee. Capture and request routes register here too. */
export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireEmployee);
  await app.register(todayRoutes);
  await app.register(captureRoutes);
  await app.register(challengeRoutes);
  await app.register(historyRoutes);
  await app.register(teamRoutes);
  // leave and correction requests: /leave/… and /attendance/corrections
  await app.register(requestRoutes);
};
