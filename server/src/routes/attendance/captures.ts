/*
 * Records arrivals and departures, for the signed-in employee or, on the assisted routes, for a
 * colleague. A capture passes the cheap checks, takes its turn through ctx.faceAttempts, is
 * compared with the records already there, and only then has its photo and face examined. Photo,
 * attendance row, capture time and audit entry are written in one transaction, so they stand or
 * fall together. Two moments travel along: time.at judges the capture, time.arrived stamps the
 * writing. When a concurrent request wrote the same record first, the unique violation becomes a
 * 409 or, for a departure, a second attempt that closes that record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../../context.js';
import { isUniqueViolation } from '../../db/index.js';
import type { Db } from '../../db/index.js';
import {
  attendanceOnDaysByKey,
  findAttendance,
  insertAttendance,
  latestDailyAttendance,
  setCheckOut,
} from '../../db/repos/attendance.js';
import { appendAudit } from '../../db/repos/audit.js';
import { setEmployeeFace } from '../../db/repos/employees.js';
import { insertPhoto } from '../../db/repos/photos.js';
import { findProjectById } from '../../db/repos/projects.js';
import type { AttendanceRow, ProjectRow } from '../../db/schema.js';
import {
  CAPTURE_MESSAGES as M,
  FORGOT_CHECK_IN_REMARK,
  checkOutDay,
  decideCheckIn,
  decideCheckOut,
  formatRupiah,
  isRunningProject,
  recordKey,
} from '../../domain/attendance.js';
import type { CheckInDecision, CheckOutDecision } from '../../domain/attendance.js';
import { addDays, localDay, localTime, zoneLabel } from '../../domain/time.js';
import type { ProjectTimes } from '../../domain/time.js';
import { HttpError } from '../../errors.js';
import { checkJpegBase64 } from '../../photos/jpeg.js';
import {
  captureTime,
  captureTimeAnswer,
  refuseBeforeStart,
  storeCaptureTime,
} from '../../records/offline.js';
import type { CaptureTime } from '../../records/offline.js';
import type { CheckedPhoto } from '../../photos/jpeg.js';
import {
  capturePeople,
  captureProject,
  checkGeofence,
  faceDetail,
  timesOfProject,
  verifyOwnerFace,
} from './captures-checks.js';
import type { FaceResult, People } from './captures-checks.js';
import { CaptureBody, CheckInAnswer, CheckOutAnswer, captureErrors } from './captures-schemas.js';
import type { CaptureBodyT, CheckInAnswerT, CheckOutAnswerT } from './captures-schemas.js';
import { judgeBurst, prepareBurst, storeBurst } from './liveness.js';
import type { BurstCapture } from './liveness.js';
import type { LivenessFieldsT } from './liveness-schemas.js';
import { noteRoutes } from './notes.js';

type Checked = {
  people: People;
  project: ProjectRow;
  times: ProjectTimes;
  /**
   * Identifies the record together with employee and day. 0 means one record a day whatever the
   * project; any other value means a record of that project alone.
   */
  key: number;
  /**
   * In metres and not rounded; only the audit entry rounds it.
   */
  distance: number;
};

/** Everything that needs no photo: people, posting, radius. Cheap, so it runs first. */
async function checkCapture(ctx: AppContext, req: FastifyRequest, body: CaptureBodyT, assisted: boolean) {
  // The order matters: the posting check needs to know the owner, and the radius comes after it,
  // so that someone not posted to the project gets that refusal and not a distance to it.
  const people = await capturePeople(ctx, req.employee, body.user_id, assisted);
  const project = await captureProject(ctx, people, body.project_id);
  const distance = checkGeofence(project, body);
  const times = await timesOfProject(ctx, project);
  return {
    people,
    project,
    times,
    key: recordKey(people.owner.role, project.id),
    distance,
  } satisfies Checked;
}

