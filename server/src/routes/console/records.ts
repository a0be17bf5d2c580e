// Console answers built from stored records.
import { reviewMarksOfItem } from '../../db/repos/review-marks.js';
import { DECISION_TEXT, REVIEW_KINDS, REVIEW_TEXT } from '../../domain/console.js';
import type { ReviewKind } from '../../domain/console.js';
import type { Static } from 'typebox';

import type { AppContext } from '../../context.js';
import type { ConsoleRecord, ReportRecord } from '../../db/repos/console-queries.js';
import { employeeNames } from '../../db/repos/console-queries.js';
import { correctionsOf } from '../../db/repos/corrections.js';
import { findProjectById } from '../../db/repos/projects.js';
import { applyCorrection, CORRECTION_KINDS, leaveOn } from '../../domain/calendar.js';
import { leaveFacts } from '../../records/day-facts.js';
import { STATUS_TEXT, recordStatus } from '../../domain/console.js';
import { distanceMeters } from '../../domain/geo.js';
import { localTime, zoneLabel } from '../../domain/time.js';
import type { CorrectionRow } from '../../db/schema.js';
import { offlineDatingOf } from './offline.js';
import type { RecordDetail, RecordRow } from './schemas.js';
import { livenessOfCaptures } from './liveness.js';

/** A console record, with its corrected values in place when it was read through `effectiveRecords`. */
export type ListedRecord = ConsoleRecord & { correction?: CorrectionRow | null; voided?: boolean };

/**
 * One record as the lists show it: the corrected values (a moved record under the project it was moved to,
 * given as `movedTo`), with flags saying that it was corrected.
 */
export function recordRow(
  r: ReportRecord & { correction?: CorrectionRow | null; voided?: boolean },
  now: Date,
  movedTo?: { code: string; name: string },
  leaveOverlap: string | null = null,
): Static<typeof RecordRow> {
  // The status is judged from the values handed in, so a caller passing corrected values gets the
  // corrected status and a caller passing captured values gets the captured one.
  const status = recordStatus(r);
  // Times are shown on the clock of the record's own timezone, and a missing end stays null.
  const at = (iso: string | null) => (iso ? localTime(new Date(iso), r.timezone) : null);
  // An end counts as assisted when someone other than the employee recorded it; an end with no
  // recorder does not count. For employee 7, a check-in recorded by 7 gives false and one recorded
  // by 9 gives true.
  const assisted =
    (r.check_in_recorded_by !== null && r.check_in_recorded_by !== r.employee_id) ||
    (r.check_out_recorded_by !== null && r.check_out_recorded_by !== r.employee_id);
  // The correction flags come from the row carried beside the record: without one, `corrected` is
  // false and `version` is 0. The project id is the record's own either way; only code and name
  // give way to `movedTo`.
  return {
    id: r.id,
    day: r.day,
    employee_id: r.employee_id,
    nik: r.nik,
    employee_name: r.employee_name,
    employee_role: r.employee_role,
    project_id: r.project_id,
    project_code: movedTo?.code ?? r.project_code,
    project_name: movedTo?.name ?? r.project_name,
    timezone_label: zoneLabel(r.timezone, now),
    check_in_time: at(r.check_in_at),
    check_out_time: at(r.check_out_at),
    late_minutes: r.late_minutes,
    early_minutes: r.early_minutes,
    forgot_check_in: r.forgot_check_in === 1,
    status,
    status_text: STATUS_TEXT[status],
    assisted,
    check_in_face_score: r.check_in_face_score,
    corrected: (r.correction ?? null) !== null,
    voided: r.voided ?? false,
    manual: isManual(r),
    version: r.correction?.version ?? 0,
    leave_overlap: leaveOverlap,
  };
}

// a manual record was never captured: it has no photo of either end
const isManual = (r: ReportRecord): boolean =>
  r.check_in_photo_id === null && r.check_out_photo_id === null && r.remark === MANUAL_REMARK;

/** The stored remark of a record HR added by hand. */
export const MANUAL_REMARK = 'Catatan manual HR';

