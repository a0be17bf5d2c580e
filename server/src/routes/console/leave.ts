// Leave in the console: its types, leave HR records, and the queue of what employees asked for in the app
// (leave and corrections) with its decisions.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { consoleActor } from '../../console/session.js';
import type { AppContext } from '../../context.js';
import { attendanceOfEmployeesOnDays } from '../../db/repos/attendance.js';
import { appendAudit } from '../../db/repos/audit.js';
import {
  decideCorrectionRequest,
  findCorrectionRequest,
  listCorrectionRequests,
} from '../../db/repos/corrections.js';
import { findEmployeeById } from '../../db/repos/employees.js';
import type { LeaveListed } from '../../db/repos/leave.js';
import {
  decideLeave,
  findLeave,
  findLeaveType,
  insertLeave,
  insertLeaveType,
  leaveClashes,
  leaveTypeNamed,
  leaveTypes,
  listLeave,
  updateLeaveType,
} from '../../db/repos/leave.js';
import { cleanNote } from '../../domain/attendance.js';
import { daysBetween, MAX_LEAVE_DAYS } from '../../domain/calendar.js';
import { daysOfMonth } from '../../domain/console.js';
import { HttpError, errorResponses } from '../../errors.js';
import { effectiveRecords } from '../../records/day-facts.js';
import {
  CorrectionRequestRowSchema,
  LEAVE_MESSAGES as L,
  LeaveRowSchema,
  correctionRequestRow,
  leaveRow,
} from '../../records/requests.js';
import { RowId } from '../../validation.js';
import { Day, Done, IdParams, Month } from './schemas.js';

/**
 * `paid` is a boolean here but a number in the database row; `typeOut` converts it.
 */
const LeaveType = Type.Object({ id: Type.Integer(), name: Type.String(), paid: Type.Boolean() });
const TypeName = Type.String({ maxLength: 60 });
/**
 * `comment` is optional in the schema because only a refusal needs one. The decision handlers
 * enforce that themselves, after cleaning the text.
 */
const Decision = Type.Object({
  decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]),
  comment: Type.Optional(Type.String({ maxLength: 1000 })),
});

const M = {
  typeNameRequired: 'Nama jenis cuti wajib diisi.',
  typeDuplicate: 'Jenis cuti dengan nama ini sudah ada.',
  employeeNotFound: 'Karyawan tidak ditemukan.',
  leaveNotFound: 'Cuti tidak ditemukan.',
  requestNotFound: 'Pengajuan tidak ditemukan.',
  decided: 'Pengajuan ini sudah diputuskan.',
  refuseComment: 'Tuliskan alasan penolakan.',
} as const;

/** The leave days on which the employee has a record anyway: the record wins, the office sees the overlap. */
async function overlapsOf(ctx: AppContext, list: LeaveListed[]) {
  // Keyed by leave id. Each leave in the list gets an entry, an empty array when no record falls
  // on its days.
  const out = new Map<number, { day: string; attendance_id: number }[]>();
  // Each leave is looked up by itself, since employee and days differ from one to the next. The
  // queries run one after another, so a long list costs time in proportion.
  for (const l of list) {
    const days = daysBetween(l.from_day, l.to_day);
    // The stored attendance passes through `effectiveRecords` first, and the day and id reported
    // are those of its result, not of the raw rows.
    const records = await effectiveRecords(
      ctx.db,
      await attendanceOfEmployeesOnDays(ctx.db, [l.employee_id], days),
    );
    out.set(
      l.id,
      records.map((r) => ({ day: r.day, attendance_id: r.id })),
    );
  }
  return out;
}

