/*
 * Answers the two survey posts that open and close a survey. Each handler settles the capture's
 * time first, then the employee, then whether a survey is open, and only after that spends work on
 * the photo and face. Storing comes last, and the answer takes its id and day from the stored row.
 * SURVEYS is what points the shared capture helpers at this table and its messages.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../../context.js';
import { SURVEY_MESSAGES as M, locationNote } from '../../domain/visits.js';
import { HttpError } from '../../errors.js';
import { homeZone } from '../../records/zone.js';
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
import {
  SurveyCheckInAnswer,
  SurveyCheckInBody,
  SurveyCheckOutAnswer,
  SurveyCheckOutBody,
} from './schemas.js';
import type { SurveyCheckInBodyT, SurveyCheckOutBodyT } from './schemas.js';

const SURVEYS: CaptureKind<'surveys'> = {
  table: 'surveys',
  name: 'survey',
  messages: M,
  // openSince yields the remaining arguments of the message as a list, hence the spread; a visit
  // puts its project name in front of them.
  conflictWith: (open) => new HttpError(409, M.alreadyOpen(...openSince(open))),
};

// A survey has no project and so no radius: the position is recorded, never compared with a point.
async function checkIn(ctx: AppContext, req: FastifyRequest, body: SurveyCheckInBodyT) {
  // a capture kept on the phone is judged at when it was taken
  const time = captureTime(ctx, req, body.offline);
  const people = await ownPeople(ctx, req);
  // The result holds either an error or a note. A bad note ends the request with 400 before the
  // open check and the face check.
  const place = locationNote(body.location_note);
  if ('error' in place) throw new HttpError(400, place.error);
  await refuseWhileOpen(ctx, SURVEYS, people.owner.id);
  const selfie = await photoAndFace(ctx, req, body, people, { kind: 'survey', projectId: null });
  // With no project to take a zone from, the owner's home zone is used. Storing and answering get
  // the same value, so the two cannot disagree.
  const zone = await homeZone(ctx.db, people.owner.id);
  const { row, photoId } = await storeCheckIn(
    ctx,
    req,
    SURVEYS,
    { people, selfie, at: body, zone, time },
    { location_note: place.note },
    { latitude: body.latitude, longitude: body.longitude },
  );
  // A null note becomes an empty string because the answer's schema requires text.
  return {
    message: M.started,
    survey_id: row.id,
    survey_date: row.day,
    location_note: row.location_note ?? '',
    latitude: body.latitude,
    longitude: body.longitude,
    ...checkInAnswer(ctx, selfie, photoId, zone, time),
  };
}

async function checkOut(ctx: AppContext, req: FastifyRequest, body: SurveyCheckOutBodyT) {
  // a capture kept on the phone is judged at when it was taken
  const time = captureTime(ctx, req, body.offline);
  const people = await ownPeople(ctx, req);
  // The open row is fetched before the photo is looked at, and the same row is handed to
  // storeCheckOut to be closed.
  const open = await openCaptureOf(ctx, SURVEYS, people.owner.id);
  const selfie = await photoAndFace(ctx, req, body, people, { kind: 'survey', projectId: null });
  const { row: closed, photoId } = await storeCheckOut(
    ctx,
    req,
    SURVEYS,
    open,
    { people, selfie, at: body, time },
    {},
    { latitude: body.latitude, longitude: body.longitude },
  );
  // photoId is asserted non-null because a selfie is passed on every path here; only a forced
  // visit check-out goes without one.
  return {
    message: M.finished,
    survey_id: closed.id,
    survey_date: closed.day,
    latitude: body.latitude,
    longitude: body.longitude,
    ...checkOutAnswer(closed, selfie, time),
    photo_url: ctx.photos.path(photoId!, time.arrived),
  };
}

export const surveyCaptureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.post('/surveys/check-in', captureRoute(SurveyCheckInBody, SurveyCheckInAnswer), (req) =>
    checkIn(ctx, req, req.body),
  );
  app.post('/surveys/check-out', captureRoute(SurveyCheckOutBody, SurveyCheckOutAnswer), (req) =>
    checkOut(ctx, req, req.body),
  );
};
