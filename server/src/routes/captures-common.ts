import type { FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';

import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import type { Db } from '../db/index.js';
import { appendAudit } from '../db/repos/audit.js';
import { closeCapture, findOpenCapture, insertCapture } from '../db/repos/captures.js';
import type {
  CaptureCheckOutPatch,
  CaptureRecordOf,
  CaptureRowOf,
  CaptureTable,
  CheckOutPatchOf,
  NewCaptureOf,
} from '../db/repos/captures.js';
import { localDay, localTime, zoneLabel } from '../domain/time.js';
import { statusOf } from '../domain/visits.js';
import { HttpError } from '../errors.js';
import type { CheckedPhoto } from '../photos/jpeg.js';
import { captureTimeAnswer, refuseBeforeStart, storeCaptureTime } from '../records/offline.js';
import type { CaptureTime } from '../records/offline.js';
import { captureErrors } from './attendance/captures-schemas.js';
import { capturePeople, faceDetail } from './attendance/captures-checks.js';
import type { FaceResult, People } from './attendance/captures-checks.js';
import { storePhoto } from './attendance/captures.js';

// Steps the employee's own visit and survey captures share: the refused repeat, the transaction that keeps
// the photo, the row and its audit entry together, and what the answers say of the times and the face.

/** A visit's or survey's check-in or check-out: sent once under its Idempotency-Key, refused as a capture is. */
export function captureRoute<B extends TSchema, A extends TSchema>(body: B, answer: A) {
  return {
    config: { idempotent: true },
    schema: { body, response: { 200: answer, ...captureErrors } },
  };
}

/** What sets one kind of capture apart from the other in the shared steps. */
export type CaptureKind<T extends CaptureTable> = {
  table: T;
  /** names the audit actions (`visit.check_in`) and the id in their detail (`visit_id`) */
  name: 'visit' | 'survey';
  messages: { noneOpen: string; alreadyClosed: string };
  /** the refusal of a new start while `open` is still open */
  conflictWith: (open: CaptureRowOf[T]) => HttpError;
};

type Position = { latitude: number; longitude: number };
/** A checked photo and its face check; a forgotten check-out has neither. */
type Selfie = { photo: CheckedPhoto; face: FaceResult };

// the face check needs the registered face, which the signed-in employee of a request comes without
export const ownPeople = (ctx: AppContext, req: FastifyRequest): Promise<People> =>
  capturePeople(ctx, req.employee, req.employee.id, false);

/** Audits the signed-in employee's own capture inside its transaction. */
async function auditOwnCapture(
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

/** Refuses a new start while a capture of the kind is still open; before the photo is looked at. */
export async function refuseWhileOpen<T extends CaptureTable>(
  ctx: AppContext,
  kind: CaptureKind<T>,
  employeeId: number,
) {
  const open = await findOpenCapture(ctx.db, kind.table, employeeId);
  if (open) throw kind.conflictWith(open);
}

/** The capture a check-out closes; 409 when none is open. */
export async function openCaptureOf<T extends CaptureTable>(
  ctx: AppContext,
  kind: CaptureKind<T>,
  employeeId: number,
): Promise<CaptureRowOf[T]> {
  const open = await findOpenCapture(ctx.db, kind.table, employeeId);
  if (!open) throw new HttpError(409, kind.messages.noneOpen);
  return open;
}

type CheckInColumns =
  | 'employee_id'
  | 'timezone'
  | 'day'
  | 'check_in_at'
  | 'check_in_lat'
  | 'check_in_lng'
  | 'check_in_photo_id'
  | 'check_in_face_score'
  | 'check_in_antispoof'
  | 'check_in_liveness'
  | 'created_at'
  | 'updated_at';

/**
 * Stores a check-in: the photo (and a first face), the open row on the local day of `zone` and its audit
 * entry, in one transaction. A start of the same employee that won a race answers as a repeat does.
 */
export async function storeCheckIn<T extends CaptureTable>(
  ctx: AppContext,
  req: FastifyRequest,
  kind: CaptureKind<T>,
  c: { people: People; selfie: Selfie; at: Position; zone: string; time: CaptureTime },
  /** the kind's own columns */
  columns: Omit<NewCaptureOf[T], CheckInColumns>,
  /** the kind's own audit detail, between the id and the face check */
  detail: Record<string, unknown>,
): Promise<{ row: CaptureRecordOf[T]; photoId: number }> {
  const { people, selfie, at, zone, time } = c;
  // the capture's own time for the record; its arrival for what is written now
  const atIso = time.at.toISOString();
  const nowIso = time.arrived.toISOString();
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const photoId = await storePhoto(trx, people, selfie.photo, selfie.face, nowIso);
      const row = await insertCapture(trx, kind.table, {
        ...columns,
        employee_id: people.owner.id,
        timezone: zone,
        day: localDay(time.at, zone),
        check_in_at: atIso,
        check_in_lat: at.latitude,
        check_in_lng: at.longitude,
        check_in_photo_id: photoId,
        check_in_face_score: selfie.face.similarity,
        check_in_antispoof: selfie.face.antispoof,
        check_in_liveness: selfie.face.liveness,
        created_at: nowIso,
        updated_at: nowIso,
      } as NewCaptureOf[T]);
      await storeCaptureTime(trx, time, {
        kind: kind.table,
        id: row.id,
        side: 'in',
        employeeId: people.owner.id,
      });
      await auditOwnCapture(
        trx,
        req,
        `${kind.name}.check_in`,
        { [`${kind.name}_id`]: row.id, ...detail, ...faceDetail(selfie.face) },
        nowIso,
      );
      return { row, photoId };
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const winner = await findOpenCapture(ctx.db, kind.table, people.owner.id);
    throw winner ? kind.conflictWith(winner) : new HttpError(409, kind.messages.alreadyClosed);
  }
}

type CheckOutColumns = Exclude<keyof CaptureCheckOutPatch, 'check_out_note'>;

/**
 * Closes `open`: the photo, the closed row and its audit entry in one transaction. A check-out that closed
 * it meanwhile answers 409 and takes the photo back with the rollback.
 */
export async function storeCheckOut<T extends CaptureTable>(
  ctx: AppContext,
  req: FastifyRequest,
  kind: CaptureKind<T>,
  open: CaptureRowOf[T],
  c: { people: People; selfie: Selfie | null; at: Position; time: CaptureTime; forced?: boolean },
  /** the kind's own columns */
  columns: Omit<CheckOutPatchOf[T], CheckOutColumns>,
  /** the kind's own audit detail, between the id and the face check */
  detail: Record<string, unknown>,
): Promise<{ row: CaptureRecordOf[T]; photoId: number | null }> {
  const { people, selfie, at, time } = c;
  refuseBeforeStart(time, open.check_in_at);
  const atIso = time.at.toISOString();
  const nowIso = time.arrived.toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    const photoId = selfie ? await storePhoto(trx, people, selfie.photo, selfie.face, nowIso) : null;
    const row = await closeCapture(trx, kind.table, open.id, {
      ...columns,
      check_out_at: atIso,
      check_out_lat: at.latitude,
      check_out_lng: at.longitude,
      check_out_photo_id: photoId,
      check_out_face_score: selfie?.face.similarity ?? null,
      check_out_antispoof: selfie?.face.antispoof ?? null,
      check_out_liveness: selfie?.face.liveness ?? null,
      updated_at: nowIso,
    } as CheckOutPatchOf[T]);
    if (!row) throw new HttpError(409, kind.messages.alreadyClosed);
    await storeCaptureTime(trx, time, {
      kind: kind.table,
      id: open.id,
      side: 'out',
      employeeId: people.owner.id,
    });
    await auditOwnCapture(
      trx,
      req,
      `${kind.name}.${c.forced ? 'forced_check_out' : 'check_out'}`,
      { [`${kind.name}_id`]: open.id, ...detail, ...(selfie ? faceDetail(selfie.face) : {}) },
      nowIso,
    );
    return { row, photoId };
  });
}

