/*
 * Offers the newest app release as a manifest and serves the package it points to. The manifest's
 * address is built by packagePath, and the download route reads the version code back out of the
 * file name, so the two forms must stay in step. Downloads can be resumed by range, with the
 * release's sha256 as the entity tag. Neither route asks for a sign-in here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import type { ReleaseRow } from '../../db/schema.js';
import { findReleaseByCode, latestRelease } from '../../db/repos/releases.js';
import { HttpError, errorResponses } from '../../errors.js';
import { parseRange } from '../../releases/range.js';
import { packageAvailable, packagePath, readPackage } from '../../releases/store.js';

const NONE_PUBLISHED = 'Belum ada versi aplikasi yang diterbitkan.';
const NO_ORIGIN =
  'Alamat publik layanan (KIVO_PUBLIC_ORIGIN) belum diatur, jadi pembaruan belum dapat ditawarkan.';
const NO_PACKAGE = 'Paket aplikasi tidak ditemukan.';
const APK_TYPE = 'application/vnd.android.package-archive';

const Manifest = Type.Object({
  version: Type.String(),
  versionCode: Type.Integer({ minimum: 1 }),
  apkUrl: Type.String(),
  notes: Type.Optional(Type.String()),
  mandatory: Type.Boolean(),
  sha256: Type.String(),
});

/** The version manifest the app checks at start, and the package it downloads. */
export const releaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Kept for the life of the plugin, so phones that keep checking do not fill the log with the
  // same warning.
  let warnedNoOrigin = false;
  if (ctx.settings.publicOrigin?.startsWith('http:')) {
    app.log.warn('KIVO_PUBLIC_ORIGIN is not https: release builds of the app download no update from it');
  }

  app.get(
    '/version.json',
    { schema: { response: { 200: Manifest, ...errorResponses(404) } } },
    async (req, reply) => {
      // Caches must revalidate the manifest before reusing it, or a phone could go on seeing an
      // older release. Set before the checks that may throw.
      reply.header('cache-control', 'no-cache');
      const release = await latestRelease(ctx.db);
      if (!release) throw new HttpError(404, NONE_PUBLISHED);
      // The address phones use; the Host header of a request is whatever the caller wrote.
      const origin = ctx.settings.publicOrigin;
      if (!origin) {
        if (!warnedNoOrigin) req.log.warn('a release is published but KIVO_PUBLIC_ORIGIN is not set');
        warnedNoOrigin = true;
        throw new HttpError(404, NO_ORIGIN);
      }
      return {
        version: release.version,
        versionCode: release.version_code,
        apkUrl: `${origin}${packagePath(release.version_code)}`,
        ...(release.notes ? { notes: release.notes } : {}),
        mandatory: release.mandatory === 1,
        sha256: release.sha256,
      };
    },
  );

  app.get(
    '/releases/:file',
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 64 }) }) } },
    async (req, reply) => {
      // The anchored pattern lets only digits through, so no path from the caller gets further.
      // Nine digits at most keep the number exact: kivo-42.apk looks up version code 42.
      const m = /^kivo-(\d{1,9})\.apk$/.exec(req.params.file);
      const release = m ? await findReleaseByCode(ctx.db, Number(m[1])) : undefined;
      if (!release) throw new HttpError(404, NO_PACKAGE);
      // Checked before any download header is set, so a missing package gives a plain 404 instead
      // of a download that breaks off.
      if (!(await packageAvailable(ctx.db, ctx.settings.dataDir, release))) {
        req.log.error({ versionCode: release.version_code }, 'the package of a published release is missing');
        throw new HttpError(404, NO_PACKAGE);
      }
      return sendPackage(req.headers, reply, release);
    },
  );

  function sendPackage(
    headers: { range?: string; 'if-range'?: string },
    reply: FastifyReply,
    release: ReleaseRow,
  ) {
    const etag = `"${release.sha256}"`;
    const size = release.size;
    // A length and no transformation, so the phone's progress bar has a total and a proxy does not zip it.
    reply
      .header('content-type', APK_TYPE)
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('cache-control', 'public, max-age=86400, no-transform')
      .header('content-disposition', `attachment; filename="kivo-${release.version}.apk"`);
    // A resumed download of another build must start over rather than splice two packages.
    const ifRange = headers['if-range'];
    // Without If-Range the range is taken as asked. With a tag that differs, the range is dropped
    // and the whole package is sent with 200.
    const range = ifRange && ifRange !== etag ? null : parseRange(headers.range, size);
    // Replaces the package's content type set above, since this body is JSON; the bare size tells
    // the client what it may ask for.
    if (range === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .header('content-type', 'application/json; charset=utf-8')
        .send({ message: 'Rentang unduhan di luar ukuran paket.' });
    }
    // Both ends are inclusive. For a size of 1000 and a range from 200 to 999, the answer is 206
    // with "bytes 200-999/1000" and a length of 999 - 200 + 1 = 800. Without a range it is 0 to
    // 999, length 1000.
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', String(end - start + 1));
    // Given the same start and end as the headers, so the body matches the announced length.
    return reply.send(readPackage(ctx.db, ctx.settings.dataDir, release, start, end));
  }
};
