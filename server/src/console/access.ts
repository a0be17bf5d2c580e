// What a signed-in console account may see and do: which areas it reads and changes, which projects, and
// whether wages show. Every console route is put in an area when it is registered, so none goes unguarded.
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import { consoleRecordById, consoleVisitById } from '../db/repos/console-queries.js';
import { VISIT_REVIEW_KINDS } from '../domain/console.js';
import { HttpError } from '../errors.js';
import type { ConsoleRole } from './session.js';
import { CONSOLE_MESSAGES, SCOPED_ROLES, WAGE_ROLES } from './session.js';

export type ConsoleScope = {
  /** null: every project; otherwise only these projects' people, records and reports */
  projectIds: readonly number[] | null;
  /** wages, pay and salary figures */
  wages: boolean;
};

export function consoleScope(req: FastifyRequest): ConsoleScope {
  const auth = req.consoleAuth;
  return {
    projectIds: auth.projectIds ?? (SCOPED_ROLES.includes(auth.user.role) ? [] : null),
    wages: WAGE_ROLES.includes(auth.user.role),
  };
}

/** Whether a project is inside the scope. */
export const inScope = (scope: ConsoleScope, projectId: number): boolean =>
  scope.projectIds === null || scope.projectIds.includes(projectId);

export const CONSOLE_AREAS = [
  'session',
  'today',
  'review',
  'corrections',
  'people',
  'privacy',
  'projects',
  'holidays',
  'leave',
  'reports',
  'audit',
  'settings',
  'accounts',
] as const;
export type ConsoleArea = (typeof CONSOLE_AREAS)[number];

type Grant = { read: readonly ConsoleArea[]; change: readonly ConsoleArea[] };

const EVERY_AREA = CONSOLE_AREAS;

/** What each role reads and changes. Wages and project scope come on top of this (see consoleScope). */
export const ROLE_GRANTS: Record<ConsoleRole, Grant> = {
  admin: { read: EVERY_AREA, change: EVERY_AREA },
  hr: {
    read: EVERY_AREA.filter((a) => a !== 'accounts'),
    change: ['session', 'review', 'corrections', 'people', 'privacy', 'holidays', 'leave'],
  },
  site_manager: {
    read: ['session', 'today', 'review', 'reports', 'projects', 'holidays', 'settings'],
    change: ['session', 'review'],
  },
  viewer: {
    read: EVERY_AREA.filter((a) => a !== 'accounts'),
    change: ['session'],
  },
};

/** Which record a route's :id names, so a scoped account reaches only its projects' ones. */
type Subject = 'record' | 'visit' | 'review';

// `picker`: answers within the account's projects by itself, so it names no project
type AreaRule = { path: RegExp; area: ConsoleArea; subject?: Subject; change?: true; picker?: true };

// first match wins: the more specific paths come first
const AREA_RULES: readonly AreaRule[] = [
  { path: /^\/(session|auth\/logout)$/, area: 'session' },
  { path: /^\/records\/(:id\/corrections|manual)(\/|$)/, area: 'corrections' },
  { path: /^\/records\/:id(\/|$)/, area: 'today', subject: 'record' },
  { path: /^\/visits\/:id(\/|$)/, area: 'today', subject: 'visit' },
  { path: /^\/today(\/|$|\.)/, area: 'today' },
  { path: /^\/review\/:kind\/:id$/, area: 'review', subject: 'review' },
  { path: /^\/review(\/|$)/, area: 'review' },
  // producing a copy of someone's data is a change even though the browser fetches it
  { path: /^\/privacy\/copy-requests\/:id\/copy\.zip$/, area: 'privacy', change: true },
  { path: /^\/(privacy(\/|$)|employees\/:id\/erase-face-data$)/, area: 'privacy' },
  { path: /^\/employees(\/|$|\.)/, area: 'people' },
  { path: /^\/projects(\/|$)/, area: 'projects' },
  { path: /^\/holidays(\/|$)/, area: 'holidays' },
  { path: /^\/(leave-types|leave|requests|correction-requests)(\/|$)/, area: 'leave' },
  // the payroll periods on offer are the firm's, not a project's
  { path: /^\/reports\/periods$/, area: 'reports', picker: true },
  { path: /^\/reports(\/|$)/, area: 'reports' },
  // the reports' scope picker: projects and people by name, within the account's projects
  { path: /^\/lookup$/, area: 'reports', picker: true },
  { path: /^\/audit(\/|$)/, area: 'audit' },
  { path: /^\/settings(\/|$)/, area: 'settings' },
  { path: /^\/accounts(\/|$)/, area: 'accounts' },
];

