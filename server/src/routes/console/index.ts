// The office console's API under /api/console: its own cookie sessions, never a field token.
import cookie from '@fastify/cookie';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { guardConsoleRoute } from '../../console/access.js';
import { requireConsole } from '../../console/session.js';
import { consoleAccountRoutes } from './accounts.js';
import { consoleAuditRoutes } from './audit.js';
import { consoleAuthRoutes, consoleSessionRoutes } from './auth.js';
import { consoleCorrectionRoutes } from './corrections.js';
import { consoleEmployeeRoutes } from './employees.js';
import { consoleHolidayRoutes } from './holidays.js';
import { consoleLeaveRoutes } from './leave.js';
import { consolePeopleFileRoutes } from './people-io.js';
import { consolePrivacyRoutes } from './privacy.js';
import { consoleProjectRoutes } from './projects.js';
import { consoleReportRoutes, periodReportRoutes } from './reports.js';
import { consoleReviewRoutes } from './review.js';
import { consoleTodayRoutes } from './today.js';
import { consoleVisitRoutes } from './visits.js';

/**
 * Builds two layers: the sign-in routes stand directly on `app`, and the rest sit in a child scope
 * whose hooks demand a session.
 */
export const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Registered first, so cookies are parsed before the session hook of the child scope runs.
  await app.register(cookie);
  // Declares the property on each request with null as a placeholder. Handlers read
  // `consoleAuth.user` without a null check, so such routes belong in the scope below.
  app.decorateRequest('consoleAuth', null as never);
  await app.register(consoleAuthRoutes);
  // Fastify keeps hooks inside the scope that adds them, so `consoleAuthRoutes` above stays
  // reachable without a session.
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireConsole);
    // `onRoute` fires as a route is added and does not reach back to earlier ones. Both hooks must
    // therefore stay above the registrations, and a new console route plugin goes below them.
    signedIn.addHook('onRoute', guardConsoleRoute);
    await signedIn.register(consoleSessionRoutes);
    await signedIn.register(consoleTodayRoutes);
    await signedIn.register(consoleVisitRoutes);
    await signedIn.register(consoleReviewRoutes);
    await signedIn.register(consoleEmployeeRoutes);
    await signedIn.register(consoleProjectRoutes);
    await signedIn.register(consoleReportRoutes);
    await signedIn.register(periodReportRoutes);
    await signedIn.register(consoleAuditRoutes);
    await signedIn.register(consoleHolidayRoutes);
    await signedIn.register(consoleLeaveRoutes);
    await signedIn.register(consoleCorrectionRoutes);
    await signedIn.register(consolePrivacyRoutes);
    await signedIn.register(consoleAccountRoutes);
    await signedIn.register(consolePeopleFileRoutes);
  });
};