/** Checks the capture's photo and matches its face with the owner's. */
export async function photoAndFace(
  ctx: AppContext,
  req: FastifyRequest,
  body: { photo_base64: string } & LivenessFieldsT,
  people: People,
  capture: BurstCapture,
) {
  // the burst's frames are analysed while the selfie is
  const burst = await prepareBurst(ctx, body, people, capture);
  const photo = await checkJpegBase64(body.photo_base64, 'Foto wajah', { pixels: true });
  // the face check reads the pixels just decoded rather than decoding the stored photo again; the pool
  // takes them, so that nothing here holds them while the check waits
  const decoded = { jpeg: photo.bytes, pixels: photo.pixels ?? null };
  delete photo.pixels;
  // The face must be settled before the burst is judged, because the burst's frames are compared
  // with the embedding found in the selfie. The verdict is then hung on the face result, where
  // storePhoto, the audit entry and the answer pick it up.
  const face = await verifyOwnerFace(ctx, people, decoded, req.log);
  face.burst = await judgeBurst(ctx, req, burst, face.selfieEmbedding ?? null, people, capture);
  return { photo, face };
}

/** Stores the photo (and a first face) inside the record's transaction. */
export async function storePhoto(
  trx: Db,
  people: People,
  photo: CheckedPhoto,
  face: FaceResult,
  nowIso: string,
) {
  // The photo goes in first because the burst and the registered face both refer to its id.
  const photoId = await insertPhoto(trx, photo, nowIso);
  if (face.burst) await storeBurst(trx, people, face.burst, photoId, nowIso);
  if (face.enrolEmbedding) {
    // Since this runs on the caller's transaction, a first face is registered only if the
    // attendance record is saved too; a lost race rolls both back.
    await setEmployeeFace(trx, people.owner.id, face.enrolEmbedding, photoId, nowIso, face);
  }
  return photoId;
}

function conflictOnCheckIn(row: AttendanceRow, project: ProjectRow, key: number): HttpError {
  // A row without an arrival was started by a departure, so the person is told that they have
  // already checked out rather than that they have already checked in.
  if (row.check_in_at === null) return new HttpError(409, M.checkedOutBeforeCheckIn(row.day));
  return new HttpError(
    409,
    key === 0 ? M.alreadyCheckedIn(row.day) : M.alreadyCheckedInProject(row.day, project.name),
  );
}

/** Audits a capture inside its transaction; `detail` leads, the checks every capture passed follow. */
async function auditCapture(
  trx: Db,
  req: FastifyRequest,
  c: Checked,
  face: FaceResult,
  kind: 'check_in' | 'check_out',
  assisted: boolean,
  detail: Record<string, unknown>,
  time: CaptureTime,
) {
  // The entry is dated by arrival. For a capture kept offline the moment it was taken goes into
  // the detail instead, so both can be read later. Later keys win in that object: a detail that
  // reused distance_m would be overwritten by the rounded distance.
  const nowIso = time.arrived.toISOString();
  await appendAudit(
    trx,
    {
      actor: `employee:${c.people.actor.id}`,
      employeeId: c.people.owner.id,
      action: `attendance.${assisted ? 'assisted_' : ''}${kind}`,
      detail: {
        ...detail,
        distance_m: Math.round(c.distance),
        ...faceDetail(face),
        ...(time.offline ? { captured_at: time.at.toISOString(), offline_reason: time.offline.reason } : {}),
      },
      ip: req.ip,
    },
    nowIso,
  );
}

/** What both answers say about the saved record and who it was captured for and by. */
function answerCommon(
  ctx: AppContext,
  c: Checked,
  face: FaceResult,
  row: AttendanceRow,
  photoId: number,
  time: CaptureTime,
  assisted: boolean,
) {
  // The zone label is worked out for the moment of the capture, while the photo's address below
  // counts from the arrival.
  const now = time.at;
  return {
    attendance_id: row.id,
    attendance_date: row.day,
    timezone: row.timezone,
    timezone_label: zoneLabel(row.timezone, now),
    target_user_id: c.people.owner.id,
    employee_name: c.people.owner.name,
    project_attendance: c.key !== 0,
    project_id: row.project_id,
    project_name: c.project.name,
    assisted,
    recorded_by: c.people.actor.id,
    ...faceDetail(face),
    // signed from the arrival: a photo's address lasts from when it is given out
    photo_url: ctx.photos.path(photoId, time.arrived),
    ...captureTimeAnswer(time),
  };
}

