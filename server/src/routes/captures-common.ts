import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { appendAudit } from '../db/repos/audit.js';
import { localTime, zoneLabel } from '../domain/time.js';
import { capturePeople } from './attendance/captures-checks.js';
import type { People } from './attendance/captures-checks.js';

// Steps the employee's own visit and survey captures share.

// the face check needs the registered face, which the signed-in employee of a request comes without
export const ownPeople = (ctx: AppContext, req: FastifyRequest): Promise<People> =>
  capturePeople(ctx, req.employee, req.employee.id, false);

/** Audits the signed-in employee's own capture inside its transaction. */
export async function auditOwnCapture(
  trx: Db,
  req: FastifyRequest,
  action: string,
  detail: Record<string, unknown>,
  nowIso: string,
) {
  await appendAudit(
    trx,
    { actor: `employee:${req.employee.id}`, employeeId: req.employee.id, action, detail, ip: req.ip },
    nowIso,
  );
}

/** The local check-in time and zone label of a still open capture, which a refused repeat names. */
export const openSince = (open: { check_in_at: string; timezone: string }): [string, string] => [
  localTime(new Date(open.check_in_at), open.timezone),
  zoneLabel(open.timezone, new Date(open.check_in_at)),
];
