// What a hostile client meets before any route: text with control or hidden characters, other charsets, slow or
// endless bodies, one account's flood of large bodies, many connections from one address, requests Node or the
// router cannot read, and the browser headers that keep the web app and the console to their origin.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';

import { HttpError, MESSAGES } from './errors.js';
import { createInFlightBudget, createWindowLimiter } from './rate-limit.js';
import type { Settings } from './settings.js';

export const CONTROL_CHARACTER = 'Data yang dikirim berisi karakter kontrol yang tidak diizinkan.';
export const HIDDEN_CHARACTER =
  'Data yang dikirim berisi karakter tersembunyi atau tidak sah (misalnya pembalik arah teks) yang tidak diizinkan.';
export const LINE_BREAK = 'Teks ini harus satu baris: hapus baris baru dan tab di dalamnya.';

// NUL and the C0 and C1 controls other than tab and line breaks are never text a person typed; PostgreSQL
// refuses NUL outright while SQLite stores it, so both refuse them here alike. Identifiers refuse line breaks too.
// eslint-disable-next-line no-control-regex
const NEVER_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
export const IDENTIFIER_PATTERN = '^[^\\u0000-\\u001f\\u007f]*$';
// eslint-disable-next-line no-control-regex
const NEVER_IN_IDENTIFIER = /[\u0000-\u001f\u007f-\u009f]/;
const LINE_BREAKS = /[\t\n\r\u2028\u2029]/;
// Invisible characters that change how the text around them reads (direction overrides and isolates, marks),
// half of a surrogate pair (stored as U+FFFD, so a name would come back changed), and the noncharacters. With
// the `u` flag a surrogate range matches only a lone half.
const HIDDEN = new RegExp(
  [
    '[\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]',
    '[\\ud800-\\udfff]',
    '[\\ufdd0-\\ufdef\\ufffe\\uffff]',
    ...Array.from(
      { length: 16 },
      (_, i) => `\\u{${(i + 1).toString(16)}fffe}|\\u{${(i + 1).toString(16)}ffff}`,
    ),
  ].join('|'),
  'u',
);

/**
 * Body members a person writes several lines into, and photos whose base64 may come wrapped: every other text
 * of a body is a single line (a name, a place, a sign-in name).
 */
export const MULTI_LINE_FIELDS = new Set([
  'note',
  'check_out_note',
  'location_note',
  'photo_base64',
  'evidence_photo_base64',
  // the face data notice the office writes in the console
  'body',
]);

type TextFault = typeof CONTROL_CHARACTER | typeof HIDDEN_CHARACTER | typeof LINE_BREAK;

function textFault(value: string, control: RegExp, singleLine: boolean): TextFault | null {
  if (control.test(value)) return CONTROL_CHARACTER;
  if (HIDDEN.test(value)) return HIDDEN_CHARACTER;
  if (singleLine && LINE_BREAKS.test(value)) return LINE_BREAK;
  return null;
}

/** The first fault of any text in a value (keys included); `singleLine` says whether line breaks are one. */
function faultIn(value: unknown, control: RegExp, singleLine: boolean, depth = 0): TextFault | null {
  if (typeof value === 'string') return textFault(value, control, singleLine);
  if (depth > 32 || value === null || typeof value !== 'object') return null;
  if (Array.isArray(value)) {
    for (const v of value) {
      const f = faultIn(v, control, singleLine, depth + 1);
      if (f) return f;
    }
    return null;
  }
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const f =
      textFault(k, NEVER_IN_IDENTIFIER, false) ??
      faultIn(v, control, singleLine && !(depth === 0 && MULTI_LINE_FIELDS.has(k)), depth + 1);
    if (f) return f;
  }
  return null;
}

/**
 * preValidation hook: refuses control characters, hidden direction marks, lone surrogates and noncharacters in
 * the path, the query and the body, and line breaks anywhere but in a body's multi-line members.
 */
export function refuseControlCharacters(req: FastifyRequest): void {
  const fault =
    faultIn(req.params, NEVER_IN_IDENTIFIER, true) ??
    faultIn(req.query, NEVER_IN_IDENTIFIER, true) ??
    faultIn(req.body, NEVER_IN_TEXT, true);
  if (fault) throw new HttpError(400, fault);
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

// Node answers a request it cannot read (or that came too slowly) on the raw socket, before any route: these are
// those answers, in the service's own words and envelope.
const RAW_ANSWERS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, MESSAGES.clientTimeout],
  HPE_HEADER_OVERFLOW: [431, MESSAGES.headersTooLarge],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, MESSAGES.tooLarge],
};

const HANG_UPS = new Set(['ECONNRESET', 'EPIPE', 'HPE_INVALID_EOF_STATE']);

