/*
 * Serves one stored photo as JPEG against a signed, expiring link. The signer judges the link
 * before the database is read, so a forged or expired one gets 403 whether or not the photo
 * exists.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { getPhoto } from '../db/repos/photos.js';
import { PHOTO_REMOVED } from '../privacy/notice.js';
import { HttpError, errorResponses } from '../errors.js';
import { RowId } from '../validation.js';

export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/photos/:id',
    {
      schema: {
        params: Type.Object({ id: RowId }),
        querystring: Type.Object({ exp: Type.Integer(), sig: Type.String({ maxLength: 64 }) }),
        response: { 200: Type.Unsafe<Buffer>({ description: 'JPEG bytes' }), ...errorResponses(403, 404) },
      },
    },
    async (req, reply) => {
      const { ctx } = app;
      const now = ctx.clock();
      // The signature covers id and expiry and is compared first, so an edited `exp` answers
      // 'bad', not 'expired'.
      const verdict = ctx.photos.check(req.params.id, req.query.exp, req.query.sig, now);
      if (verdict === 'bad') throw new HttpError(403, 'Tautan foto tidak sah.');
      if (verdict === 'expired')
        throw new HttpError(403, 'Tautan foto sudah kedaluwarsa. Muat ulang halaman.');
      const photo = await getPhoto(ctx.db, req.params.id);
      if (!photo) throw new HttpError(404, 'Foto tidak ditemukan.');
      // A removed photo keeps its row but has zero bytes; without this an empty JPEG would go out.
      if (photo.removed) throw new HttpError(404, PHOTO_REMOVED);
      // Seconds the link has left: `exp` 14400 at clock 10800.5 s gives 3600.
      const maxAge = Math.max(0, req.query.exp - Math.floor(now.getTime() / 1000));
      return reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', `private, max-age=${maxAge}, immutable`)
        .header('etag', `"${photo.sha256}"`)
        .header('x-content-type-options', 'nosniff')
        .send(photo.bytes);
    },
  );
};
