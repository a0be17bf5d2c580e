// HR's corrections of attendance records: each one a new version of the record's values beside the record as
// captured, with its reason and author, audited; and manual records for days a phone could not record.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { consoleActor } from '../../console/session.js';
import { isUniqueViolation } from '../../db/index.js';
import { attendanceOnDays, insertAttendance } from '../../db/repos/attendance.js';
import { appendAudit } from '../../db/repos/audit.js';
import { consoleRecordById } from '../../db/repos/console-queries.js';
import {
  decideCorrectionRequest,
  findCorrectionRequest,
  insertCorrection,
  latestCorrections,
} from '../../db/repos/corrections.js';
import { findEmployeeById } from '../../db/repos/employees.js';
import { findProjectById, schedulesOf } from '../../db/repos/projects.js';
import type { Db } from '../../db/index.js';
import { cleanNote, recordKey } from '../../domain/attendance.js';
import { correctedFigures, correctedInstants, correctionKind } from '../../domain/calendar.js';
import type { CorrectedValues, CorrectionKind } from '../../domain/calendar.js';
import { localDay, localTime } from '../../domain/time.js';
import { HttpError, errorResponses } from '../../errors.js';
import { projectTimes } from '../../records/project.js';
import { RowId } from '../../validation.js';
import { MANUAL_REMARK, recordDetail } from './records.js';
import { Day, IdParams, RecordDetail, Time } from './schemas.js';

const Reason = Type.String({ maxLength: 1000 });
const MaybeTime = Type.Optional(Type.Union([Time, Type.Null()]));

export const CORRECTION_MESSAGES = {
  stale:
    'Catatan ini sudah dikoreksi orang lain sejak Anda membukanya. Muat ulang untuk melihat versi terbaru, lalu ulangi koreksi Anda.',
  reasonRequired: 'Alasan koreksi wajib diisi.',
  nothing: 'Tidak ada perubahan untuk disimpan.',
  projectNotFound: 'Proyek tidak ditemukan.',
  noTimes: 'Jam masuk atau jam pulang wajib ada.',
  notFound: 'Catatan absensi tidak ditemukan.',
  employeeNotFound: 'Karyawan tidak ditemukan.',
  exists: 'Karyawan ini sudah memiliki catatan pada hari itu. Koreksi catatan tersebut.',
  future: 'Tanggal tidak boleh setelah hari ini.',
  requestNotFound: 'Pengajuan tidak ditemukan.',
  requestDecided: 'Pengajuan ini sudah diputuskan.',
} as const;
const M = CORRECTION_MESSAGES;

const Answer = Type.Object({ message: Type.String(), detail: RecordDetail });

type Change = { checkIn?: string | null; checkOut?: string | null; projectId?: number; void?: boolean };

