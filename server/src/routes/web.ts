import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The web build at `/`; any other non-API GET falls back to its index.html. */
export async function registerWeb(app: FastifyInstance): Promise<{ spa: boolean }> {
  const { settings } = app.ctx;

  const spa = existsSync(join(settings.webDir, 'index.html'));
  if (!spa) {
    app.log.warn({ webDir: settings.webDir }, 'web build not found; only the API is served');
    return { spa };
  }
  await app.register(fastifyStatic, {
    root: settings.webDir,
    wildcard: true,
    index: 'index.html',
    setHeaders(res, path) {
      // hashed bundles may be cached for good; the page itself must be checked on every start
      if (path.endsWith('.html') || path.endsWith('version.json')) res.header('cache-control', 'no-cache');
      else if (path.includes('/_expo/static/'))
        res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'public, max-age=3600');
    },
  });
  return { spa };
}
