// What an employee asks of HR from the app: leave (with an optional letter such as a doctor's) and the
// correction of a day. Both land in the console's queue; the app lists them with their state.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { attendanceOnDays } from '../../db/repos/attendance.js';
import { appendAudit } from '../../db/repos/audit.js';
import {
  findCorrectionRequest,
  insertCorrectionRequest,
  listCorrectionRequests,
  pendingRequestOn,
} from '../../db/repos/corrections.js';
import {
  findLeave,
  findLeaveType,
  insertLeave,
  leaveClashes,
  leaveTypes,
  listLeave,
} from '../../db/repos/leave.js';
import { insertPhoto } from '../../db/repos/photos.js';
import { postedProjects } from '../../db/repos/postings.js';
import { cleanNote } from '../../domain/attendance.js';
import { daysBetween, MAX_LEAVE_DAYS } from '../../domain/calendar.js';
import { localDay } from '../../domain/time.js';
import { HttpError, errorResponses } from '../../errors.js';
import { checkJpegBase64 } from '../../photos/jpeg.js';
import { employeeZone } from '../../records/attendance-calendar.js';
import {
  CorrectionRequestItem,
  EvidencePhoto,
  LEAVE_MESSAGES as L,
  LeaveItem,
  correctionRequestItem,
  leaveItem,
} from '../../records/requests.js';
import { RowId } from '../../validation.js';

/**
 * Days stay text throughout. Year first and zero-padded, they sort as dates do, so '2024-09-30' <
 * '2024-10-01' holds and the handlers below can compare them with plain < and >.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

const LeaveBody = Type.Object({
  leave_type_id: RowId,
  from: Day,
  to: Day,
  reason: Type.String({ maxLength: 1000 }),
  evidence_photo_base64: EvidencePhoto,
});

/**
 * attendance_id may be left out or sent as null, and the handler treats both alike: the request is
 * then about the day as a whole and not about one record.
 */
const CorrectionBody = Type.Object({
  day: Day,
  attendance_id: Type.Optional(Type.Union([RowId, Type.Null()])),
  what: Type.String({ maxLength: 1000 }),
  reason: Type.String({ maxLength: 1000 }),
  evidence_photo_base64: EvidencePhoto,
});

/**
 * Only the texts particular to these routes stand here. Those about leave rules, and the missing
 * reason that both forms share, come from L.
 */
const M = {
  leaveSent: 'Pengajuan cuti terkirim. Menunggu persetujuan HR.',
  correctionSent: 'Pengajuan koreksi terkirim. Menunggu tinjauan HR.',
  whatRequired: 'Jelaskan apa yang salah.',
  recordNotFound: 'Catatan absensi tidak ditemukan.',
  futureDay: 'Koreksi hanya dapat diajukan untuk hari ini atau sebelumnya.',
  pending: 'Pengajuan koreksi untuk hari ini masih menunggu tinjauan.',
} as const;

/**
 * Both POST handlers follow one pattern: check the input, write photo, request and audit entry in
 * one transaction, then read the stored row back for the answer. The GET handlers build their
 * items with the same functions, so a new request looks the same in the 201 answer and in the
 * list.
 */