export const consoleCorrectionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const grace = ctx.settings.lateGraceMinutes;

  /** The values after a change: unchanged fields stay exactly as they were, seconds included. */
  async function nextValues(
    db: Db,
    day: string,
    zone: string,
    before: CorrectedValues,
    change: Change,
  ): Promise<CorrectedValues> {
    const shown = (iso: string | null) => (iso ? localTime(new Date(iso), zone) : null);
    const projectId = change.projectId ?? before.project_id;
    const project = await findProjectById(db, projectId);
    if (!project) throw new HttpError(400, M.projectNotFound);
    const inText = change.checkIn === undefined ? shown(before.check_in_at) : change.checkIn;
    const outText = change.checkOut === undefined ? shown(before.check_out_at) : change.checkOut;
    const at = correctedInstants(day, zone, inText, outText);
    const keepIn = inText === shown(before.check_in_at);
    const keepOut = outText === shown(before.check_out_at) && keepIn;
    const checkIn = keepIn ? before.check_in_at : (at.checkIn?.toISOString() ?? null);
    const checkOut = keepOut ? before.check_out_at : (at.checkOut?.toISOString() ?? null);
    const voided = change.void === undefined ? before.voided : change.void ? 1 : 0;
    if (checkIn === null && checkOut === null && voided === 0) throw new HttpError(400, M.noTimes);
    const same = keepIn && keepOut && projectId === before.project_id;
    const schedule = (await schedulesOf(db, [projectId])).get(projectId) ?? [];
    const figures = same
      ? { late_minutes: before.late_minutes, is_early: before.is_early, early_minutes: before.early_minutes }
      : correctedFigures(
          { ...projectTimes(project, schedule), timezone: zone },
          day,
          checkIn ? new Date(checkIn) : null,
          checkOut ? new Date(checkOut) : null,
          grace,
        );
    return { project_id: projectId, check_in_at: checkIn, check_out_at: checkOut, voided, ...figures };
  }

  const shownValues = (v: CorrectedValues, zone: string) => ({
    project_id: v.project_id,
    check_in_time: v.check_in_at ? localTime(new Date(v.check_in_at), zone) : null,
    check_out_time: v.check_out_at ? localTime(new Date(v.check_out_at), zone) : null,
    voided: v.voided === 1,
  });

  /** Marks the request the correction answers as approved, in the correction's transaction. */
  async function settleRequest(
    trx: Db,
    requestId: number | undefined,
    employeeId: number,
    userId: number,
    nowIso: string,
  ) {
    if (requestId === undefined) return;
    const r = await findCorrectionRequest(trx, requestId);
    if (!r || r.employee_id !== employeeId) throw new HttpError(404, M.requestNotFound);
    if (
      !(await decideCorrectionRequest(
        trx,
        r.id,
        { state: 'approved', decidedBy: userId, comment: null },
        nowIso,
      ))
    ) {
      throw new HttpError(409, M.requestDecided);
    }
  }

  app.post(
    '/records/:id/corrections',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          version: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
          reason: Reason,
          check_in_time: MaybeTime,
          check_out_time: MaybeTime,
          project_id: Type.Optional(RowId),
          void: Type.Optional(Type.Boolean()),
          request_id: Type.Optional(RowId),
        }),
        response: { 200: Answer, ...errorResponses(400, 401, 403, 404, 409) },
      },
    },
    async (req) => {
      const nowIso = ctx.clock().toISOString();
      const b = req.body;
      const r = await consoleRecordById(ctx.db, req.params.id);
      if (!r) throw new HttpError(404, M.notFound);
      const latest = (await latestCorrections(ctx.db, [r.id])).get(r.id) ?? null;
      const version = latest?.version ?? 0;
      if (b.version !== version) throw new HttpError(409, M.stale);
      const reason = cleanNote(b.reason);
      if (reason === null) throw new HttpError(400, M.reasonRequired);
      const before: CorrectedValues = latest ?? {
        project_id: r.project_id,
        check_in_at: r.check_in_at,
        check_out_at: r.check_out_at,
        late_minutes: r.late_minutes,
        is_early: r.is_early,
        early_minutes: r.early_minutes,
        voided: 0,
      };
      const change: Change = {
        ...(b.check_in_time !== undefined ? { checkIn: b.check_in_time } : {}),
        ...(b.check_out_time !== undefined ? { checkOut: b.check_out_time } : {}),
        ...(b.project_id !== undefined ? { projectId: b.project_id } : {}),
        ...(b.void !== undefined ? { void: b.void } : {}),
      };
      const after = await nextValues(ctx.db, r.day, r.timezone, before, change);
      const kind: CorrectionKind | null = correctionKind(before, after);
      if (kind === null) throw new HttpError(400, M.nothing);
      const user = req.consoleAuth.user;
      try {
        await ctx.db.transaction().execute(async (trx) => {
          await settleRequest(trx, b.request_id, r.employee_id, user.id, nowIso);
          const id = await insertCorrection(
            trx,
            {
              attendance_id: r.id,
              version: version + 1,
              kind,
              ...after,
              reason,
              author_id: user.id,
              request_id: b.request_id ?? null,
            },
            nowIso,
          );
          await appendAudit(
            trx,
            {
              actor: consoleActor(user),
              employeeId: r.employee_id,
              action: 'attendance.corrected',
              detail: {
                attendance_id: r.id,
                correction_id: id,
                version: version + 1,
                kind,
                day: r.day,
                reason,
                before: shownValues(before, r.timezone),
                after: shownValues(after, r.timezone),
                ...(b.request_id !== undefined ? { request_id: b.request_id } : {}),
              },
              ip: req.ip,
            },
            nowIso,
          );
        });
      } catch (err) {
        // another editor stored the same version first
        if (isUniqueViolation(err)) throw new HttpError(409, M.stale);
        throw err;
      }
      return {
        message: 'Koreksi disimpan.',
        detail: await recordDetail(ctx, (await consoleRecordById(ctx.db, r.id))!),
      };
    },
  );

  app.post(
    '/records/manual',
    {
      schema: {
        body: Type.Object({
          employee_id: RowId,
          project_id: RowId,
          day: Day,
          check_in_time: MaybeTime,
          check_out_time: MaybeTime,
          reason: Reason,
          request_id: Type.Optional(RowId),
        }),
        response: { 201: Answer, ...errorResponses(400, 401, 403, 404, 409) },
      },
    },
    async (req, reply) => {
      const now = ctx.clock();
      const nowIso = now.toISOString();
      const b = req.body;
      const employee = await findEmployeeById(ctx.db, b.employee_id);
      if (!employee) throw new HttpError(404, M.employeeNotFound);
      const project = await findProjectById(ctx.db, b.project_id);
      if (!project) throw new HttpError(400, M.projectNotFound);
      const reason = cleanNote(b.reason);
      if (reason === null) throw new HttpError(400, M.reasonRequired);
      if (b.day > localDay(now, project.timezone)) throw new HttpError(400, M.future);
      const key = recordKey(employee.role, project.id);
      // the one-record-a-day rule holds for manual records too
      const existing = await attendanceOnDays(ctx.db, employee.id, [b.day]);
      if (existing.some((r) => r.project_key === key)) throw new HttpError(409, M.exists);
      const empty: CorrectedValues = {
        project_id: project.id,
        check_in_at: null,
        check_out_at: null,
        late_minutes: 0,
        is_early: 0,
        early_minutes: 0,
        voided: 1,
      };
      const after = await nextValues(ctx.db, b.day, project.timezone, empty, {
        checkIn: b.check_in_time ?? null,
        checkOut: b.check_out_time ?? null,
        void: false,
      });
      const user = req.consoleAuth.user;
      let id: number;
      try {
        id = await ctx.db.transaction().execute(async (trx) => {
          await settleRequest(trx, b.request_id, employee.id, user.id, nowIso);
          // the record as captured holds nothing: every value it has comes from its first correction
          const row = await insertAttendance(trx, {
            employee_id: employee.id,
            project_id: project.id,
            project_key: key,
            day: b.day,
            timezone: project.timezone,
            check_in_at: null,
            check_out_at: null,
            remark: MANUAL_REMARK,
            created_at: nowIso,
            updated_at: nowIso,
          });
          const correctionId = await insertCorrection(
            trx,
            {
              attendance_id: row.id,
              version: 1,
              kind: 'manual',
              ...after,
              reason,
              author_id: user.id,
              request_id: b.request_id ?? null,
            },
            nowIso,
          );
          await appendAudit(
            trx,
            {
              actor: consoleActor(user),
              employeeId: employee.id,
              action: 'attendance.manual',
              detail: {
                attendance_id: row.id,
                correction_id: correctionId,
                day: b.day,
                reason,
                after: shownValues(after, project.timezone),
                ...(b.request_id !== undefined ? { request_id: b.request_id } : {}),
              },
              ip: req.ip,
            },
            nowIso,
          );
          return row.id;
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(409, M.exists);
        throw err;
      }
      reply.code(201);
      return {
        message: 'Catatan manual disimpan.',
        detail: await recordDetail(ctx, (await consoleRecordById(ctx.db, id))!),
      };
    },
  );
};