export const CONSOLE_PREFIX = '/api/console';
const READ_METHODS = new Set(['GET', 'HEAD']);

export function areaRuleOf(url: string): AreaRule | undefined {
  const path = url.startsWith(CONSOLE_PREFIX) ? url.slice(CONSOLE_PREFIX.length) : url;
  return AREA_RULES.find((r) => r.path.test(path));
}

export function mayUse(role: string, area: ConsoleArea, change: boolean): boolean {
  const grant = (ROLE_GRANTS as Record<string, Grant | undefined>)[role];
  if (!grant) return false;
  return (change ? grant.change : grant.read).includes(area);
}

const numberOf = (v: unknown): number | null => {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};

async function subjectProject(req: FastifyRequest, subject: Subject): Promise<number | null> {
  const params = req.params as { id?: unknown; kind?: string };
  const id = numberOf(params.id);
  if (id === null) return null;
  const db = req.server.ctx.db;
  const kind = params.kind ?? '';
  // a head-movement item's id is the check's own, and the review route itself keeps it to the account's projects
  if (subject === 'review' && kind.startsWith('liveness_')) return null;
  const visit =
    subject === 'visit' ||
    (subject === 'review' &&
      ((VISIT_REVIEW_KINDS as readonly string[]).includes(kind) || kind.startsWith('visit_offline_')));
  const row = visit ? await consoleVisitById(db, id) : await consoleRecordById(db, id);
  return row ? row.project_id : null;
}

function guardFor(rule: AreaRule, method: string) {
  const change = rule.change === true || !READ_METHODS.has(method);
  return async function consoleGuard(req: FastifyRequest): Promise<void> {
    const role = req.consoleAuth.user.role;
    if (!mayUse(role, rule.area, change)) {
      throw new HttpError(403, change ? CONSOLE_MESSAGES.viewerOnly : CONSOLE_MESSAGES.roleDenied);
    }
    const scope = consoleScope(req);
    if (scope.projectIds === null) return;
    // a project named in the query or the body must be one of the account's
    for (const source of [req.query, req.body]) {
      if (!source || typeof source !== 'object') continue;
      const named = numberOf((source as Record<string, unknown>).project_id);
      if (named !== null && !inScope(scope, named)) throw new HttpError(403, CONSOLE_MESSAGES.outOfScope);
    }
    // a report is always of one of the account's projects, never the whole firm's
    if (rule.area === 'reports' && !rule.picker && numberOf((req.query as Record<string, unknown>)?.project_id) === null) {
      throw new HttpError(403, CONSOLE_MESSAGES.pickProject);
    }
    if (rule.subject) {
      const project = await subjectProject(req, rule.subject);
      // an unknown id answers as the route itself would (404), a foreign one is refused
      if (project !== null && !inScope(scope, project)) throw new HttpError(403, CONSOLE_MESSAGES.outOfScope);
    }
  };
}

// wage figures in any JSON answer, whatever route builds it
const WAGE_KEY = /(^|_)(wage|wages|pay|salary|earnings?)($|_)|^estimated_(total|pay)/;

export const isWageField = (key: string): boolean => WAGE_KEY.test(key);

export function withoutWages(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutWages);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (!WAGE_KEY.test(k)) out[k] = withoutWages(v);
    return out;
  }
  return value;
}

async function stripWages(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (!req.consoleAuth || consoleScope(req).wages || typeof payload !== 'string') return payload;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!type.includes('json')) return payload;
  try {
    return JSON.stringify(withoutWages(JSON.parse(payload)));
  } catch {
    return payload;
  }
}

/**
 * onRoute hook of the signed-in console routes: each gets its area's guard before its own handlers. A route in
 * no area is closed to all but admins rather than open to all (and the table of routes by role in the service
 * tests names it).
 */
export function guardConsoleRoute(route: RouteOptions): void {
  // a route in no area yet is the admin's alone until someone decides who else may use it
  const rule = areaRuleOf(route.url) ?? { path: /$^/, area: 'accounts' };
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const guard = guardFor(rule, methods.includes('GET') ? 'GET' : String(methods[0]));
  // before validation, so a refused account learns nothing of what a valid request would look like
  const own = route.preValidation
    ? Array.isArray(route.preValidation)
      ? route.preValidation
      : [route.preValidation]
    : [];
  route.preValidation = [guard, ...own];
  const sends = route.onSend ? (Array.isArray(route.onSend) ? route.onSend : [route.onSend]) : [];
  // the session answer says whether wages show, and holds none
  if (rule.area !== 'session') route.onSend = [...sends, stripWages];
}