export const consoleLeaveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Only a stored 1 counts as paid. It takes database rows; the patch handler answers without it
  // because its `paid` is already a boolean.
  const typeOut = (t: { id: number; name: string; paid: number }) => ({
    id: t.id,
    name: t.name,
    paid: t.paid === 1,
  });

  // Turns stored leave into answer rows, for lists and for single leaves alike. All rows share one
  // clock reading, so they are judged at the same moment, and the order of the list is kept. The
  // `?? []` satisfies the Map's type, as `overlapsOf` sets an entry for each leave it is given.
  async function rowsOf(list: LeaveListed[]) {
    const now = ctx.clock();
    const overlaps = await overlapsOf(ctx, list);
    return list.map((l) => leaveRow(ctx, l, now, overlaps.get(l.id) ?? []));
  }

  app.get(
    '/leave-types',
    {
      schema: { response: { 200: Type.Object({ types: Type.Array(LeaveType) }), ...errorResponses(401) } },
    },
    async () => ({ types: (await leaveTypes(ctx.db)).map(typeOut) }),
  );

  app.post(
    '/leave-types',
    {
      schema: {
        body: Type.Object({ name: TypeName, paid: Type.Optional(Type.Boolean()) }),
        response: {
          201: Type.Object({ message: Type.String(), type: LeaveType }),
          ...errorResponses(400, 401, 403, 409),
        },
      },
    },
    async (req, reply) => {
      const nowIso = ctx.clock().toISOString();
      const name = cleanNote(req.body.name);
      if (name === null) throw new HttpError(400, M.typeNameRequired);
      // Looks up the cleaned name, the same form that is inserted below, so the comparison is
      // between like and like.
      if (await leaveTypeNamed(ctx.db, name)) throw new HttpError(409, M.typeDuplicate);
      // A type is unpaid unless the request says otherwise.
      const paid = req.body.paid ?? false;
      // The type and its audit entry are written together or not at all. The inserted row is
      // handed out of the transaction for the answer.
      const type = await ctx.db.transaction().execute(async (trx) => {
        const t = await insertLeaveType(trx, name, paid, nowIso);
        await appendAudit(
          trx,
          {
            actor: consoleActor(req.consoleAuth.user),
            action: 'leave_type.added',
            detail: { leave_type_id: t.id, name, paid },
            ip: req.ip,
          },
          nowIso,
        );
        return t;
      });
      reply.code(201);
      return { message: 'Jenis cuti ditambahkan.', type: typeOut(type) };
    },
  );

  app.patch(
    '/leave-types/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ name: Type.Optional(TypeName), paid: Type.Optional(Type.Boolean()) }),
        response: {
          200: Type.Object({ message: Type.String(), type: LeaveType }),
          ...errorResponses(400, 401, 403, 404, 409),
        },
      },
    },
    async (req) => {
      const nowIso = ctx.clock().toISOString();
      const before = await findLeaveType(ctx.db, req.params.id);
      if (!before) throw new HttpError(404, L.typeNotFound);
      // Leaving the name out keeps the old one; sending one that cleans to null is refused on the
      // next line.
      const name = req.body.name === undefined ? before.name : cleanNote(req.body.name);
      if (name === null) throw new HttpError(400, M.typeNameRequired);
      const other = await leaveTypeNamed(ctx.db, name);
      // The lookup may find the very type being changed. Patching only `paid` on type 4 finds type
      // 4 under its own name, and comparing ids lets that through.
      if (other && other.id !== before.id) throw new HttpError(409, M.typeDuplicate);
      // `===` binds tighter than `??`, so this reads as the sent value, or else whether the stored
      // one is 1. An explicit false is kept, because `??` falls back only on null or undefined.
      const paid = req.body.paid ?? before.paid === 1;
      await ctx.db.transaction().execute(async (trx) => {
        await updateLeaveType(trx, before.id, name, paid);
        await appendAudit(
          trx,
          {
            actor: consoleActor(req.consoleAuth.user),
            action: 'leave_type.changed',
            detail: {
              leave_type_id: before.id,
              before: { name: before.name, paid: before.paid === 1 },
              after: { name, paid },
            },
            ip: req.ip,
          },
          nowIso,
        );
      });
      // Built from the values just written, so no second read is needed.
      return { message: 'Jenis cuti diperbarui.', type: { id: before.id, name, paid } };
    },
  );

  app.get(
    '/leave',
    {
      schema: {
        querystring: Type.Object({
          month: Month,
          employee_id: Type.Optional(RowId),
          state: Type.Optional(
            Type.Union(['pending', 'approved', 'refused', 'cancelled'].map((s) => Type.Literal(s))),
          ),
        }),
        response: { 200: Type.Object({ leave: Type.Array(LeaveRowSchema) }), ...errorResponses(400, 401) },
      },
    },
    async (req) => {
      // Only the first and last day of the month are used, as the bounds of the search: February
      // 2024 asks for the 1st to the 29th. The `!` below rests on a month never being empty.
      const days = daysOfMonth(req.query.month);
      // Filters that were not sent are left out of the object entirely. `states` takes a list, so
      // the single state from the query is wrapped in one.
      const list = await listLeave(ctx.db, {
        fromDay: days[0]!,
        toDay: days[days.length - 1]!,
        ...(req.query.employee_id !== undefined ? { employeeId: req.query.employee_id } : {}),
        ...(req.query.state ? { states: [req.query.state] } : {}),
      });
      return { leave: await rowsOf(list) };
    },
  );

  app.post(
    '/leave',
    {
      schema: {
        body: Type.Object({
          employee_id: RowId,
          leave_type_id: RowId,
          from: Day,
          to: Day,
          reason: Type.Optional(Type.String({ maxLength: 1000 })),
        }),
        response: {
          201: Type.Object({ message: Type.String(), leave: LeaveRowSchema }),
          ...errorResponses(400, 401, 403, 404, 409),
        },
      },
    },
    async (req, reply) => {
      const nowIso = ctx.clock().toISOString();
      const b = req.body;
      // The checks run from existence to range to clash, and all of them precede the transaction,
      // so a refused request writes nothing.
      const employee = await findEmployeeById(ctx.db, b.employee_id);
      if (!employee) throw new HttpError(404, M.employeeNotFound);
      const type = await findLeaveType(ctx.db, b.leave_type_id);
      if (!type) throw new HttpError(400, L.typeNotFound);
      // Days are compared as text, which follows the calendar only because year, month and day are
      // zero-padded in that order: '2025-03-02' sorts before '2025-03-10'. Equal days pass, so
      // leave of a single day is allowed.
      if (b.to < b.from) throw new HttpError(400, L.badRange);
      // A leave of exactly `MAX_LEAVE_DAYS` passes; one day more is refused.
      if (daysBetween(b.from, b.to).length > MAX_LEAVE_DAYS) throw new HttpError(400, L.tooLong);
      if (await leaveClashes(ctx.db, employee.id, b.from, b.to)) throw new HttpError(409, L.clashOther);
      const user = req.consoleAuth.user;
      // A reason left out and one that cleans to null are both stored as null; neither is an
      // error.
      const reason = b.reason === undefined ? null : cleanNote(b.reason);
      const id = await ctx.db.transaction().execute(async (trx) => {
        // Leave entered here is approved from the start, with the signed-in user as the one who
        // decided and the same time for creation and decision. It never waits in the queue, and
        // its source 'console' keeps it out of `/requests`, which shows only 'app'.
        const leaveId = await insertLeave(
          trx,
          {
            employee_id: employee.id,
            leave_type_id: type.id,
            from_day: b.from,
            to_day: b.to,
            reason,
            source: 'console',
            state: 'approved',
            evidence_photo_id: null,
            decided_by: user.id,
            decided_at: nowIso,
          },
          nowIso,
        );
        await appendAudit(
          trx,
          {
            actor: consoleActor(user),
            employeeId: employee.id,
            action: 'leave.recorded',
            detail: { leave_id: leaveId, type: type.name, from: b.from, to: b.to, reason },
            ip: req.ip,
          },
          nowIso,
        );
        return leaveId;
      });
      reply.code(201);
      // The leave is read back after the commit because `rowsOf` needs the listed form of a leave,
      // not the fields passed to the insert.
      return { message: 'Cuti dicatat.', leave: (await rowsOf([(await findLeave(ctx.db, id))!]))[0]! };
    },
  );

  app.delete(
    '/leave/:id',
    {
      schema: { params: IdParams, response: { 200: Done, ...errorResponses(401, 403, 404, 409) } },
    },
    async (req) => {
      const nowIso = ctx.clock().toISOString();
      const l = await findLeave(ctx.db, req.params.id);
      if (!l) throw new HttpError(404, M.leaveNotFound);
      const user = req.consoleAuth.user;
      await ctx.db.transaction().execute(async (trx) => {
        // approved leave and a request still waiting can be called off; a refused or cancelled one is over
        const cancel = { state: 'cancelled', decidedBy: user.id, comment: null };
        // The expected state goes with each call, so the outcome depends on the row at the time of
        // writing and not on `l`, read earlier. `||` stops at the first success: approved leave
        // needs one call, while a pending request fails the first and is cancelled by the second.
        const done =
          (await decideLeave(trx, l.id, 'approved', cancel, nowIso)) ||
          (await decideLeave(trx, l.id, 'pending', cancel, nowIso));
        // Neither call changed anything, so the leave was in some other state. Throwing inside the
        // transaction rolls it back, and no audit entry is written.
        if (!done) throw new HttpError(409, M.decided);
        await appendAudit(
          trx,
          {
            actor: consoleActor(user),
            employeeId: l.employee_id,
            action: 'leave.cancelled',
            detail: { leave_id: l.id, type: l.type_name, from: l.from_day, to: l.to_day },
            ip: req.ip,
          },
          nowIso,
        );
      });
      return { message: 'Cuti dibatalkan.' };
    },
  );

  app.post(
    '/leave/:id/decision',
    {
      schema: {
        params: IdParams,
        body: Decision,
        response: {
          200: Type.Object({ message: Type.String(), leave: LeaveRowSchema }),
          ...errorResponses(400, 401, 403, 404, 409),
        },
      },
    },
    async (req) => {
      const nowIso = ctx.clock().toISOString();
      const l = await findLeave(ctx.db, req.params.id);
      if (!l) throw new HttpError(404, M.requestNotFound);
      const approve = req.body.decision === 'approve';
      const comment = req.body.comment === undefined ? null : cleanNote(req.body.comment);
      // Only a refusal must be explained. An approval without a comment goes through with null.
      if (!approve && comment === null) throw new HttpError(400, M.refuseComment);
      // A refusal skips this check, since it adds no approved days. The helper stands further
      // down, but function declarations are hoisted, so the call works.
      if (approve && (await leaveClashesApproved(l))) throw new HttpError(409, L.clashOther);
      const user = req.consoleAuth.user;
      await ctx.db.transaction().execute(async (trx) => {
        const state = approve ? 'approved' : 'refused';
        // Only a request that is still pending can be decided. If two people decide the same one,
        // the first succeeds and the second gets the 409, even if both had read it as pending.
        if (!(await decideLeave(trx, l.id, 'pending', { state, decidedBy: user.id, comment }, nowIso))) {
          throw new HttpError(409, M.decided);
        }
        // Reached only once the state has changed, so a failed decision leaves no entry.
        await appendAudit(
          trx,
          {
            actor: consoleActor(user),
            employeeId: l.employee_id,
            action: approve ? 'leave.approved' : 'leave.refused',
            detail: { leave_id: l.id, type: l.type_name, from: l.from_day, to: l.to_day, comment },
            ip: req.ip,
          },
          nowIso,
        );
      });
      // Read again, because `l` still holds the state from before the decision.
      return {
        message: approve ? 'Pengajuan disetujui.' : 'Pengajuan ditolak.',
        leave: (await rowsOf([(await findLeave(ctx.db, l.id))!]))[0]!,
      };
    },
  );

  // approving must not stack a second approved leave on the same days
  async function leaveClashesApproved(l: LeaveListed): Promise<boolean> {
    const others = await listLeave(ctx.db, {
      employeeId: l.employee_id,
      fromDay: l.from_day,
      toDay: l.to_day,
      states: ['approved'],
    });
    // The leave's own id is left out because a request that is already approved would find itself
    // here. It then goes on to `decideLeave` and is answered as already decided, not as a clash.
    return others.some((o) => o.id !== l.id);
  }

  app.get(
    '/requests',
    {
      schema: {
        querystring: Type.Object({
          show: Type.Optional(
            Type.Union([Type.Literal('open'), Type.Literal('decided'), Type.Literal('all')]),
          ),
        }),
        response: {
          200: Type.Object({
            items: Type.Array(
              Type.Object({
                kind: Type.String(),
                kind_text: Type.String(),
                leave: Type.Optional(LeaveRowSchema),
                correction: Type.Optional(CorrectionRequestRowSchema),
              }),
            ),
          }),
          ...errorResponses(400, 401),
        },
      },
    },
    async (req) => {
      const now = ctx.clock();
      // Without a choice the queue shows what still waits for a decision.
      const show = req.query.show ?? 'open';
      // 'all' gives undefined, and the two list calls below then leave the state filter out.
      // Cancelled requests count as decided.
      const states =
        show === 'open' ? ['pending'] : show === 'decided' ? ['approved', 'refused', 'cancelled'] : undefined;
      // Leave recorded in the console is nobody's request. Without this filter it would turn up
      // among the decided ones.
      const leave = (await listLeave(ctx.db, { ...(states ? { states } : {}) })).filter(
        (l) => l.source === 'app',
      );
      const corrections = await listCorrectionRequests(ctx.db, { ...(states ? { states } : {}) });
      // Pairs each row with its creation time in `at`, so that two kinds of row can be sorted by
      // one key. `kind` tells the reader which of the two optional fields is filled.
      const items = [
        ...(await rowsOf(leave)).map((l) => ({
          at: l.created_at,
          item: { kind: 'leave', kind_text: 'Pengajuan cuti', leave: l },
        })),
        ...corrections.map((c) => ({
          at: c.created_at,
          item: {
            kind: 'correction',
            kind_text: 'Pengajuan koreksi',
            correction: correctionRequestRow(ctx, c, now),
          },
        })),
      ];
      // Newest first. The times are compared as text, so both sources must deliver the same
      // format. For equal times the stable sort keeps the order built above, leave before
      // corrections.
      items.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
      // The sort key is dropped here; it is not part of the answer.
      return { items: items.map((i) => i.item) };
    },
  );

  app.post(
    '/correction-requests/:id/decision',
    {
      schema: {
        params: IdParams,
        body: Decision,
        response: {
          200: Type.Object({ message: Type.String(), correction: CorrectionRequestRowSchema }),
          ...errorResponses(400, 401, 403, 404, 409),
        },
      },
    },
    async (req) => {
      const nowIso = ctx.clock().toISOString();
      const r = await findCorrectionRequest(ctx.db, req.params.id);
      if (!r) throw new HttpError(404, M.requestNotFound);
      const approve = req.body.decision === 'approve';
      const comment = req.body.comment === undefined ? null : cleanNote(req.body.comment);
      // The same rule as for leave: a refusal needs a comment that survives cleaning, an approval
      // does not.
      if (!approve && comment === null) throw new HttpError(400, M.refuseComment);
      const user = req.consoleAuth.user;
      await ctx.db.transaction().execute(async (trx) => {
        const state = approve ? 'approved' : 'refused';
        // Unlike `decideLeave`, this call names no expected state. A falsy result is taken to mean
        // that the request was already decided, and the throw undoes the transaction before an
        // audit entry is written.
        if (!(await decideCorrectionRequest(trx, r.id, { state, decidedBy: user.id, comment }, nowIso))) {
          throw new HttpError(409, M.decided);
        }
        // `request_id` names the request and `attendance_id` the record it refers to, so the entry
        // can be followed to either.
        await appendAudit(
          trx,
          {
            actor: consoleActor(user),
            employeeId: r.employee_id,
            action: approve ? 'correction.approved' : 'correction.refused',
            detail: { request_id: r.id, day: r.day, attendance_id: r.attendance_id, comment },
            ip: req.ip,
          },
          nowIso,
        );
      });
      // The request is fetched again to carry the new state, and the clock is read anew because
      // the row builder takes the clock's value, not the ISO text in `nowIso`.
      return {
        message: approve ? 'Pengajuan disetujui.' : 'Pengajuan ditolak.',
        correction: correctionRequestRow(ctx, (await findCorrectionRequest(ctx.db, r.id))!, ctx.clock()),
      };
    },
  );
};