/**
 * Runs what can refuse an arrival without touching the photo, then hands over to checkInOnce while
 * holding the person's turn.
 */
async function checkIn(ctx: AppContext, req: FastifyRequest, body: CaptureBodyT, assisted: boolean) {
  // a capture kept on the phone is judged at when it was taken, not when it arrived
  const time = captureTime(ctx, req, body.offline);
  const now = time.at;
  const c = await checkCapture(ctx, req, body, assisted);
  const { people, project } = c;
  if (!isRunningProject(project.status))
    throw new HttpError(422, M.projectNotRunning(project.name, project.status));
  // Decided before waiting for the turn, which is harmless because it depends on the capture's own
  // time: one taken at 08:00 that waits ten seconds is still judged at 08:00.
  const decision = decideCheckIn(now, c.times, ctx.settings.lateGraceMinutes);
  // one capture of a person at a time: a repeat waits and then finds the record the first one wrote
  const end = await ctx.faceAttempts.begin(people.owner.id, people.actor.id);
  try {
    return await checkInOnce(ctx, req, body, assisted, c, decision, time);
  } finally {
    // Must run on refusals as well, or the turn would stay taken after a failed capture.
    end();
  }
}

/**
 * Expects the caller to hold the turn. It looks for an existing record, examines photo and face,
 * then writes everything in one transaction.
 */
