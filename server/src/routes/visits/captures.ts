/*
 * Answers the two posts that open and close a visit to a project. Check-in goes from employee to
 * project, open visit, project status and radius before the face check, then stores. Check-out has
 * two paths: the ordinary one repeats the radius and face checks against the visited project, the
 * forced one replaces both with a written reason. Both paths end in the same storeCheckOut call,
 * so values a path did not produce stay null until then.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../../context.js';
import { findProjectById } from '../../db/repos/projects.js';
import { CAPTURE_MESSAGES, isRunningProject } from '../../domain/attendance.js';
import { VISIT_MESSAGES as M, forcedNote } from '../../domain/visits.js';
import { HttpError } from '../../errors.js';
import { captureProject, checkGeofence } from '../attendance/captures-checks.js';
import { captureTime } from '../../records/offline.js';
import { photoAndFace } from '../attendance/captures.js';
import {
  checkInAnswer,
  captureRoute,
  checkOutAnswer,
  openCaptureOf,
  openSince,
  ownPeople,
  refuseWhileOpen,
  storeCheckIn,
  storeCheckOut,
} from '../captures-common.js';
import type { CaptureKind } from '../captures-common.js';
import { VisitCheckInAnswer, VisitCheckInBody, VisitCheckOutAnswer, VisitCheckOutBody } from './schemas.js';
import type { VisitCheckInBodyT, VisitCheckOutBodyT } from './schemas.js';

const VISITS: CaptureKind<'visits'> = {
  table: 'visits',
  name: 'visit',
  messages: M,
  // The project name leads the message, so the employee learns which visit is still open.
  conflictWith: (open) => new HttpError(409, M.alreadyOpen(open.project_name, ...openSince(open))),
};

/**
 * Opens a visit and answers with the stored row's id and day. The project's own zone, not the
 * employee's home zone, is used for storing and for the times in the answer.
 */
async function checkIn(ctx: AppContext, req: FastifyRequest, body: VisitCheckInBodyT) {
  // a capture kept on the phone is judged at when it was taken
  const time = captureTime(ctx, req, body.offline);
  const people = await ownPeople(ctx, req);
  const project = await captureProject(ctx, people, body.project_id);
  // a repeat is refused before the radius and the face engine are looked at
  await refuseWhileOpen(ctx, VISITS, people.owner.id);
  // This comes after the open check, so an employee with an open visit gets that conflict even
  // when the new project is not running.
  if (!isRunningProject(project.status))
    throw new HttpError(422, M.projectNotRunning(project.name, project.status));
  // Needs the project's position, so it follows the lookup. The distance is rounded on storing:
  // 12.6 becomes 13.
  const distance = checkGeofence(project, body);
  const selfie = await photoAndFace(ctx, req, body, people, { kind: 'visit', projectId: project.id });
  const { row, photoId } = await storeCheckIn(
    ctx,
    req,
    VISITS,
    { people, selfie, at: body, zone: project.timezone, time },
    { project_id: project.id },
    { project_id: project.id, distance_m: Math.round(distance) },
  );
  return {
    message: M.started,
    visit_id: row.id,
    visit_date: row.day,
    project_id: project.id,
    project_name: project.name,
    ...checkInAnswer(ctx, selfie, photoId, project.timezone, time),
  };
}

/**
 * Closes the employee's open visit. A forgotten check-out (`force_checkout`) needs only a reason: the
 * employee has already left, possibly for a project the posting to the visited one has since ended.
 */
async function checkOut(ctx: AppContext, req: FastifyRequest, body: VisitCheckOutBodyT) {
  // a capture kept on the phone is judged at when it was taken
  const time = captureTime(ctx, req, body.offline);
  const people = await ownPeople(ctx, req);
  // The flag is optional; left out, it counts as an ordinary check-out.
  const forced = body.force_checkout === true;
  let note: string | null = null;
  // A note is read only on the forced path. An ordinary check-out keeps null here, whatever the
  // body holds.
  if (forced) {
    const checked = forcedNote(body.check_out_note);
    if ('error' in checked) throw new HttpError(400, checked.error);
    note = checked.note;
  }
  const open = await openCaptureOf(ctx, VISITS, people.owner.id);

  // Both stay null on the forced path, and the code below reads null as not checked.
  let selfie = null;
  let distance: number | null = null;
  if (!forced) {
    // The project comes from the open visit, not from the body, so the position is compared with
    // the place where the visit began. Its running status is not tested, so a visit can be closed
    // after the project has stopped.
    const project = await findProjectById(ctx.db, open.project_id);
    if (!project) throw new HttpError(404, CAPTURE_MESSAGES.projectNotFound);
    distance = checkGeofence(project, body);
    selfie = await photoAndFace(ctx, req, body, people, { kind: 'visit', projectId: open.project_id });
  }

  // The distance is tested against null because 0 is a real result. A forced check-out has no
  // distance, so the reported coordinates are passed instead.
  const { row: closed, photoId } = await storeCheckOut(
    ctx,
    req,
    VISITS,
    open,
    { people, selfie, at: body, time, forced },
    { check_out_note: note, forced_checkout: forced ? 1 : 0 },
    {
      project_id: open.project_id,
      ...(distance !== null ? { distance_m: Math.round(distance) } : {}),
      ...(forced ? { latitude: body.latitude, longitude: body.longitude } : {}),
    },
  );
  // The name comes from the open visit read earlier. Note and photo address are left out when
  // there are none, matching the optional keys of the answer's schema.
  return {
    message: M.finished,
    visit_id: closed.id,
    visit_date: closed.day,
    project_id: closed.project_id,
    project_name: open.project_name,
    ...checkOutAnswer(closed, selfie, time),
    forced_checkout: forced,
    ...(note ? { check_out_note: note } : {}),
    ...(photoId !== null ? { photo_url: ctx.photos.path(photoId, time.arrived) } : {}),
  };
}

export const visitCaptureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.post('/visits/check-in', captureRoute(VisitCheckInBody, VisitCheckInAnswer), (req) =>
    checkIn(ctx, req, req.body),
  );
  app.post('/visits/check-out', captureRoute(VisitCheckOutBody, VisitCheckOutAnswer), (req) =>
    checkOut(ctx, req, req.body),
  );
};
