import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../../context.js';
import { isUniqueViolation } from '../../db/index.js';
import { findProjectById } from '../../db/repos/projects.js';
import { closeVisit, findOpenVisit, insertVisit } from '../../db/repos/visits.js';
import type { VisitWithProject } from '../../db/repos/visits.js';
import type { VisitRow } from '../../db/schema.js';
import { CAPTURE_MESSAGES, isRunningProject } from '../../domain/attendance.js';
import { localDay, localTime, zoneLabel } from '../../domain/time.js';
import { VISIT_MESSAGES as M, forcedNote } from '../../domain/visits.js';
import { HttpError } from '../../errors.js';
import { captureProject, checkGeofence, faceDetail } from '../attendance/captures-checks.js';
import type { FaceResult } from '../attendance/captures-checks.js';
import { photoAndFace, storePhoto } from '../attendance/captures.js';
import { auditOwnCapture, openSince, ownPeople } from '../captures-common.js';
import {
  VisitCheckInAnswer,
  VisitCheckInBody,
  VisitCheckOutAnswer,
  VisitCheckOutBody,
  captureErrors,
} from './schemas.js';
import type { VisitCheckInBodyT, VisitCheckOutBodyT } from './schemas.js';

const conflictWith = (open: VisitWithProject) =>
  new HttpError(409, M.alreadyOpen(open.project_name, ...openSince(open)));

async function checkIn(ctx: AppContext, req: FastifyRequest, body: VisitCheckInBodyT) {
  const now = ctx.clock();
  const nowIso = now.toISOString();
  const people = await ownPeople(ctx, req);
  const project = await captureProject(ctx, people, body.project_id);
  // a repeat is refused before the radius and the face engine are looked at
  const open = await findOpenVisit(ctx.db, people.owner.id);
  if (open) throw conflictWith(open);
  if (!isRunningProject(project.status))
    throw new HttpError(422, M.projectNotRunning(project.name, project.status));
  const distance = checkGeofence(project, body);
  const { photo, face } = await photoAndFace(ctx, req, body, people);

  let photoId = 0;
  let row: VisitRow;
  try {
    row = await ctx.db.transaction().execute(async (trx) => {
      photoId = await storePhoto(trx, people, photo, face, nowIso);
      const inserted = await insertVisit(trx, {
        employee_id: people.owner.id,
        project_id: project.id,
        timezone: project.timezone,
        day: localDay(now, project.timezone),
        check_in_at: nowIso,
        check_in_lat: body.latitude,
        check_in_lng: body.longitude,
        check_in_photo_id: photoId,
        check_in_face_score: face.similarity,
        check_in_antispoof: face.antispoof,
        check_in_liveness: face.liveness,
        created_at: nowIso,
        updated_at: nowIso,
      });
      await auditOwnCapture(
        trx,
        req,
        'visit.check_in',
        {
          visit_id: inserted.id,
          project_id: project.id,
          ...faceDetail(face),
          distance_m: Math.round(distance),
        },
        nowIso,
      );
      return inserted;
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    // another start of the same employee won the race
    const winner = await findOpenVisit(ctx.db, people.owner.id);
    throw winner ? conflictWith(winner) : new HttpError(409, M.alreadyClosed);
  }
  return {
    message: M.started,
    visit_id: row.id,
    visit_date: row.day,
    project_id: project.id,
    project_name: project.name,
    check_in_time: localTime(now, project.timezone),
    timezone: project.timezone,
    timezone_label: zoneLabel(project.timezone, now),
    ...faceDetail(face),
    photo_url: ctx.photos.path(photoId, now),
  };
}

/**
 * Closes the employee's open visit. A forgotten check-out (`force_checkout`) needs only a reason: the
 * employee has already left, possibly for a project the posting to the visited one has since ended.
 */
async function checkOut(ctx: AppContext, req: FastifyRequest, body: VisitCheckOutBodyT) {
  const now = ctx.clock();
  const nowIso = now.toISOString();
  const people = await ownPeople(ctx, req);
  const forced = body.force_checkout === true;
  let note: string | null = null;
  if (forced) {
    const checked = forcedNote(body.check_out_note);
    if ('error' in checked) throw new HttpError(400, checked.error);
    note = checked.note;
  }
  const open = await findOpenVisit(ctx.db, people.owner.id);
  if (!open) throw new HttpError(409, M.noneOpen);

  let photo = null;
  let face: FaceResult | null = null;
  let distance: number | null = null;
  if (!forced) {
    const project = await findProjectById(ctx.db, open.project_id);
    if (!project) throw new HttpError(404, CAPTURE_MESSAGES.projectNotFound);
    distance = checkGeofence(project, body);
    ({ photo, face } = await photoAndFace(ctx, req, body, people));
  }

  let photoId: number | null = null;
  const closed = await ctx.db.transaction().execute(async (trx) => {
    if (photo && face) photoId = await storePhoto(trx, people, photo, face, nowIso);
    const row = await closeVisit(trx, open.id, {
      check_out_at: nowIso,
      check_out_lat: body.latitude,
      check_out_lng: body.longitude,
      check_out_photo_id: photoId,
      check_out_face_score: face?.similarity ?? null,
      check_out_antispoof: face?.antispoof ?? null,
      check_out_liveness: face?.liveness ?? null,
      check_out_note: note,
      forced_checkout: forced ? 1 : 0,
      updated_at: nowIso,
    });
    // another check-out closed it meanwhile; throwing rolls the photo back too
    if (!row) throw new HttpError(409, M.alreadyClosed);
    await auditOwnCapture(
      trx,
      req,
      forced ? 'visit.forced_check_out' : 'visit.check_out',
      {
        visit_id: open.id,
        project_id: open.project_id,
        ...(face ? faceDetail(face) : {}),
        ...(distance !== null ? { distance_m: Math.round(distance) } : {}),
        ...(forced ? { latitude: body.latitude, longitude: body.longitude } : {}),
      },
      nowIso,
    );
    return row;
  });
  return {
    message: M.finished,
    visit_id: closed.id,
    visit_date: closed.day,
    project_id: closed.project_id,
    project_name: open.project_name,
    check_in_time: localTime(new Date(closed.check_in_at), closed.timezone),
    check_out_time: localTime(now, closed.timezone),
    timezone: closed.timezone,
    timezone_label: zoneLabel(closed.timezone, now),
    forced_checkout: forced,
    ...(note ? { check_out_note: note } : {}),
    face_similarity: face?.similarity ?? null,
    ...(photoId !== null ? { photo_url: ctx.photos.path(photoId, now) } : {}),
  };
}

export const visitCaptureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.post(
    '/visits/check-in',
    { schema: { body: VisitCheckInBody, response: { 200: VisitCheckInAnswer, ...captureErrors } } },
    (req) => checkIn(ctx, req, req.body),
  );
  app.post(
    '/visits/check-out',
    { schema: { body: VisitCheckOutBody, response: { 200: VisitCheckOutAnswer, ...captureErrors } } },
    (req) => checkOut(ctx, req, req.body),
  );
};
