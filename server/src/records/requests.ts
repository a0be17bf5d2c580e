// Leave and correction requests as the app and the console both show them: one shape, one set of texts.
import { Type } from 'typebox';
import type { Static } from 'typebox';

import type { AppContext } from '../context.js';
import type { CorrectionRequestListed } from '../db/repos/corrections.js';
import type { LeaveListed } from '../db/repos/leave.js';
import { daysBetween, requestState } from '../domain/calendar.js';
import { dayText, MONTH_NAMES } from '../domain/months.js';
import { MAX_PHOTO_BYTES } from '../photos/jpeg.js';

/**
 * Base64 takes four characters for every three bytes, rounded up, with 1024 characters to spare: a
 * limit of 3,000,000 bytes would allow 4,001,024 characters.
 */
export const PHOTO_TEXT_MAX = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 1024;
/**
 * The field may be absent, null or text. Only the length is checked here, not whether the text
 * holds an image.
 */
export const EvidencePhoto = Type.Optional(
  Type.Union([Type.String({ maxLength: PHOTO_TEXT_MAX }), Type.Null()]),
);

/**
 * Nullable text: in a response object the property must still be present, with null for no value.
 */
const S = Type.Union([Type.String(), Type.Null()]);

/**
 * Shared by leave and correction items so that both show their state alike. The four state fields
 * are filled by spreading requestState in the item builders, the rest from the row.
 */
const StateFields = {
  state: Type.String(),
  state_text: Type.String(),
  state_bg: Type.String(),
  state_color: Type.String(),
  decision_comment: S,
  decided_at: S,
  created_at: Type.String(),
  evidence_photo_url: S,
};

export const LeaveItem = Type.Object({
  id: Type.Integer(),
  leave_type_id: Type.Integer(),
  type_name: Type.String(),
  paid: Type.Boolean(),
  from: Type.String(),
  to: Type.String(),
  days: Type.Integer(),
  period_text: Type.String(),
  reason: S,
  ...StateFields,
});

/**
 * The item plus who it belongs to, who decided it and the attendance records it overlaps. Being an
 * intersection, it takes on any field added to LeaveItem.
 */
export const LeaveRowSchema = Type.Intersect([
  LeaveItem,
  Type.Object({
    employee_id: Type.Integer(),
    nik: Type.String(),
    employee_name: Type.String(),
    source: Type.String(),
    decided_by: S,
    overlaps: Type.Array(Type.Object({ day: Type.String(), attendance_id: Type.Integer() })),
  }),
]);

/**
 * attendance_id is null when the request points to no attendance record.
 */
export const CorrectionRequestItem = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  date_text: Type.String(),
  attendance_id: Type.Union([Type.Integer(), Type.Null()]),
  what: Type.String(),
  reason: Type.String(),
  ...StateFields,
});

export const CorrectionRequestRowSchema = Type.Intersect([
  CorrectionRequestItem,
  Type.Object({
    employee_id: Type.Integer(),
    nik: Type.String(),
    employee_name: Type.String(),
    decided_by: S,
  }),
]);

/** "28 Desember 2026", "28 – 29 Desember 2026", "30 Desember 2026 – 2 Januari 2027" */
export function periodText(from: string, to: string): string {
  // The tests run from the narrowest match to the widest, so each later one can assume that the
  // earlier parts differ.
  if (from === to) return dayText(from);
  // Compares year and month together, so December of two different years does not match. Number
  // drops a leading zero: "05" becomes 5.
  if (from.slice(0, 7) === to.slice(0, 7)) return `${Number(from.slice(8))} – ${dayText(to)}`;
  if (from.slice(0, 4) === to.slice(0, 4)) {
    // Month names are indexed from 0, hence the minus one. 2026-11-30 to 2026-12-02 reads index 10
    // and gives "30 November – 2 Desember 2026", with the year written once.
    return `${Number(from.slice(8))} ${MONTH_NAMES[Number(from.slice(5, 7)) - 1]} – ${dayText(to)}`;
  }
  return `${dayText(from)} – ${dayText(to)}`;
}

/**
 * Takes the request's time so that each path is made for that moment; a request without a photo
 * gets null and the photo store is not asked.
 */
const photoUrl = (ctx: AppContext, id: number | null, now: Date) =>
  id === null ? null : ctx.photos.path(id, now);

/**
 * Turns a database row into the shape of LeaveItem: the 0/1 paid flag becomes a boolean, and the
 * day count and period text are derived from the two dates on each call, not stored.
 */
export function leaveItem(ctx: AppContext, l: LeaveListed, now: Date): Static<typeof LeaveItem> {
  return {
    id: l.id,
    leave_type_id: l.leave_type_id,
    type_name: l.type_name,
    paid: l.paid === 1,
    from: l.from_day,
    to: l.to_day,
    days: daysBetween(l.from_day, l.to_day).length,
    period_text: periodText(l.from_day, l.to_day),
    reason: l.reason,
    ...requestState(l.state),
    decision_comment: l.decision_comment,
    decided_at: l.decided_at,
    created_at: l.created_at,
    evidence_photo_url: photoUrl(ctx, l.evidence_photo_id, now),
  };
}

/**
 * Builds on leaveItem, so the fields they share cannot drift apart. The overlaps are passed in
 * because this function makes no queries; the caller must find them first.
 */
export function leaveRow(
  ctx: AppContext,
  l: LeaveListed,
  now: Date,
  overlaps: { day: string; attendance_id: number }[],
): Static<typeof LeaveRowSchema> {
  return {
    ...leaveItem(ctx, l, now),
    employee_id: l.employee_id,
    nik: l.nik,
    employee_name: l.employee_name,
    source: l.source,
    decided_by: l.decided_by_name,
    overlaps,
  };
}

export function correctionRequestItem(
  ctx: AppContext,
  r: CorrectionRequestListed,
  now: Date,
): Static<typeof CorrectionRequestItem> {
  return {
    id: r.id,
    day: r.day,
    date_text: dayText(r.day),
    attendance_id: r.attendance_id,
    what: r.what,
    reason: r.reason,
    ...requestState(r.state),
    decision_comment: r.decision_comment,
    decided_at: r.decided_at,
    created_at: r.created_at,
    evidence_photo_url: photoUrl(ctx, r.evidence_photo_id, now),
  };
}

/**
 * Adds the employee and the decider's name to the plain item, as leaveRow does for leave, but
 * without a source or overlaps.
 */
export function correctionRequestRow(
  ctx: AppContext,
  r: CorrectionRequestListed,
  now: Date,
): Static<typeof CorrectionRequestRowSchema> {
  return {
    ...correctionRequestItem(ctx, r, now),
    employee_id: r.employee_id,
    nik: r.nik,
    employee_name: r.employee_name,
    decided_by: r.decided_by_name,
  };
}

/**
 * Fixed texts with no check attached. The 60 days in tooLong are written out, not taken from a
 * constant, so the text must be changed by hand along with the limit. clashSelf speaks to the
 * employee, clashOther to someone acting for one.
 */
export const LEAVE_MESSAGES = {
  typeNotFound: 'Jenis cuti tidak ditemukan.',
  badRange: 'Tanggal selesai tidak boleh sebelum tanggal mulai.',
  tooLong: 'Rentang cuti paling lama 60 hari.',
  reasonRequired: 'Alasan wajib diisi.',
  clashSelf: 'Anda sudah memiliki cuti atau pengajuan pada tanggal tersebut.',
  clashOther: 'Karyawan ini sudah memiliki cuti pada tanggal tersebut.',
} as const;