/** The `clientErrorHandler` of the server: an Indonesian JSON answer, logged as the client's fault. */
export function answerClientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  // the client hung up, in the middle of a request or between two: there is no one to answer
  if (HANG_UPS.has(err.code ?? '') || socket.destroyed) {
    this.log.debug({ code: err.code }, 'client hung up');
    socket.destroy();
    return;
  }
  const [status, message] = RAW_ANSWERS[err.code ?? ''] ?? [400, MESSAGES.malformed];
  this.log.info({ code: err.code, status }, status === 408 ? 'client too slow' : 'unreadable request');
  // a response already under way on this connection must not be corrupted by a second one
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The `frameworkErrors` of the server: a path the router cannot read, or one with an overlong parameter. */
export function answerFrameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    const long = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
    req.log.info({ code: err.code }, 'unreadable path');
    // these answers skip the hooks that add the usual headers
    void reply.header('x-content-type-options', 'nosniff').header('cache-control', 'no-store');
    void reply.code(long ? 414 : 400).send({ message: long ? MESSAGES.urlTooLong : MESSAGES.badUrl });
    return;
  }
  req.log.error({ err }, 'request failed');
  void reply.code(500).send({ message: MESSAGES.server });
}

/** True when a request's body stream ended because the client hung up or was cut off for being too slow. */
export function isClientAbort(err: unknown, req: FastifyRequest): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const raw = req.raw;
  // Node ends the stream of a body the connection dropped in the middle of with this very error
  const streamAborted = e?.code === 'ECONNRESET' && e.message === 'aborted';
  return (
    (streamAborted || e?.code === 'ERR_STREAM_PREMATURE_CLOSE') && (raw.readableAborted || raw.destroyed)
  );
}

const hasBody = (req: FastifyRequest) =>
  req.headers['transfer-encoding'] !== undefined ||
  (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0');

/** The charset a Content-Type names, in lower case, or null. */
export function charsetOf(contentType: string): string | null {
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  return m ? (m[1] ?? m[2] ?? '').toLowerCase() : null;
}

/** preParsing hook: JSON is read as UTF-8, so a body that says it is written otherwise is refused, not misread. */
export function refuseOtherCharsets(
  req: FastifyRequest,
  _reply: FastifyReply,
  payload: Readable,
  done: (err: Error | null, body?: Readable) => void,
): void {
  const type = req.headers['content-type'];
  const charset = type && hasBody(req) ? charsetOf(type) : null;
  if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
    done(new HttpError(415, MESSAGES.charset));
    return;
  }
  done(null, payload);
}

/** Who a body counts against: the signed-in employee or console user, else the address it came from. */
function accountOf(req: FastifyRequest): string {
  if (req.employee) return `employee:${req.employee.id}`;
  const consoleUser = (req as { consoleAuth?: { user: { id: number } } | null }).consoleAuth?.user;
  if (consoleUser) return `console:${consoleUser.id}`;
  return `ip:${req.ip}`;
}

/** A body this large is a photo the app did not shrink, or not from the app at all. */
export const LARGE_BODY_BYTES = 1024 * 1024;
/** large bodies one account may send a minute; the app's own photos are far smaller */
export const LARGE_BODIES_PER_MINUTE = 20;

export const largeBodiesRefused = (seconds: number) =>
  `Terlalu banyak kiriman data berukuran besar dari akun ini. Coba lagi dalam ${seconds} detik.`;

/**
 * preParsing hook, after the sign-in checks of onRequest: the bytes of bodies one account has being read and
 * parsed at once are capped, and so is the number of large bodies it sends a minute, so a flood of large
 * captures from one account is refused before its bodies are read and cannot take the service's memory or time
 * from everyone else. A body of unknown length counts as the route's whole limit; one larger than the limit is
 * left to the framework's own refusal.
 */
export function limitBodiesPerAccount(budgetBytes: number) {
  const budget = createInFlightBudget(budgetBytes);
  const large = createWindowLimiter(LARGE_BODIES_PER_MINUTE, 60_000);
  return (
    req: FastifyRequest,
    reply: FastifyReply,
    payload: Readable,
    done: (err: Error | null, body?: Readable) => void,
  ): void => {
    if (!hasBody(req)) {
      done(null, payload);
      return;
    }
    const limit = req.routeOptions.bodyLimit ?? budgetBytes;
    const declared = req.headers['content-length'];
    const bytes = declared === undefined ? limit : Number(declared);
    if (!Number.isSafeInteger(bytes) || bytes > limit) {
      done(null, payload);
      return;
    }
    const account = accountOf(req);
    if (!budget.take(account, bytes)) {
      reply.header('retry-after', '5');
      done(new HttpError(429, MESSAGES.bodiesBusy));
      return;
    }
    if (bytes >= LARGE_BODY_BYTES && !large.take(account)) {
      budget.give(account, bytes);
      const seconds = Math.max(1, large.retryAfter(account));
      reply.header('retry-after', String(seconds));
      done(new HttpError(429, largeBodiesRefused(seconds)));
      return;
    }
    reply.raw.once('close', () => budget.give(account, bytes));
    done(null, payload);
  };
}

/**
 * While the service shuts down, requests still arriving on open connections get an Indonesian 503 (the
 * framework's own answer is English), and an `Expect` Node does not know gets an Indonesian 417.
 */
export function answerWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (_req, reply, done) => {
    if (!closing) {
      done();
      return;
    }
    // written as the envelope, whatever the route's own answer for 503 looks like
    void reply
      .code(503)
      .header('retry-after', '5')
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .serializer(JSON.stringify)
      .send({ message: MESSAGES.unavailable });
  });
  (app.server as Server).on('checkExpectation', (_req, res: ServerResponse) => {
    const body = JSON.stringify({ message: MESSAGES.expectation });
    res.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
}
