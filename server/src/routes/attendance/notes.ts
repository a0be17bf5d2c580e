/*
 * Serves the two routes that attach a note to an attendance record, one for a late arrival and one
 * for a check-out. Both run through attachNote, where the kind bound to the route picks the
 * recorder column, the refusal rule, the audit action and the wording. Every check, the photo's
 * included, comes before the transaction, so a refused request writes nothing. The transaction
 * then stores the photo, the note and the audit entry together or not at all.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../../context.js';
import { attendanceOnDays, saveAttendanceNote } from '../../db/repos/attendance.js';
import { appendAudit } from '../../db/repos/audit.js';
import { findEmployeeById } from '../../db/repos/employees.js';
import { insertPhoto } from '../../db/repos/photos.js';
import type { AttendanceRow } from '../../db/schema.js';
import { CAPTURE_MESSAGES as M, cleanNote, mayAttachNote, pickNoteRecord } from '../../domain/attendance.js';
import { HttpError } from '../../errors.js';
import { checkJpegBase64 } from '../../photos/jpeg.js';
import { NoteAnswer, NoteBody, noteErrors } from './captures-schemas.js';
import type { NoteBodyT } from './captures-schemas.js';

type Kind = 'late' | 'check_out';

/** Why a record cannot take this note, or null when it can. */
function refusal(kind: Kind, r: AttendanceRow): string | null {
  // A late note needs a check-in and more than 0 late_minutes: 0 gives M.notLate, 1 gives null and
  // the note goes on.
  if (kind === 'late') {
    if (r.check_in_at === null) return M.noCheckIn;
    return r.late_minutes > 0 ? null : M.notLate;
  }
  if (r.check_out_at === null) return M.noCheckOut;
  // The flags are stored as numbers, hence the comparison with 1. Either one alone is enough.
  return r.is_early === 1 || r.forgot_check_in === 1 ? null : M.checkoutNoteNotNeeded;
}

async function attachNote(ctx: AppContext, req: FastifyRequest, body: NoteBodyT, kind: Kind) {
  const now = ctx.clock();
  const nowIso = now.toISOString();
  const actor = req.employee;
  const note = cleanNote(body.note);
  if (note === null) throw new HttpError(400, M.noteEmpty);

  // The caller's own row is already on the request, so the database is asked only about someone
  // else.
  const owner = body.user_id === actor.id ? actor : await findEmployeeById(ctx.db, body.user_id);
  const rows = owner ? await attendanceOnDays(ctx.db, owner.id, [body.attendance_date]) : [];
  const record = pickNoteRecord(rows, body.project_id ?? null);
  if (!owner || !record) {
    // someone else's missing record reads as a refusal, so ids and days cannot be probed
    if (body.user_id !== actor.id) throw new HttpError(403, M.noteNotAllowed);
    throw new HttpError(404, M.recordNotFound(body.attendance_date));
  }
  // Check-in and check-out each keep their own recorder, so the right to add a note is judged on
  // the half that the note is about.
  const recordedBy = kind === 'late' ? record.check_in_recorded_by : record.check_out_recorded_by;
  if (!mayAttachNote(actor.id, owner.id, recordedBy)) throw new HttpError(403, M.noteNotAllowed);
  const why = refusal(kind, record);
  if (why) throw new HttpError(422, why);

  const evidenceText = body.evidence_photo_base64 ?? '';
  // A missing or blank photo counts as none. Decoding happens here so that the transaction isn't
  // held open for it.
  const evidence = evidenceText.trim() ? await checkJpegBase64(evidenceText, 'Foto bukti') : null;

  const photoId = await ctx.db.transaction().execute(async (trx) => {
    // The photo goes in first because the note is saved with its id.
    const id = evidence ? await insertPhoto(trx, evidence, nowIso) : null;
    await saveAttendanceNote(trx, record.id, kind, note, id, nowIso);
    await appendAudit(
      trx,
      {
        actor: `employee:${actor.id}`,
        employeeId: owner.id,
        action: kind === 'late' ? 'attendance.late_note' : 'attendance.checkout_note',
        detail: { attendance_id: record.id, day: record.day, evidence: id !== null },
        ip: req.ip,
      },
      nowIso,
    );
    return id;
  });

  return {
    message:
      kind === 'late'
        ? 'Catatan keterlambatan berhasil disimpan.'
        : 'Catatan absen pulang berhasil disimpan.',
    attendance_id: record.id,
    attendance_date: record.day,
    note,
    ...(photoId !== null ? { evidence_photo_url: ctx.photos.path(photoId, now) } : {}),
  };
}

export const noteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // The const assertion keeps 'late' and 'check_out' as literal types, which attachNote's kind
  // parameter needs.
  for (const [url, kind] of [
    ['/attendance/late-note', 'late'],
    ['/attendance/checkout-note', 'check_out'],
  ] as const) {
    app.post(url, { schema: { body: NoteBody, response: { 200: NoteAnswer, ...noteErrors } } }, (req) =>
      attachNote(ctx, req, req.body, kind),
    );
  }
};
