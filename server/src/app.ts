import { readFileSync } from 'node:fs';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController } from 'fastify';
import type {
  FastifyError,
  FastifyHttpOptions,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteOptions,
} from 'fastify';
import type { Server } from 'node:http';
import type { Logger } from 'pino';

import { createPinHasher } from './auth/pins.js';
import type { PinHasher } from './auth/pins.js';
import { createTimeSigner } from './auth/field-time.js';
import { createSessionCache } from './auth/session-cache.js';
import { createTokenService } from './auth/tokens.js';
import type { AppContext, Clock } from './context.js';
import { isDatabaseUnavailable } from './db/index.js';
import { useAuditKey } from './db/repos/audit.js';
import type { Db } from './db/index.js';
import { HttpError, MESSAGES } from './errors.js';
import { createFaceAttempts } from './face/attempts.js';
import type { FaceEngine } from './face/types.js';
import {
  answerClientError,
  answerFrameworkError,
  answerWhileClosing,
  isClientAbort,
  limitBodiesPerAccount,
  limitConnections,
  refuseControlCharacters,
  refuseOtherCharsets,
  securityHeaders,
} from './hardening.js';
import { createLogger, lazyRequestLogger, requestLineWriter, requestLogLevel } from './logger.js';
import { photoRoutes } from './photos/routes.js';
import { privacyRoutes } from './routes/privacy/index.js';
import { useFaceKey } from './privacy/seal.js';
import { createPhotoSigner } from './photos/signing.js';
import { createTodayFacts } from './records/today-facts.js';
import { attendanceRoutes } from './routes/attendance/index.js';
import { authRoutes } from './routes/auth/index.js';
import { earningsRoutes } from './routes/earnings/index.js';
import { consoleRoutes } from './routes/console/index.js';
import { registerConsoleWeb } from './routes/console-web.js';
import { fieldTimeHeader } from './routes/field-time.js';
import { healthRoutes } from './routes/health.js';
import { useIdempotency } from './routes/idempotency.js';
import { meRoutes } from './routes/me.js';
import { surveyRoutes } from './routes/surveys/index.js';
import { visitRoutes } from './routes/visits/index.js';
import { releaseRoutes } from './routes/releases/index.js';
import { registerWeb } from './routes/web.js';
import type { Settings } from './settings.js';
import { validationMessage, validatorCompiler } from './validation.js';

export const BODY_LIMIT = 8 * 1024 * 1024;
/** the bytes of bodies one account may have being read at once: two of the largest */
export const ACCOUNT_BODY_BUDGET = 2 * BODY_LIMIT;

