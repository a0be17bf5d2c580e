import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../../context.js';
import { isUniqueViolation } from '../../db/index.js';
import { closeSurvey, findOpenSurvey, insertSurvey } from '../../db/repos/surveys.js';
import type { SurveyRow } from '../../db/schema.js';
import { localDay, localTime, zoneLabel } from '../../domain/time.js';
import { SURVEY_MESSAGES as M, locationNote } from '../../domain/visits.js';
import { HttpError } from '../../errors.js';
import { homeZone } from '../../records/zone.js';
import { faceDetail } from '../attendance/captures-checks.js';
import { photoAndFace, storePhoto } from '../attendance/captures.js';
import { auditOwnCapture, openSince, ownPeople } from '../captures-common.js';
import { captureErrors } from '../visits/schemas.js';
import {
  SurveyCheckInAnswer,
  SurveyCheckInBody,
  SurveyCheckOutAnswer,
  SurveyCheckOutBody,
} from './schemas.js';
import type { SurveyCheckInBodyT, SurveyCheckOutBodyT } from './schemas.js';

const conflictWith = (open: SurveyRow) => new HttpError(409, M.alreadyOpen(...openSince(open)));

// A survey has no project and so no radius: the position is recorded, never compared with a point.
async function checkIn(ctx: AppContext, req: FastifyRequest, body: SurveyCheckInBodyT) {
  const now = ctx.clock();
  const nowIso = now.toISOString();
  const people = await ownPeople(ctx, req);
  const place = locationNote(body.location_note);
  if ('error' in place) throw new HttpError(400, place.error);
  const open = await findOpenSurvey(ctx.db, people.owner.id);
  if (open) throw conflictWith(open);
  const { photo, face } = await photoAndFace(ctx, req, body, people);
  const zone = await homeZone(ctx.db, people.owner.id);

  let photoId = 0;
  let row: SurveyRow;
  try {
    row = await ctx.db.transaction().execute(async (trx) => {
      photoId = await storePhoto(trx, people, photo, face, nowIso);
      const inserted = await insertSurvey(trx, {
        employee_id: people.owner.id,
        timezone: zone,
        day: localDay(now, zone),
        location_note: place.note,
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
        'survey.check_in',
        {
          survey_id: inserted.id,
          latitude: body.latitude,
          longitude: body.longitude,
          ...faceDetail(face),
        },
        nowIso,
      );
      return inserted;
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const winner = await findOpenSurvey(ctx.db, people.owner.id);
    throw winner ? conflictWith(winner) : new HttpError(409, M.alreadyClosed);
  }
  return {
    message: M.started,
    survey_id: row.id,
    survey_date: row.day,
    check_in_time: localTime(now, zone),
    timezone: zone,
    timezone_label: zoneLabel(zone, now),
    location_note: row.location_note ?? '',
    latitude: body.latitude,
    longitude: body.longitude,
    ...faceDetail(face),
    photo_url: ctx.photos.path(photoId, now),
  };
}

async function checkOut(ctx: AppContext, req: FastifyRequest, body: SurveyCheckOutBodyT) {
  const now = ctx.clock();
  const nowIso = now.toISOString();
  const people = await ownPeople(ctx, req);
  const open = await findOpenSurvey(ctx.db, people.owner.id);
  if (!open) throw new HttpError(409, M.noneOpen);
  const { photo, face } = await photoAndFace(ctx, req, body, people);

  let photoId = 0;
  const closed = await ctx.db.transaction().execute(async (trx) => {
    photoId = await storePhoto(trx, people, photo, face, nowIso);
    const row = await closeSurvey(trx, open.id, {
      check_out_at: nowIso,
      check_out_lat: body.latitude,
      check_out_lng: body.longitude,
      check_out_photo_id: photoId,
      check_out_face_score: face.similarity,
      check_out_antispoof: face.antispoof,
      check_out_liveness: face.liveness,
      updated_at: nowIso,
    });
    // another check-out closed it meanwhile; throwing rolls the photo back too
    if (!row) throw new HttpError(409, M.alreadyClosed);
    await auditOwnCapture(
      trx,
      req,
      'survey.check_out',
      {
        survey_id: open.id,
        latitude: body.latitude,
        longitude: body.longitude,
        face_similarity: face.similarity,
      },
      nowIso,
    );
    return row;
  });
  return {
    message: M.finished,
    survey_id: closed.id,
    survey_date: closed.day,
    check_in_time: localTime(new Date(closed.check_in_at), closed.timezone),
    check_out_time: localTime(now, closed.timezone),
    timezone: closed.timezone,
    timezone_label: zoneLabel(closed.timezone, now),
    latitude: body.latitude,
    longitude: body.longitude,
    face_similarity: face.similarity,
    photo_url: ctx.photos.path(photoId, now),
  };
}

export const surveyCaptureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.post(
    '/surveys/check-in',
    { schema: { body: SurveyCheckInBody, response: { 200: SurveyCheckInAnswer, ...captureErrors } } },
    (req) => checkIn(ctx, req, req.body),
  );
  app.post(
    '/surveys/check-out',
    { schema: { body: SurveyCheckOutBody, response: { 200: SurveyCheckOutAnswer, ...captureErrors } } },
    (req) => checkOut(ctx, req, req.body),
  );
};
