/*
 * Builds a complete server app on its own throwaway database, for tests to call in process without
 * a network port. Settings come first, then the database is opened, migrated and optionally
 * seeded, and the app is built on top with a hand-moved clock and an in-memory log. The PIN hasher
 * and the clock used for seeding are also given to the app. Callers must await close() to remove
 * the database and temp directory.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app.js';
import type { BuildOptions } from '../src/app.js';
import { createPinHasher } from '../src/auth/pins.js';
import type { FaceEngine } from '../src/face/types.js';
import { openDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { useAuditKey } from '../src/db/repos/audit.js';
import { seedDemo } from '../src/demo/seed.js';
import { createLogger } from '../src/logger.js';
import { loadSettings } from '../src/settings.js';
import type { Settings } from '../src/settings.js';

/**
 * An empty variable counts as unset, because || turns '' into null.
 */
export const PG_URL = process.env.KIVO_TEST_PG_URL || null;
export type DbKind = 'sqlite' | 'postgres';
/** the database a test app gets by default: PostgreSQL when KIVO_TEST_PG_URL is set */
export const DB_KIND: DbKind = PG_URL ? 'postgres' : 'sqlite';
/** SQLite always, PostgreSQL too when KIVO_TEST_PG_URL is set: loop a suite over these */
export const DB_KINDS: DbKind[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
export const DEMO_PIN = '123456';

const PEPPER = 'test-pepper-0123456789abcdef';
/**
 * Seeding and the app share this hasher. Overriding KIVO_PIN_PEPPER through env changes the
 * settings but not this object.
 */
const pins = createPinHasher(PEPPER);

/** A clock the test moves by hand. */
export type TestClock = { now: Date; (): Date; set(iso: string): void; advance(ms: number): void };

export function testClock(iso = '2026-03-10T01:00:00.000Z'): TestClock {
  // The arrow reads clock.now on each call, so code holding the clock sees later moves. The cast
  // is needed because the members are attached afterwards.
  const clock = (() => clock.now) as TestClock;
  clock.now = new Date(iso);
  clock.set = (s) => (clock.now = new Date(s));
  // Replaces the Date instead of mutating it, so dates handed out earlier keep their value. From
  // the default start, advance(60000) gives 01:01:00.
  clock.advance = (ms) => (clock.now = new Date(clock.now.getTime() + ms));
  return clock;
}

export type TestApp = {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  clock: TestClock;
  /** every log line written so far */
  logs: () => string;
  close(): Promise<void>;
};

export type TestOptions = {
  env?: Record<string, string>;
  clock?: TestClock;
  seed?: boolean;
  face?: FaceEngine | null;
  db?: DbKind;
  /** every route as it is added */
  onRoute?: BuildOptions['onRoute'];
};

/** A fresh database (SQLite file, or a PostgreSQL schema when KIVO_TEST_PG_URL is set) with the demo firm. */
export async function buildTestApp(opts: TestOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-test-'));
  const settings = loadSettings({
    KIVO_DATA_DIR: dir,
    KIVO_JWT_SECRET: 'test-jwt-secret-0123456789abcdefghijklmnop',
    KIVO_PIN_PEPPER: PEPPER,
    KIVO_WEB_DIR: join(dir, 'web'),
    KIVO_AUTH_RATE_LIMIT: '1000',
    KIVO_AUTH_NIK_RATE_LIMIT: '1000',
    KIVO_FACE_RATE_LIMIT: '1000',
    KIVO_LOG_LEVEL: 'info',
    // captures without a burst, as most tests send; the liveness tests turn it on
    KIVO_LIVENESS: 'off',
    ...opts.env,
  });
  // An explicit 'sqlite' gives null here even when PG_URL is set.
  const pgUrl = (opts.db ?? DB_KIND) === 'postgres' ? PG_URL : null;
  if ((opts.db ?? DB_KIND) === 'postgres' && !pgUrl) throw new Error('KIVO_TEST_PG_URL is not set');
  let schema: string | null = null;
  if (pgUrl) {
    // Six random bytes become 12 hex digits, so the name needs no quoting in the SQL below, where
    // an identifier cannot be a bound parameter.
    schema = `kivo_t_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
  }
  const db = openDatabase({ databaseUrl: pgUrl, dataDir: dir, ...(schema ? { pgSchema: schema } : {}) });
  useAuditKey(db, settings.pinPepper);
  await migrateToLatest(db);
  const clock = opts.clock ?? testClock();
  // Only an explicit false skips the seed. Demo data is built from the test clock's time, not the
  // real one.
  if (opts.seed !== false) await seedDemo(db, pins, clock());

  let logText = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      logText += chunk.toString();
      // Without done() the stream would hold back every later write.
      done();
    },
  });
  const app = await buildApp({
    settings,
    db,
    clock,
    pins,
    face: opts.face ?? null,
    logger: createLogger('info', stream),
    ...(opts.onRoute ? { onRoute: opts.onRoute } : {}),
  });
  await app.ready();
  return {
    app,
    db,
    settings,
    clock,
    // A function, since a plain string would freeze the log as it stood at return.
    logs: () => logText,
    async close() {
      // The app stops before its database goes away, and the directory goes last because it is the
      // database's data directory.
      await app.close();
      await db.destroy();
      if (pgUrl && schema) {
        const client = new pg.Client({ connectionString: pgUrl });
        await client.connect();
        await client.query(`drop schema ${schema} cascade`);
        await client.end();
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function loginAs(app: FastifyInstance, nik: string, pin = DEMO_PIN): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/verify-pin',
    payload: { username: nik, pin },
  });
  // Fails here with status and body, rather than later with an undefined token.
  if (res.statusCode !== 200) throw new Error(`login of ${nik} failed: ${res.statusCode} ${res.body}`);
  return (res.json() as { token: string }).token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
