/*
 * Lets the console read the audit log, list the known actions and check the log's chain; nothing
 * here writes. A search turns the free text and the office's days into conditions of one query,
 * then looks up employee and project names for the rows found. The wage right of the signed-in
 * user decides how those rows are shown: without it, both the raw detail and the readable form are
 * made without wages. Paging works by id, each full page giving the before_id for the next
 * request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { consoleScope, isWageField, withoutWages } from '../../console/access.js';
import {
  ACTION_TEXT,
  actionsMatching,
  actorsMatching,
  employeeIdsOf,
  readableEntry,
} from '../../console/audit-view.js';
import { auditCheckMessage, verifyAuditChain } from '../../db/repos/audit.js';
import { employeeLabels } from '../../db/repos/employees.js';
import { listProjects } from '../../db/repos/projects.js';
import { countAudit, searchAudit } from '../../db/repos/console-queries.js';
import { addDays, zonedInstant } from '../../domain/time.js';
import { HttpError, errorResponses } from '../../errors.js';
import { RowId } from '../../validation.js';
import { Day } from './schemas.js';

const Entry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor: Type.String(),
  employee_id: Type.Union([Type.Integer(), Type.Null()]),
  action: Type.String(),
  detail: Type.String(),
  ip: Type.Union([Type.String(), Type.Null()]),
  hash: Type.String(),
  action_text: Type.String(),
  actor_text: Type.String(),
  employee: Type.Union([Type.Object({ id: Type.Integer(), nik: Type.String(), name: Type.String() }), Type.Null()]),
  changes: Type.Array(
    Type.Object({ field: Type.String(), label: Type.String(), before: Type.String(), after: Type.String() }),
  ),
  facts: Type.Array(Type.Object({ field: Type.String(), label: Type.String(), value: Type.String() })),
});

/**
 * Parses the stored detail, drops the wage figures and writes it out anew, so the result need not
 * match the stored text character for character.
 */
function redactedDetail(detail: string): string {
  try {
    const shown = withoutWages(JSON.parse(detail)) as Record<string, unknown>;
    // not even which wage figure changed
    if (Array.isArray(shown.fields)) shown.fields = shown.fields.filter((f) => !isWageField(String(f)));
    return JSON.stringify(shown);
  } catch {
    // A detail that cannot be parsed is withheld whole, since there is no telling whether it holds
    // wages.
    return '{}';
  }
}

const BAD_DAY = 'Tanggal tidak valid.';
const DAYS_REVERSED = 'Tanggal akhir sebelum tanggal awal.';

/**
 * Reading the date back catches days that do not exist: if 2025-02-30 rolls over to 2 March, the
 * texts differ. The NaN test has to come first, because toISOString throws on an invalid date.
 */
function isCalendarDay(day: string): boolean {
  const at = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === day;
}

/** A range of the office's days as the instants it starts and ends at. */
function officeSpan(zone: string, from: string | undefined, to: string | undefined) {
  for (const day of [from, to]) if (day !== undefined && !isCalendarDay(day)) throw new HttpError(400, BAD_DAY);
  // Comparing text is enough, as both days have passed the check above and are in year-month-day
  // form. The same day twice is a valid range.
  if (from !== undefined && to !== undefined && to < from) throw new HttpError(400, DAYS_REVERSED);
  // The end is the midnight that starts the day after `to`, so the last day is covered in full. In
  // a zone at UTC+7, from and to both 2025-03-10 give 2025-03-09T17:00Z and 2025-03-10T17:00Z. A
  // missing bound leaves its key out.
  return {
    ...(from !== undefined ? { fromAt: zonedInstant(from, '00:00', zone).toISOString() } : {}),
    ...(to !== undefined ? { toAt: zonedInstant(addDays(to, 1), '00:00', zone).toISOString() } : {}),
  };
}

export const consoleAuditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/audit',
    {
      schema: {
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 100 })),
          action: Type.Optional(Type.String({ minLength: 1, maxLength: 60 })),
          /** the office's days, both included */
          from: Type.Optional(Day),
          to: Type.Optional(Day),
          before_id: Type.Optional(RowId),
          employee_id: Type.Optional(RowId),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
        }),
        response: {
          200: Type.Object({
            entries: Type.Array(Entry),
            next_before_id: Type.Union([Type.Integer(), Type.Null()]),
          }),
          ...errorResponses(400, 401),
        },
      },
    },
    async (req) => {
      const limit = req.query.limit ?? 50;
      // A search of blanks alone becomes empty text and then adds no text condition below.
      const text = req.query.q?.trim();
      const entries = await searchAudit(ctx.db, {
        limit,
        ...(text ? { text, textActions: actionsMatching(text), textActors: actorsMatching(text) } : {}),
        ...(req.query.action !== undefined ? { action: req.query.action } : {}),
        ...officeSpan(ctx.settings.officeTimezone, req.query.from, req.query.to),
        ...(req.query.before_id !== undefined ? { beforeId: req.query.before_id } : {}),
        ...(req.query.employee_id !== undefined ? { employeeId: req.query.employee_id } : {}),
      });
      const wages = consoleScope(req).wages;
      // Names are fetched once for the page, for the employees its entries mention, instead of
      // once per entry.
      const names = {
        employees: await employeeLabels(ctx.db, entries.flatMap(employeeIdsOf)),
        projects: new Map((await listProjects(ctx.db)).map((p) => [p.id, { code: p.code, name: p.name }])),
      };
      // The detail after the spread replaces the stored one, so that order must stay. A page
      // counts as full when it holds `limit` entries: if exactly 50 are left at a limit of 50, an
      // id is still given and the next request comes back empty with null.
      return {
        entries: entries.map((e) => ({
          ...e,
          detail: wages ? e.detail : redactedDetail(e.detail),
          ...readableEntry(e, names, wages),
        })),
        next_before_id: entries.length === limit ? entries[entries.length - 1]!.id : null,
      };
    },
  );

  // The list comes from ACTION_TEXT and not from the log, so it also offers actions that have no
  // entry yet.
  app.get(
    '/audit/actions',
    {
      schema: {
        response: {
          200: Type.Object({ actions: Type.Array(Type.Object({ action: Type.String(), text: Type.String() })) }),
          ...errorResponses(401),
        },
      },
    },
    async () => ({
      actions: Object.entries(ACTION_TEXT)
        .map(([action, text]) => ({ action, text }))
        .sort((a, b) => a.text.localeCompare(b.text, 'id')),
    }),
  );

  app.get(
    '/audit/verify',
    {
      schema: {
        response: {
          200: Type.Object({
            intact: Type.Boolean(),
            broken_at: Type.Union([Type.Integer(), Type.Null()]),
            problem: Type.Union([
              Type.Literal('altered'),
              Type.Literal('gap'),
              Type.Literal('cut'),
              Type.Literal('added'),
              Type.Literal('seal'),
              Type.Null(),
            ]),
            entries: Type.Integer(),
            message: Type.String(),
          }),
          ...errorResponses(401),
        },
      },
    },
    async () => {
      const broken = await verifyAuditChain(ctx.db);
      const entries = await countAudit(ctx.db);
      // A broken chain is a finding and not a failed request: the answer is still 200, with intact
      // false and the place and kind of the break. Both are null when the chain holds.
      return {
        intact: broken === null,
        broken_at: broken?.id ?? null,
        problem: broken?.kind ?? null,
        entries,
        message: auditCheckMessage(broken, entries),
      };
    },
  );
};