async function checkInOnce(
  ctx: AppContext,
  req: FastifyRequest,
  body: CaptureBodyT,
  assisted: boolean,
  c: Checked,
  decision: CheckInDecision,
  time: CaptureTime,
) {
  const { people, project, key } = c;
  const atIso = time.at.toISOString();
  const nowIso = time.arrived.toISOString();
  // a repeat is refused before the face engine spends time on it
  const existing = await findAttendance(ctx.db, people.owner.id, key, decision.day);
  // This read happens outside the transaction, so it only saves work; the unique violation caught
  // below is what settles two arrivals written at the same time.
  if (existing) throw conflictOnCheckIn(existing, project, key);
  const capture = { kind: 'check_in', projectId: project.id } as const;
  const { photo, face } = await photoAndFace(ctx, req, body, people, capture);

  let row: AttendanceRow;
  // Declared outside the callback because the answer needs it for the photo's address. The
  // starting 0 never gets there, since a failed transaction ends in a throw.
  let photoId = 0;
  try {
    row = await ctx.db.transaction().execute(async (trx) => {
      // Comes before the insert, as the row stores the photo's id.
      photoId = await storePhoto(trx, people, photo, face, nowIso);
      const inserted = await insertAttendance(trx, {
        employee_id: people.owner.id,
        project_id: project.id,
        project_key: key,
        day: decision.day,
        timezone: project.timezone,
        check_in_at: atIso,
        check_in_lat: body.latitude,
        check_in_lng: body.longitude,
        check_in_photo_id: photoId,
        check_in_recorded_by: people.actor.id,
        check_in_face_score: face.similarity,
        check_in_antispoof: face.antispoof,
        check_in_liveness: face.liveness,
        late_minutes: decision.lateMinutes,
        created_at: nowIso,
        updated_at: nowIso,
      });
      // Needs the id of the inserted row, and so do the audit details; a failure in either undoes
      // the arrival as well.
      await storeCaptureTime(trx, time, {
        kind: 'attendance',
        id: inserted.id,
        side: 'in',
        employeeId: people.owner.id,
      });
      await auditCapture(
        trx,
        req,
        c,
        face,
        'check_in',
        assisted,
        {
          attendance_id: inserted.id,
          project_id: project.id,
          day: decision.day,
          late_minutes: decision.lateMinutes,
        },
        time,
      );
      return inserted;
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    // Read through ctx.db because the transaction has been rolled back by now. The row found
    // decides the message; if none is found, the answer is still a 409, naming the decided day.
    const winner = await findAttendance(ctx.db, people.owner.id, key, decision.day);
    throw winner
      ? conflictOnCheckIn(winner, project, key)
      : new HttpError(409, M.alreadyCheckedIn(decision.day));
  }

  const s = decision.schedule;
  const answer: CheckInAnswerT = {
    message: 'Absen masuk berhasil dicatat.',
    ...answerCommon(ctx, c, face, row, photoId, time, assisted),
    check_in_time: decision.time,
    is_late: decision.isLate,
    late_minutes: decision.lateMinutes,
    scheduled: s.scheduled,
    shift_start: s.scheduled ? s.start : '',
    shift_end: s.scheduled ? s.end : '',
  };
  return answer;
}

const openRecord = (r: AttendanceRow) => ({
  day: r.day,
  checkedIn: r.check_in_at !== null,
  checkedOut: r.check_out_at !== null,
});

/**
 * The record a check-out closes (null: none, the day had no arrival) and the times it is judged by: those of
 * the record's own project, which for a daily record may be another posting than the one checked out at.
 */
async function checkOutTarget(
  ctx: AppContext,
  now: Date,
  c: Checked,
): Promise<{ record: AttendanceRow | null; day: string; times: ProjectTimes }> {
  let today: AttendanceRow | null;
  let yesterday: AttendanceRow | null;
  if (c.key === 0) {
    // an ordinary employee's day is the day in the zone of the project checked in at
    const latest = await latestDailyAttendance(ctx.db, c.people.owner.id, 2);
    // Each row is compared in its own zone. At 17:30 UTC on 1 March it is 00:30 on 2 March in
    // Asia/Jakarta, so a Jakarta row of 1 March is yesterday's, while a row in UTC with that day
    // would be today's.
    today = latest.find((r) => r.day === localDay(now, r.timezone)) ?? null;
    yesterday = latest.find((r) => r.day === addDays(localDay(now, r.timezone), -1)) ?? null;
  } else {
    const day = localDay(now, c.project.timezone);
    const rows = await attendanceOnDaysByKey(ctx.db, c.people.owner.id, c.key, [day, addDays(day, -1)]);
    today = rows.find((r) => r.day === day) ?? null;
    // Only two days were asked for, so a row that is not today's is yesterday's.
    yesterday = rows.find((r) => r.day !== day) ?? null;
  }
  // Reuses the times already loaded when the record belongs to the project checked out at, and
  // falls back to them when the record's own project is no longer found.
  const timesFor = async (r: AttendanceRow) => {
    if (r.project_id === c.project.id) return c.times;
    const p = await findProjectById(ctx.db, r.project_id);
    return p ? timesOfProject(ctx, p) : c.times;
  };
  // Today's record wins even if it is already closed. The caller then refuses the repeat, instead
  // of the departure slipping back to yesterday's record.
  if (today) return { record: today, day: today.day, times: await timesFor(today) };
  if (yesterday) {
    const times = await timesFor(yesterday);
    // Yesterday's record is taken only if checkOutDay assigns this moment to that day, judged by
    // the times of the record's own project.
    if (checkOutDay(now, times, null, openRecord(yesterday)) === yesterday.day) {
      return { record: yesterday, day: yesterday.day, times };
    }
  }
  // Nothing to close: the departure will start a record on the current day in the zone of the
  // project checked out at.
  return { record: null, day: localDay(now, c.project.timezone), times: c.times };
}

/**
 * Unlike checkIn, it does not look at the project's status here: a departure may still close an
 * existing record at a project that has stopped running. That question waits for checkOutOnce,
 * which knows whether there is a record.
 */
async function checkOut(ctx: AppContext, req: FastifyRequest, body: CaptureBodyT, assisted: boolean) {
  const time = captureTime(ctx, req, body.offline);
  const c = await checkCapture(ctx, req, body, assisted);
  // Taken before the target is looked up, so that the lookup sees what an earlier capture of this
  // person has written.
  const end = await ctx.faceAttempts.begin(c.people.owner.id, c.people.actor.id);
  try {
    return await checkOutOnce(ctx, req, body, assisted, c, time);
  } finally {
    end();
  }
}

async function checkOutOnce(
  ctx: AppContext,
  req: FastifyRequest,
  body: CaptureBodyT,
  assisted: boolean,
  c: Checked,
  time: CaptureTime,
) {
  const now = time.at;
  const atIso = now.toISOString();
  const nowIso = time.arrived.toISOString();
  const { people, project, key } = c;
  // Not a constant, because losing a race below replaces the record in it.
  let target = await checkOutTarget(ctx, now, c);
  const refuseRepeat = (r: AttendanceRow | null) => {
    if (r?.check_out_at) throw new HttpError(409, M.alreadyCheckedOut(r.day));
    // a departure without an arrival starts a record, which a project that is not running may not get
    if (!r && !isRunningProject(project.status)) {
      throw new HttpError(422, M.projectNotRunning(project.name, project.status));
    }
  };
  // Both refusals come before the photo is decoded, so a repeated or impossible departure costs no
  // face analysis.
  refuseRepeat(target.record);
  refuseBeforeStart(time, target.record?.check_in_at ?? null);
  const capture = { kind: 'check_out', projectId: project.id } as const;
  const { photo, face } = await photoAndFace(ctx, req, body, people, capture);

  let row: AttendanceRow | null = null;
  let photoId = 0;
  // Assigned on the first pass, which is certain to run because row starts as null.
  let decision!: CheckOutDecision;
  // Twice at most: a departure without an arrival may race an arrival of the same day, and then closes it.
  for (let attempt = 0; attempt < 2 && row === null; attempt++) {
    const record = target.record;
    // Worked out again on each attempt, since the second one has a record that the first did not.
    // The loose comparison covers both a missing record (undefined) and a record without an
    // arrival (null).
    decision = decideCheckOut(now, target.times, target.day, record?.check_in_at != null);
    // The callback gets a constant of its own, as the outer variable is reassigned on a second
    // attempt.
    const d = decision;
    try {
      row = await ctx.db.transaction().execute(async (trx) => {
        // A second attempt stores the photo again because the rollback removed the first copy, and
        // photoId then takes the new id. The face result is reused, so the engine does not run
        // twice.
        photoId = await storePhoto(trx, people, photo, face, nowIso);
        // Shared by both branches below, so closing a record and starting one fill the departure's
        // columns alike.
        const departure = {
          check_out_at: atIso,
          check_out_project_id: project.id,
          check_out_lat: body.latitude,
          check_out_lng: body.longitude,
          check_out_photo_id: photoId,
          check_out_recorded_by: people.actor.id,
          check_out_face_score: face.similarity,
          check_out_antispoof: face.antispoof,
          check_out_liveness: face.liveness,
          is_early: d.isEarly ? 1 : 0,
          early_minutes: d.earlyMinutes,
          updated_at: nowIso,
        };
        let saved: AttendanceRow | undefined;
        if (record) {
          saved = await setCheckOut(trx, record.id, departure);
          // No row came back, so the record was not closed by this request. Throwing inside the
          // transaction also takes back the photo stored above.
          if (!saved) throw new HttpError(409, M.alreadyCheckedOut(record.day));
        } else {
          // No arrival time is given, and that absence is what later marks the record as a
          // departure without an arrival, next to the flag and the remark.
          saved = await insertAttendance(trx, {
            ...departure,
            employee_id: people.owner.id,
            project_id: project.id,
            project_key: key,
            day: d.day,
            timezone: project.timezone,
            forgot_check_in: 1,
            remark: FORGOT_CHECK_IN_REMARK,
            created_at: nowIso,
          });
        }
        await storeCaptureTime(trx, time, {
          kind: 'attendance',
          id: saved.id,
          side: 'out',
          employeeId: people.owner.id,
        });
        await auditCapture(
          trx,
          req,
          c,
          face,
          'check_out',
          assisted,
          {
            attendance_id: saved.id,
            project_id: project.id,
            day: d.day,
            early_minutes: d.earlyMinutes,
            forgot_check_in: d.forgotCheckIn,
          },
          time,
        );
        return saved;
      });
    } catch (err) {
      // Other errors, including the 409 thrown inside the transaction, pass through unchanged and
      // are not retried.
      if (!isUniqueViolation(err)) throw err;
      const winner = await findAttendance(ctx.db, people.owner.id, key, target.day);
      // A retry makes sense only if the other request left a record that is still open, and only
      // once.
      if (!winner || winner.check_out_at || attempt === 1) {
        throw new HttpError(409, M.alreadyCheckedOut(target.day));
      }
      // Say no record was found and an arrival of the same day is saved meanwhile: attempt 0 fails
      // on the insert, the arrival is read as the winner, and attempt 1 updates it. Day and times
      // stay as they were.
      target = { ...target, record: winner };
    }
  }
  // The assertion holds because the loop cannot end with null: a pass either sets row or throws,
  // except for the one retry, and a violation on attempt 1 throws.
  const saved = row!;

  // Both times are shown in the record's zone, not in that of the project checked out at. A
  // departure at 10:00 UTC reads 17:00 on a Jakarta record, even when checked out at a project in
  // UTC+8.
  const zone = saved.timezone;
  const s = decision.schedule;
  const answer: CheckOutAnswerT = {
    message: 'Absen pulang berhasil dicatat.',
    ...answerCommon(ctx, c, face, saved, photoId, time, assisted),
    ...(saved.check_in_at ? { check_in_time: localTime(new Date(saved.check_in_at), zone) } : {}),
    check_out_time: localTime(now, zone),
    check_out_project_id: project.id,
    is_early: decision.isEarly,
    early_minutes: decision.earlyMinutes,
    forgot_check_in: saved.check_in_at === null,
    ...(saved.check_in_at === null ? { remark: FORGOT_CHECK_IN_REMARK } : {}),
    late_minutes: saved.late_minutes,
    scheduled: s.scheduled,
    work_end: s.scheduled ? s.end : '',
    daily_wage: people.owner.daily_wage,
    formatted_wage: formatRupiah(people.owner.daily_wage),
  };
  return answer;
}

export const captureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // The constant assertion keeps 'in' and 'out' as literal types. Whether a capture is assisted is
  // fixed by the address called, not by anything in the body.
  const routes = [
    ['/attendance/check-in', 'in', false],
    ['/attendance/check-out', 'out', false],
    ['/attendance/assisted-check-in', 'in', true],
    ['/attendance/assisted-check-out', 'out', true],
  ] as const;
  for (const [url, kind, assisted] of routes) {
    // Two separate registrations, because the response schema differs and each handler's answer is
    // typed against its own.
    if (kind === 'in') {
      app.post(
        url,
        {
          config: { idempotent: true },
          schema: { body: CaptureBody, response: { 200: CheckInAnswer, ...captureErrors } },
        },
        (req) => checkIn(ctx, req, req.body, assisted),
      );
    } else {
      app.post(
        url,
        {
          config: { idempotent: true },
          schema: { body: CaptureBody, response: { 200: CheckOutAnswer, ...captureErrors } },
        },
        (req) => checkOut(ctx, req, req.body, assisted),
      );
    }
  }
  // Registered inside this plugin, so the note routes share its prefix and decorators, ctx among
  // them.
  await app.register(noteRoutes);
};