export const requestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // Returns the new photo's id, or null when the text is absent or blank. The db argument is there
  // so that callers can pass their transaction: the photo row then disappears again if a later
  // insert fails. A photo that fails the JPEG check throws, which rolls back the caller's
  // transaction too.
  async function evidence(text: string | null | undefined, nowIso: string, db: typeof ctx.db) {
    const t = text ?? '';
    if (!t.trim()) return null;
    return insertPhoto(db, await checkJpegBase64(t, 'Foto bukti'), nowIso);
  }

  app.get(
    '/leave/types',
    {
      schema: {
        response: {
          200: Type.Object({
            types: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), paid: Type.Boolean() })),
          }),
          ...errorResponses(401),
        },
      },
    },
    async () => ({
      types: (await leaveTypes(ctx.db)).map((t) => ({ id: t.id, name: t.name, paid: t.paid === 1 })),
    }),
  );

  app.get(
    '/leave/requests',
    {
      schema: { response: { 200: Type.Object({ requests: Type.Array(LeaveItem) }), ...errorResponses(401) } },
    },
    async (req) => {
      const now = ctx.clock();
      // The employee id comes from the signed-in request and never from the query, so the list
      // holds the caller's own leave.
      const rows = await listLeave(ctx.db, { employeeId: req.employee.id });
      return { requests: rows.map((l) => leaveItem(ctx, l, now)) };
    },
  );

  app.post(
    '/leave/requests',
    {
      schema: {
        body: LeaveBody,
        response: {
          201: Type.Object({ message: Type.String(), request: LeaveItem }),
          ...errorResponses(400, 401, 409),
        },
      },
    },
    async (req, reply) => {
      const now = ctx.clock();
      const nowIso = now.toISOString();
      const b = req.body;
      const type = await findLeaveType(ctx.db, b.leave_type_id);
      if (!type) throw new HttpError(400, L.typeNotFound);
      // A single day is allowed, since equal texts pass this test.
      if (b.to < b.from) throw new HttpError(400, L.badRange);
      // The order of the ends is checked first, so the list of days is built only for a range that
      // runs forward.
      if (daysBetween(b.from, b.to).length > MAX_LEAVE_DAYS) throw new HttpError(400, L.tooLong);
      const reason = cleanNote(b.reason);
      // cleanNote gives null when no usable text is left, so a reason that meets the schema can
      // still be refused here.
      if (reason === null) throw new HttpError(400, L.reasonRequired);
      // A clash is answered with 409 and not 400: the input is well formed but collides with leave
      // already on file.
      if (await leaveClashes(ctx.db, req.employee.id, b.from, b.to)) throw new HttpError(409, L.clashSelf);
      const id = await ctx.db.transaction().execute(async (trx) => {
        // The leave row stores the photo's id, so the photo has to be inserted before it.
        const photo = await evidence(b.evidence_photo_base64, nowIso, trx);
        // A request from the app starts as pending, with both decision fields null.
        const leaveId = await insertLeave(
          trx,
          {
            employee_id: req.employee.id,
            leave_type_id: type.id,
            from_day: b.from,
            to_day: b.to,
            reason,
            source: 'app',
            state: 'pending',
            evidence_photo_id: photo,
            decided_by: null,
            decided_at: null,
          },
          nowIso,
        );
        // Written through the same transaction, so there is no leave request without its audit
        // entry and no entry for a request that was rolled back.
        await appendAudit(
          trx,
          {
            actor: `employee:${req.employee.id}`,
            employeeId: req.employee.id,
            action: 'leave.requested',
            detail: { leave_id: leaveId, type: type.name, from: b.from, to: b.to, evidence: photo !== null },
            ip: req.ip,
          },
          nowIso,
        );
        return leaveId;
      });
      reply.code(201);
      // Read after the commit, through ctx.db. The id was returned by the insert just committed,
      // which is what the non-null assertion rests on.
      return { message: M.leaveSent, request: leaveItem(ctx, (await findLeave(ctx.db, id))!, now) };
    },
  );

  app.get(
    '/attendance/corrections',
    {
      schema: {
        response: {
          200: Type.Object({ requests: Type.Array(CorrectionRequestItem) }),
          ...errorResponses(401),
        },
      },
    },
    async (req) => {
      const now = ctx.clock();
      // Narrowed to the caller's own requests, like the leave list.
      const rows = await listCorrectionRequests(ctx.db, { employeeId: req.employee.id });
      return { requests: rows.map((r) => correctionRequestItem(ctx, r, now)) };
    },
  );

  app.post(
    '/attendance/corrections',
    {
      schema: {
        body: CorrectionBody,
        response: {
          201: Type.Object({ message: Type.String(), request: CorrectionRequestItem }),
          ...errorResponses(400, 401, 404, 409),
        },
      },
    },
    async (req, reply) => {
      const now = ctx.clock();
      const nowIso = now.toISOString();
      const b = req.body;
      const employee = req.employee;
      const what = cleanNote(b.what);
      if (what === null) throw new HttpError(400, M.whatRequired);
      const reason = cleanNote(b.reason);
      if (reason === null) throw new HttpError(400, L.reasonRequired);
      // The zone depends on the projects the employee is posted to, so the postings are loaded
      // first.
      const zone = await employeeZone(ctx.db, employee, await postedProjects(ctx.db, employee.id));
      // Today is taken in the employee's zone, not in UTC. At 18:00 UTC on 2024-05-01 a UTC+7 zone
      // is already at 01:00 on 2024-05-02, so 2024-05-02 is accepted and 2024-05-03 is refused.
      if (b.day > localDay(now, zone)) throw new HttpError(400, M.futureDay);
      const attendanceId = b.attendance_id ?? null;
      if (attendanceId !== null) {
        // only the employee's own record of that day
        const mine = await attendanceOnDays(ctx.db, employee.id, [b.day]);
        // An id that belongs to someone else, to another day or to nothing gets the same 404.
        if (!mine.some((r) => r.id === attendanceId)) throw new HttpError(404, M.recordNotFound);
      }
      // The limit is per employee and day, whichever record is named: a second request for that
      // day has to wait until the first is no longer pending.
      if (await pendingRequestOn(ctx.db, employee.id, b.day)) throw new HttpError(409, M.pending);
      const id = await ctx.db.transaction().execute(async (trx) => {
        const photo = await evidence(b.evidence_photo_base64, nowIso, trx);
        // what and reason are the cleaned texts, not the raw body, and attendance_id is null when
        // no record was named.
        const requestId = await insertCorrectionRequest(
          trx,
          {
            employee_id: employee.id,
            day: b.day,
            attendance_id: attendanceId,
            what,
            reason,
            evidence_photo_id: photo,
          },
          nowIso,
        );
        await appendAudit(
          trx,
          {
            actor: `employee:${employee.id}`,
            employeeId: employee.id,
            action: 'correction.requested',
            detail: {
              request_id: requestId,
              day: b.day,
              attendance_id: attendanceId,
              evidence: photo !== null,
            },
            ip: req.ip,
          },
          nowIso,
        );
        // The id leaves the transaction as its result and is used below to read the committed row.
        return requestId;
      });
      reply.code(201);
      return {
        message: M.correctionSent,
        request: correctionRequestItem(ctx, (await findCorrectionRequest(ctx.db, id))!, now),
      };
    },
  );
};