export type BuildOptions = {
  settings: Settings;
  db: Db;
  face?: FaceEngine | null;
  logger?: Logger;
  /** the service's clock; tests move it */
  clock?: Clock;
  /** shared between apps of one process so the dummy hash is made once */
  pins?: PinHasher;
  /** called with every route as it is added (tests enumerate the routes with it) */
  onRoute?: (route: RouteOptions) => void;
  /** a person reads the log: requests that went well are logged at debug only */
  quietRequests?: boolean;
};

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const logger = opts.logger ?? createLogger(settings.logLevel);
  const https =
    settings.tlsCert && settings.tlsKey
      ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
      : null;

  const options: FastifyHttpOptions<Server> = {
    loggerInstance: logger,
    // the onResponse hook below writes the single line per request
    logController: new LogController({ disableRequestLogging: true }),
    // a hop count is accepted at run time though the types leave it out
    trustProxy: settings.trustProxy as boolean | string,
    bodyLimit: BODY_LIMIT,
    connectionTimeout: settings.idleTimeoutS * 1000,
    requestTimeout: settings.requestTimeoutS * 1000,
    routerOptions: { ignoreTrailingSlash: true },
    // answered by answerWhileClosing instead, in Indonesian
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // a request's own logger is made only when it logs (a route's own level or serialisers need it at once)
    childLoggerFactory: (base, bindings, childOpts) =>
      Object.keys(childOpts).length > 0
        ? base.child(bindings, childOpts)
        : lazyRequestLogger(base as Logger, bindings),
  };
  // the request time limit is only as exact as the interval its check runs at (30 s by default)
  const checking = { connectionsCheckingInterval: Math.min(5_000, settings.requestTimeoutS * 500) };
  Object.assign(options, { http: checking });
  if (https) Object.assign(options, { https: { ...https, ...checking } });
  const app = Fastify(options).withTypeProvider<TypeBoxTypeProvider>();
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  answerWhileClosing(app);

  useAuditKey(opts.db, settings.pinPepper);
  useFaceKey(opts.db, settings.faceKey, settings.faceKeyPrevious);
  const sessions = createSessionCache(opts.db);
  const ctx: AppContext = {
    settings,
    db: opts.db,
    clock: opts.clock ?? (() => new Date()),
    pins: opts.pins ?? createPinHasher(settings.pinPepper),
    tokens: createTokenService(settings.jwtSecret),
    sessions,
    today: createTodayFacts(opts.db, sessions),
    photos: createPhotoSigner(settings.jwtSecret),
    face: opts.face ?? null,
    faceAttempts: createFaceAttempts(settings.faceRateLimit),
    fieldTime: createTimeSigner(settings.jwtSecret),
  };
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => ctx.sessions.close());
  app.decorateRequest('employee', null as never);
  app.decorateRequest('session', null as never);
  app.setValidatorCompiler(validatorCompiler);
  // JSON only: a text body is refused as an unsupported type rather than read as a string
  app.removeContentTypeParser('text/plain');

  // hooks of every request take a callback rather than a promise: each promise costs a turn of the event loop
  const secure = securityHeaders(settings);
  const fieldTime = fieldTimeHeader(ctx);
  useIdempotency(app, ctx);
  // one hook for what every answer gets; a change answered by this instance is, by then, announced to every
  // instance that keeps sessions in memory
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-request-id', req.id);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    secure(req, reply);
    fieldTime(req, reply, payload, () => {
      if (req.method === 'GET' || req.method === 'HEAD') return done(null, payload);
      ctx.sessions.settled().then(
        () => done(null, payload),
        () => done(null, payload),
      );
    });
  });
  app.addHook('preValidation', (req, _reply, done) => {
    try {
      refuseControlCharacters(req);
      done();
    } catch (err) {
      done(err as Error);
    }
  });
  // after every onRequest hook (the sign-in checks) and before a body is read
  app.addHook('preParsing', refuseOtherCharsets);
  app.addHook('preParsing', limitBodiesPerAccount(ACCOUNT_BODY_BUDGET));
  limitConnections(app, settings);
  // one line per request; the query string is left out because photo addresses carry signatures
  const requestLine = requestLineWriter(logger);
  const quietRequests = opts.quietRequests ?? false;
  app.addHook('onResponse', (req, reply, done) => {
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    requestLine(requestLogLevel(reply.statusCode, ms, quietRequests), {
      reqId: req.id,
      method: req.method,
      path: req.url.split('?')[0]!,
      status: reply.statusCode,
      ms,
      ip: req.ip,
      ...(req.employee ? { employee: req.employee.id } : {}),
    });
    done();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => sendError(err, req, reply));

  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(authRoutes);
      await api.register(meRoutes);
      await api.register(attendanceRoutes);
      await api.register(earningsRoutes);
      await api.register(visitRoutes);
      await api.register(surveyRoutes);
      await api.register(photoRoutes);
      await api.register(privacyRoutes);
      await api.register(consoleRoutes, { prefix: '/console' });
    },
    { prefix: '/api' },
  );

  await app.register(releaseRoutes);
  const consolePage = await registerConsoleWeb(app);
  const { spa } = await registerWeb(app);
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const wantsPage = req.method === 'GET' || req.method === 'HEAD';
    if (consolePage && wantsPage && path.startsWith('/console/') && !/\.[a-z0-9]+$/i.test(path)) {
      return consolePage(reply);
    }
    if (spa && wantsPage && !path.startsWith('/api/') && path !== '/api' && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: MESSAGES.notFound });
  });

  return app;
}

function sendError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const send = (status: number, message: string) => reply.code(status).send({ message });
  if (err instanceof HttpError)
    return reply.code(err.statusCode).send({ message: err.message, ...err.extra });
  if (err.validation) return send(400, validationMessage(err.validation as never));
  // before the database check: the body stream's ECONNRESET is the client's, not the database's; the
  // connection is gone, so this line is the request's only record
  if (isClientAbort(err, req)) {
    req.log.info(
      { code: err.code, method: req.method, path: req.url.split('?')[0], ip: req.ip },
      'client closed the connection during the request',
    );
    return send(400, MESSAGES.badRequest);
  }
  if (isDatabaseUnavailable(err)) {
    req.log.error({ err: { code: err.code, message: err.message } }, 'database unavailable');
    reply.header('retry-after', '5');
    return send(503, MESSAGES.unavailable);
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return send(400, MESSAGES.badJson);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return send(413, MESSAGES.tooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return send(415, MESSAGES.mediaType);
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return send(400, MESSAGES.badRequest);
  }
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  // errors of the face engine carry a message written for the user
  const userFacing = err.constructor !== Error && !err.code && /^Face\w*Error$/.test(err.constructor.name);
  if (status >= 500) {
    if (userFacing) {
      req.log.warn({ err: { name: err.name, message: err.message } }, 'face engine refused');
      return send(status, err.message);
    }
    req.log.error({ err }, 'request failed');
    return send(status === 503 ? 503 : 500, status === 503 ? MESSAGES.unavailable : MESSAGES.server);
  }
  if (userFacing) return send(status, err.message);
  if (status === 404) return send(404, MESSAGES.notFound);
  if (status === 429) return send(429, MESSAGES.rateLimited);
  if (status === 401) return send(401, MESSAGES.unauthorized);
  if (status === 403) return send(403, MESSAGES.forbidden);
  return send(status, MESSAGES.badRequest);
}