/** What a check-in answer says of its time, zone, face check and photo. */
export const checkInAnswer = (
  ctx: AppContext,
  selfie: Selfie,
  photoId: number,
  zone: string,
  time: CaptureTime,
) => ({
  check_in_time: localTime(time.at, zone),
  timezone: zone,
  timezone_label: zoneLabel(zone, time.at),
  ...faceDetail(selfie.face),
  photo_url: ctx.photos.path(photoId, time.arrived),
  ...captureTimeAnswer(time),
});

/** What a check-out answer says of its times, zone and face check; the photo is the caller's to add. */
export const checkOutAnswer = (
  closed: { check_in_at: string; timezone: string },
  selfie: Selfie | null,
  time: CaptureTime,
) => ({
  check_in_time: localTime(new Date(closed.check_in_at), closed.timezone),
  check_out_time: localTime(time.at, closed.timezone),
  timezone: closed.timezone,
  timezone_label: zoneLabel(closed.timezone, time.at),
  ...(selfie ? faceDetail(selfie.face) : { face_similarity: null }),
  ...captureTimeAnswer(time),
});

const timeOf = (iso: string | null, zone: string) => (iso ? localTime(new Date(iso), zone) : '');

/** The fields a visit and a survey of today's lists share: empty texts where nothing is known yet. */
export function captureRecord(ctx: AppContext, r: CaptureRecordOf[CaptureTable], now: Date) {
  const photo = (id: number | null) => (id === null ? '' : ctx.photos.path(id, now));
  return {
    id: r.id,
    check_in: timeOf(r.check_in_at, r.timezone),
    check_out: timeOf(r.check_out_at, r.timezone),
    status: statusOf(r.check_out_at),
    timezone_label: zoneLabel(r.timezone, new Date(r.check_in_at)),
    check_out_note: r.check_out_note ?? '',
    check_in_photo_url: photo(r.check_in_photo_id),
    check_out_photo_url: photo(r.check_out_photo_id),
  };
}
