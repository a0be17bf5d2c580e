// Project visits as the console shows them: a row of the review queue and the page a forced check-out is judged on.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';

import type { AppContext } from '../../context.js';
import { consoleVisitById } from '../../db/repos/console-queries.js';
import type { ConsoleVisit } from '../../db/repos/console-queries.js';
import { distanceMeters } from '../../domain/geo.js';
import { localTime, zoneLabel } from '../../domain/time.js';
import { statusOf } from '../../domain/visits.js';
import { HttpError, errorResponses } from '../../errors.js';
import type { VisitRow } from './schemas.js';
import { offlineDatingOf } from './offline.js';
import { IdParams, VisitDetail } from './schemas.js';

/**
 * Flattens one visit for the review queue. visitDetail embeds the same result, so a change here
 * also reaches the detail page. The state comes from check_out_at alone: null is open, a value is
 * done. The zone label is taken at the check-in instant, so it does not shift with the day the row
 * is viewed.
 */
export function visitRow(v: ConsoleVisit): Static<typeof VisitRow> {
  // A missing time stays null, as for a visit not yet checked out. The non-null assertion on
  // check_in_time holds only while check_in_at is a non-empty string.
  const at = (iso: string | null) => (iso ? localTime(new Date(iso), v.timezone) : null);
  return {
    id: v.id,
    day: v.day,
    employee_id: v.employee_id,
    nik: v.nik,
    employee_name: v.employee_name,
    employee_role: v.employee_role,
    project_id: v.project_id,
    project_code: v.project_code,
    project_name: v.project_name,
    timezone_label: zoneLabel(v.timezone, new Date(v.check_in_at)),
    check_in_time: at(v.check_in_at)!,
    check_out_time: at(v.check_out_at),
    forced_checkout: v.forced_checkout === 1,
    status: v.check_out_at === null ? 'visit_open' : 'visit_done',
    status_text: statusOf(v.check_out_at),
  };
}

/**
 * Works without a query, from the row, the settings and the clock. Both sides have the same shape
 * so the page can set them side by side; fields a visit has no value for are sent as null rather
 * than left out.
 */
export function visitDetail(ctx: AppContext, v: ConsoleVisit): Static<typeof VisitDetail> {
  // Read once, so that the three photo paths are made for the same instant.
  const now = ctx.clock();
  const photo = (id: number | null) => (id === null ? null : ctx.photos.path(id, now));
  // Tests for null rather than falsiness, since 0 is a real coordinate. The result is whole metres
  // from the project's point: 149.6 is sent as 150.
  const distance = (lat: number | null, lng: number | null) =>
    lat === null || lng === null ? null : Math.round(distanceMeters(lat, lng, v.project_lat, v.project_lng));
  const at = (iso: string | null) => (iso ? localTime(new Date(iso), v.timezone) : null);
  return {
    visit: visitRow(v),
    registered_face_url: photo(v.face_photo_id),
    face_threshold: ctx.settings.faceThreshold,
    project: { latitude: v.project_lat, longitude: v.project_lng, radius_m: v.project_radius_m },
    check_in: {
      time: at(v.check_in_at),
      photo_url: photo(v.check_in_photo_id),
      latitude: v.check_in_lat,
      longitude: v.check_in_lng,
      distance_m: distance(v.check_in_lat, v.check_in_lng),
      face_score: v.check_in_face_score,
      antispoof: v.check_in_antispoof,
      liveness: v.check_in_liveness,
      recorded_by: null,
      note: null,
      evidence_url: null,
    },
    check_out: {
      time: at(v.check_out_at),
      photo_url: photo(v.check_out_photo_id),
      latitude: v.check_out_lat,
      longitude: v.check_out_lng,
      distance_m: distance(v.check_out_lat, v.check_out_lng),
      face_score: v.check_out_face_score,
      antispoof: v.check_out_antispoof,
      liveness: v.check_out_liveness,
      recorded_by: null,
      note: v.check_out_note,
      evidence_url: null,
    },
  };
}

export const consoleVisitRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get(
    '/visits/:id',
    {
      schema: { params: IdParams, response: { 200: VisitDetail, ...errorResponses(400, 401, 404) } },
    },
    async (req) => {
      const v = await consoleVisitById(ctx.db, req.params.id);
      if (!v) throw new HttpError(404, 'Kunjungan tidak ditemukan.');
      // The offline dating needs its own query, so it is added here and visitDetail stays
      // synchronous.
      return { ...visitDetail(ctx, v), offline: await offlineDatingOf(ctx.db, 'visits', v.id, v.timezone) };
    },
  );
};
