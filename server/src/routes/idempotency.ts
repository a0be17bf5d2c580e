import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.js';
import {
  claimIdempotencyKey,
  deleteIdempotencyKeysBefore,
  findIdempotencyKey,
  finishIdempotencyKey,
  releaseIdempotencyKey,
  takeOverIdempotencyKey,
} from '../db/repos/idempotency.js';
import { HttpError } from '../errors.js';

// A capture sent again (an answer lost on the way, a queue sent twice) answers the first outcome: one record,
// one face check. The key is claimed in the database before anything is checked, so a repeat that arrives
// while the first is still running, at this instance or another, waits for that outcome.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route answers a repeated Idempotency-Key with the first outcome */
    idempotent?: boolean;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9_-]{22,64}$/;
/** keys are kept a week at least; older ones are removed now and then */
export const IDEMPOTENCY_KEEP_MS = 8 * 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const POLL_MS = 50;

export const IDEMPOTENCY_MESSAGES = {
  badKey: 'Kunci pengiriman (Idempotency-Key) tidak valid.',
  mismatch: 'Kunci pengiriman ini sudah dipakai untuk data yang berbeda. Ulangi pengambilan absen.',
  busy: 'Pengiriman yang sama masih diproses. Silakan coba lagi sebentar lagi.',
};

type Claim = { employeeId: number; key: string; claimedAt: string };
const claims = new WeakMap<FastifyRequest, Claim>();
let lastSweep = 0;

/** A digest of what the request asks, so the same key with another body is told apart. */
export function requestHash(method: string, url: string, body: unknown): string {
  return createHash('sha256').update(`${method} ${url}\n`).update(stableJson(body)).digest('base64url');
}

function stableJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableJson).join(',')}]`;
  if (v && typeof v === 'object') {
    const keys = Object.keys(v).sort();
    return `{${keys
      .filter((k) => (v as Record<string, unknown>)[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${stableJson((v as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function replay(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('idempotent-replayed', 'true')
    .send(body);
}

/**
 * Adds the hooks to the routes of `app` whose config says `idempotent`, to those routes alone: every other
 * request is spared two hooks that would only find they have nothing to do.
 */
export function useIdempotency(app: FastifyInstance, ctx: AppContext) {
  // a claim left by a request that never finished (its instance stopped) is taken over after this long
  const staleMs = (ctx.settings.requestTimeoutS + 60) * 1000;

  const claim = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.employee) return;
    const raw = req.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined) return;
    if (typeof raw !== 'string' || !KEY.test(raw)) {
      throw new HttpError(400, IDEMPOTENCY_MESSAGES.badKey, { code: 'idempotency_key_invalid' });
    }
    const employeeId = req.employee.id;
    const hash = requestHash(req.method, req.routeOptions.url ?? req.url, req.body);
    await sweep(ctx);
    const waitUntil = Date.now() + staleMs;
    for (;;) {
      const nowIso = ctx.clock().toISOString();
      if (await claimIdempotencyKey(ctx.db, { employeeId, key: raw, requestHash: hash }, nowIso)) {
        claims.set(req, { employeeId, key: raw, claimedAt: nowIso });
        return;
      }
      const row = await findIdempotencyKey(ctx.db, employeeId, raw);
      // released between the claim and the read: claim again
      if (!row) continue;
      if (row.request_hash !== hash) {
        throw new HttpError(422, IDEMPOTENCY_MESSAGES.mismatch, { code: 'idempotency_mismatch' });
      }
      if (row.status !== null && row.body !== null) return replay(reply, row.status, row.body);
      // the service's clock (which tests move) judges a claim stale; the real one bounds the wait
      if (ctx.clock().getTime() - Date.parse(row.created_at) > staleMs) {
        if (await takeOverIdempotencyKey(ctx.db, row, hash, nowIso)) {
          claims.set(req, { employeeId, key: raw, claimedAt: nowIso });
          return;
        }
        continue;
      }
      if (Date.now() > waitUntil) {
        throw new HttpError(409, IDEMPOTENCY_MESSAGES.busy, { code: 'idempotency_busy' });
      }
      await sleep(POLL_MS);
    }
  };

  const finish = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const claim = claims.get(req);
    if (!claim) return payload;
    claims.delete(req);
    const status = reply.statusCode;
    // a failure of the service's own (or a busy face engine, or a limit) is not the capture's outcome
    if (status >= 500 || status === 429 || typeof payload !== 'string') {
      await releaseIdempotencyKey(ctx.db, claim.employeeId, claim.key, claim.claimedAt);
      return payload;
    }
    await finishIdempotencyKey(
      ctx.db,
      claim.employeeId,
      claim.key,
      claim.claimedAt,
      { status, body: payload },
      ctx.clock().toISOString(),
    );
    return payload;
  };

  app.addHook('onRoute', (route) => {
    if (!(route.config as { idempotent?: boolean } | undefined)?.idempotent) return;
    const own = <T>(hooks: T | T[] | undefined): T[] =>
      hooks === undefined ? [] : ([] as T[]).concat(hooks);
    route.preHandler = [...own(route.preHandler), claim] as typeof route.preHandler;
    route.onSend = [...own(route.onSend), finish] as typeof route.onSend;
  });
}

async function sweep(ctx: AppContext) {
  const now = ctx.clock().getTime();
  if (Math.abs(now - lastSweep) < SWEEP_EVERY_MS) return;
  lastSweep = now;
  await deleteIdempotencyKeysBefore(ctx.db, new Date(now - IDEMPOTENCY_KEEP_MS).toISOString());
}
