// What a hostile client meets before any route: text with control characters, slow or endless bodies, many
// connections from one address, and the browser headers that keep the web app and the console to their origin.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { HttpError } from './errors.js';
import type { Settings } from './settings.js';

export const CONTROL_CHARACTER = 'Data yang dikirim berisi karakter kontrol yang tidak diizinkan.';

// NUL and the C0 controls other than tab and line breaks are never text a person typed; PostgreSQL refuses NUL
// outright while SQLite stores it, so both refuse them here alike. Identifiers refuse line breaks too.
// eslint-disable-next-line no-control-regex
const NEVER_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
export const IDENTIFIER_PATTERN = '^[^\\u0000-\\u001f\\u007f]*$';
// eslint-disable-next-line no-control-regex
const NEVER_IN_IDENTIFIER = /[\u0000-\u001f\u007f]/;

function hasBadText(value: unknown, bad: RegExp, depth = 0): boolean {
  if (typeof value === 'string') return bad.test(value);
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => hasBadText(v, bad, depth + 1));
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (bad.test(k) || hasBadText(v, bad, depth + 1)) return true;
  }
  return false;
}

/** preValidation hook: refuses control characters in the body, and any in the path and the query. */
export function refuseControlCharacters(req: FastifyRequest): void {
  if (
    hasBadText(req.params, NEVER_IN_IDENTIFIER) ||
    hasBadText(req.query, NEVER_IN_IDENTIFIER) ||
    hasBadText(req.body, NEVER_IN_TEXT)
  ) {
    throw new HttpError(400, CONTROL_CHARACTER);
  }
}

/**
 * The web app's own files, its API and its images; styles inline because react-native-web writes them at run
 * time; map tiles and styles from any HTTPS origin, since the map's style address is a build setting.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function securityHeaders(settings: Settings) {
  const tls = settings.tlsCert !== null;
  return (req: FastifyRequest, reply: FastifyReply): void => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header(
      'permissions-policy',
      'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()',
    );
    if (tls) reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    // answers of the API are someone's own data: never kept by a browser or a shared cache
    if (req.url.startsWith('/api/') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
  };
}

/**
 * Time limits on the listening server (besides the request and idle limits given to Fastify), so a body that
 * never finishes or a silent connection is dropped, and a cap on the connections one address holds at once. Behind a trusted proxy every connection comes from the
 * proxy and the cap is off (the proxy limits its clients).
 */
export function limitConnections(app: FastifyInstance, settings: Settings): void {
  const server = app.server as Server;
  server.headersTimeout = Math.min(settings.requestTimeoutS, 30) * 1000;
  server.keepAliveTimeout = 5_000;
  const cap = settings.maxConnectionsPerAddress;
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    const n = (open.get(addr) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}
