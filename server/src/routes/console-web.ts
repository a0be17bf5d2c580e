import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const CONSOLE_PREFIX = '/console/';

// The console runs only its own scripts; map styles and tiles may come from any HTTPS host the build names.
const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/**
 * The office console's build under /console/. Answers a function that sends its page for any other address
 * below /console (the console routes in the browser), or null when there is no build.
 */
export async function registerConsoleWeb(
  app: FastifyInstance,
): Promise<((reply: FastifyReply) => Promise<FastifyReply>) | null> {
  const dir = app.ctx.settings.consoleDir;
  const index = join(dir, 'index.html');
  if (!existsSync(index)) {
    app.log.warn({ consoleDir: dir }, 'console build not found; /console/ is not served');
    return null;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
    wildcard: true,
    index: 'index.html',
    setHeaders(res, path) {
      if (path.endsWith('.html')) {
        res.header('cache-control', 'no-cache');
        res.header('content-security-policy', CONSOLE_CSP);
      } else if (path.includes('/assets/'))
        res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'public, max-age=3600');
    },
  });
  return async (reply) =>
    reply
      .code(200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', CONSOLE_CSP)
      .send(await readFile(index));
}