/** A record as captured, beside its corrections and the values that count now. */
export async function recordDetail(ctx: AppContext, r: ConsoleRecord): Promise<Static<typeof RecordDetail>> {
  // One clock reading serves the zone label and the photo paths, so the whole answer is made for
  // the same instant.
  const now = ctx.clock();
  const corrections = await correctionsOf(ctx.db, r.id);
  // The last entry is taken as the one in force, so this and the history below both depend on the
  // corrections arriving oldest first.
  const latest = corrections[corrections.length - 1] ?? null;
  const effective = applyCorrection(r, latest);
  // Each correction carries its own project, so the names of former projects are needed for the
  // history too. A record of project 3 moved to 5 and back to 3 looks up 3 and 5 once each.
  const projectIds = [...new Set([r.project_id, ...corrections.map((c) => c.project_id)])];
  const projectName = new Map<number, string>();
  // A project that can't be found still gets an entry, shown as its number, such as `#12`.
  for (const id of projectIds) projectName.set(id, (await findProjectById(ctx.db, id))?.name ?? `#${id}`);
  const leave = (await leaveFacts(ctx.db, [r.employee_id], r.day, r.day)).get(r.employee_id) ?? [];
  const hhmm = (iso: string | null) => (iso ? localTime(new Date(iso), r.timezone) : null);
  // Gives the captured record, a correction and the effective values one common shape, so that
  // before, after and effective can be compared field by field. `voided` is passed in because the
  // captured record has no such value.
  const state = (
    v: { project_id: number; check_in_at: string | null; check_out_at: string | null },
    voided: boolean,
  ) => ({
    project_id: v.project_id,
    project_name: projectName.get(v.project_id) ?? '',
    check_in_time: hhmm(v.check_in_at),
    check_out_time: hhmm(v.check_out_at),
    voided,
  });
  // Each correction starts from the state the previous one left, and the first starts from the
  // record as captured. With corrections A and B, the entries read captured to A, then A to B.
  // This is why `r` must hold the captured values here, not the corrected ones.
  const history = corrections.map((c, i) => {
    const prev = i === 0 ? null : corrections[i - 1]!;
    const before = prev ? state(prev, prev.voided === 1) : state(r, false);
    return {
      id: c.id,
      version: c.version,
      kind: c.kind,
      kind_text: CORRECTION_KINDS[c.kind as keyof typeof CORRECTION_KINDS] ?? c.kind,
      reason: c.reason,
      author: c.author_name,
      at: c.created_at,
      before,
      after: state(c, c.voided === 1),
    };
  });
  // Only the latest correction decides: a voided record whose next correction is not voided counts
  // again.
  const voided = latest?.voided === 1;
  // Taken from the corrected values for the `effective` block, while the `record` block gets its
  // own status from the captured ones.
  const status = recordStatus(effective);
  const photo = (id: number | null) => (id === null ? null : ctx.photos.path(id, now));
  const names = await employeeNames(
    ctx.db,
    [r.check_in_recorded_by, r.check_out_recorded_by].filter((id): id is number => id !== null),
  );
  // Null means that the employee recorded this end or that no recorder is stored. A recorder whose
  // name can't be found is shown by number.
  const helper = (id: number | null) =>
    id !== null && id !== r.employee_id ? { id, name: names.get(id) ?? `#${id}` } : null;
  // Whole metres from the capture to the site of the project the record was captured under, so
  // 49.6 becomes 50. The checks are against null, so a coordinate of 0 is still measured.
  const distance = (lat: number | null, lng: number | null) =>
    lat === null || lng === null ? null : Math.round(distanceMeters(lat, lng, r.project_lat, r.project_lng));
  const at = (iso: string | null) => (iso ? localTime(new Date(iso), r.timezone) : null);
  // Loaded once for both ends; the top-level `liveness` below prefers the check-in's result and
  // falls back to the check-out's.
  const bursts = await livenessOfCaptures(ctx, { checkIn: r.check_in_photo_id, checkOut: r.check_out_photo_id });
  // The row is built from the captured times and project, with just the correction and the voided
  // flag added. The corrected values stand apart under `effective`, so the page can show both side
  // by side.
  return {
    record: recordRow({ ...r, correction: latest, voided }, now),
    registered_face_url: photo(r.face_photo_id),
    face_threshold: ctx.settings.faceThreshold,
    project: { latitude: r.project_lat, longitude: r.project_lng, radius_m: r.project_radius_m },
    check_in: {
      time: at(r.check_in_at),
      photo_url: photo(r.check_in_photo_id),
      latitude: r.check_in_lat,
      longitude: r.check_in_lng,
      distance_m: distance(r.check_in_lat, r.check_in_lng),
      face_score: r.check_in_face_score,
      antispoof: r.check_in_antispoof,
      liveness: r.check_in_liveness,
      recorded_by: helper(r.check_in_recorded_by),
      note: r.late_note,
      evidence_url: photo(r.late_evidence_photo_id),
      burst: bursts.checkIn,
    },
    check_out: {
      time: at(r.check_out_at),
      photo_url: photo(r.check_out_photo_id),
      latitude: r.check_out_lat,
      longitude: r.check_out_lng,
      distance_m: distance(r.check_out_lat, r.check_out_lng),
      face_score: r.check_out_face_score,
      antispoof: r.check_out_antispoof,
      liveness: r.check_out_liveness,
      recorded_by: helper(r.check_out_recorded_by),
      note: r.check_out_note,
      evidence_url: photo(r.check_out_evidence_photo_id),
      burst: bursts.checkOut,
    },
    liveness: bursts.checkIn ?? bursts.checkOut,
    remark: r.remark,
    version: latest?.version ?? 0,
    corrected: latest !== null,
    voided,
    manual: isManual(r),
    effective: { ...state(effective, voided), status_text: voided ? 'Dibatalkan' : STATUS_TEXT[status] },
    corrections: history,
    leave_overlap: leaveOn(leave, r.day)?.typeName ?? null,
    offline: await offlineDatingOf(ctx.db, 'attendance', r.id, r.timezone),
    reviews: (await reviewMarksOfItem(ctx.db, REVIEW_KINDS, r.id)).map((m) => ({
      kind: m.kind,
      kind_text: REVIEW_TEXT[m.kind as ReviewKind] ?? m.kind,
      decision: m.decision,
      decision_text: DECISION_TEXT[m.decision],
      comment: m.comment,
      reviewed_by: m.reviewedBy,
      reviewed_at: m.reviewedAt,
    })),
  };
}
