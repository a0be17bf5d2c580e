// Latency of one attendance history page with 1,000 and with 1,000,000 records in the table, on SQLite and on
// PostgreSQL: the page must cost about the same however many records the firm has (goal: ratio ≤ 2).
//   npm run bench:history                          both databases, both sizes, query plans
//   npm run bench:history -- --json                the result as JSON only (for a benchmark suite)
//   npm run bench:history -- --db=sqlite --samples=500
// One employee's three years of days are in both tables; the big one adds 999 colleagues with as many.
// PostgreSQL: KIVO_BENCH_PG_URL or KIVO_TEST_PG_URL, else a throw-away server when its binaries are here.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { CompiledQuery } from 'kysely';
import type { KyselyPlugin, PluginTransformQueryArgs, RootOperationNode } from 'kysely';
import pg from 'pg';

import { buildApp } from '../src/app.js';
import { createPinHasher } from '../src/auth/pins.js';
import { isPostgres, openDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { insertAttendanceBatch } from '../src/db/repos/attendance.js';
import { findEmployeeByNik, insertEmployee } from '../src/db/repos/employees.js';
import { insertPhoto } from '../src/db/repos/photos.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import type { NewAttendance } from '../src/db/schema.js';
import { seedDemo } from '../src/demo/seed.js';
import { addDays, localDay } from '../src/domain/time.js';
import { createLogger } from '../src/logger.js';
import { loadSettings } from '../src/settings.js';
import { benchPostgres } from './pg.js';

export type DbKind = 'sqlite' | 'postgres';
export type SizeResult = { rows: number; median_ms: number; p99_ms: number; samples: number; load_s: number };
export type KindResult = {
  db: DbKind;
  sizes: SizeResult[];
  /** median and p99 of the largest table over the smallest */
  ratio_median: number;
  ratio_p99: number;
  /** query plans of one page at the largest size */
  plans: { sql: string; plan: string }[];
};
export type HistoryBenchResult = {
  name: 'history';
  goal_ratio: number;
  passed: boolean;
  results: KindResult[];
  skipped: string[];
};
export type HistoryBenchOptions = {
  kinds?: DbKind[];
  sizes?: number[];
  samples?: number;
  /** progress lines; none by default */
  log?: (line: string) => void;
};

const GOAL_RATIO = 2;
const DAYS_PER_EMPLOYEE = 1000;
const SUBJECT = '100001';
const ZONE = 'Asia/Jakarta';
const PEPPER = 'bench-pepper-0123456789abcdef';
const JWT = 'bench-jwt-secret-0123456789abcdefghijklmnop';

/** Keeps the SQL of every query while `on`, for the plans. */
function queryRecorder(db: Db) {
  const seen = new Map<string, readonly unknown[]>();
  const state = { on: false };
  const plugin: KyselyPlugin = {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      if (state.on) {
        const q = db.getExecutor().compileQuery(args.node, args.queryId);
        if (!seen.has(q.sql)) seen.set(q.sql, q.parameters);
      }
      return args.node;
    },
    async transformResult(args) {
      return args.result;
    },
  };
  return { plugin, seen, state };
}

async function explain(db: Db, sqlText: string, params: readonly unknown[]): Promise<string> {
  const prefix = isPostgres(db)
    ? 'EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF, SUMMARY OFF) '
    : 'EXPLAIN QUERY PLAN ';
  const res = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(prefix + sqlText, [...params]),
  );
  return res.rows
    .map((r) => String(r['QUERY PLAN'] ?? r['detail'] ?? JSON.stringify(r)))
    .map((line) => `    ${line}`)
    .join('\n');
}

/** A full collection now. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** One employee's days, yesterday and back, on time mostly, late now and then, with photos. */
function daysOf(employeeId: number, projectId: number, photoId: number, today: string): NewAttendance[] {
  const rows: NewAttendance[] = [];
  for (let back = 1; back <= DAYS_PER_EMPLOYEE; back++) {
    const day = addDays(today, -back);
    const late = (employeeId + back) % 7 === 0 ? 12 : 0;
    const checkIn = `${day}T${late ? '01:12' : '00:55'}:00.000Z`;
    rows.push({
      employee_id: employeeId,
      project_id: projectId,
      project_key: 0,
      day,
      timezone: ZONE,
      check_in_at: checkIn,
      check_in_photo_id: photoId,
      late_minutes: late,
      late_note: late ? 'Macet di jalan.' : null,
      check_out_at: `${day}T10:05:00.000Z`,
      check_out_project_id: projectId,
      check_out_photo_id: photoId,
      created_at: checkIn,
      updated_at: checkIn,
    });
  }
  return rows;
}

/** Fills a fresh database with `rows` attendance records in one transaction. */
async function load(db: Db, rows: number, now: Date): Promise<void> {
  const project = (await findProjectByCode(db, 'JKT-01'))!;
  const subject = (await findEmployeeByNik(db, SUBJECT))!;
  const today = localDay(now, ZONE);
  const nowIso = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('attendance').execute();
    const photo = await insertPhoto(
      trx,
      { bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), sha256: '0'.repeat(64), width: 480, height: 640 },
      nowIso,
    );
    const employees = Math.max(1, Math.round(rows / DAYS_PER_EMPLOYEE));
    // statements as large as the parameter caps allow: fewer round trips and parses
    const chunk = isPostgres(db) ? 4000 : 2000;
    let pending: NewAttendance[] = [];
    for (let i = 0; i < employees; i++) {
      const id =
        i === 0
          ? subject.id
          : (
              await insertEmployee(trx, {
                nik: String(500000 + i),
                name: `Karyawan Uji ${i}`,
                role: 'Staf Lapangan',
                status: 'Aktif',
                joined_at: '2020-01-06',
                daily_wage: 150000,
                pin_hash: 'x',
                locked_until: null,
                face_embedding: null,
                face_photo_id: null,
                created_at: nowIso,
                updated_at: nowIso,
              })
            ).id;
      pending.push(...daysOf(id, project.id, photo, today));
      if (pending.length >= chunk || i === employees - 1) {
        await insertAttendanceBatch(trx, pending, chunk);
        pending = [];
      }
    }
  });
}

async function openFresh(kind: DbKind, pgUrl: string | null, dir: string, name: string) {
  if (kind === 'sqlite')
    return {
      db: openDatabase({ databaseUrl: null, dataDir: dir, sqliteFile: `${name}.sqlite` }),
      drop: async () => {},
    };
  const schema = `kivo_bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl! });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  return {
    db: openDatabase({ databaseUrl: pgUrl, dataDir: dir, pgSchema: schema }),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgUrl! });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

type OpenSize = {
  rows: number;
  load_s: number;
  page(): Promise<void>;
  plans(): Promise<{ sql: string; plan: string }[]>;
  close(): Promise<void>;
};

/** A fresh database with `rows` records and an app over it, signed in as the subject, ready to ask for pages. */
async function openSize(
  kind: DbKind,
  pgUrl: string | null,
  rows: number,
  log: (line: string) => void,
): Promise<OpenSize> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-history-'));
  const { db, drop } = await openFresh(kind, pgUrl, dir, `h${rows}`);
  const pins = createPinHasher(PEPPER);
  const recorder = queryRecorder(db);
  const settings = loadSettings({
    KIVO_DATA_DIR: dir,
    KIVO_JWT_SECRET: JWT,
    KIVO_PIN_PEPPER: PEPPER,
    KIVO_LOG_LEVEL: 'error',
  });
  const app = await buildApp({
    settings,
    db: db.withPlugin(recorder.plugin),
    pins,
    face: null,
    logger: createLogger('error'),
  });
  const close = async () => {
    await app.close();
    await db.destroy();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await migrateToLatest(db);
    const now = new Date();
    await seedDemo(db, pins, now);
    const t0 = performance.now();
    await load(db, rows, now);
    // what autovacuum would have done by the time a table holds a million rows
    if (kind === 'postgres') await db.executeQuery(CompiledQuery.raw('ANALYZE'));
    const loadS = (performance.now() - t0) / 1000;
    log(`  ${kind}: ${rows.toLocaleString('en')} rows loaded in ${loadS.toFixed(1)} s`);

    await app.ready();
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/verify-pin',
      payload: { username: SUBJECT, pin: '123456' },
    });
    const token = (login.json() as { token: string }).token;
    const page = async () => {
      const res = await app.inject({
        url: '/api/attendance/history?page=1&per_page=10',
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.statusCode !== 200) throw new Error(`history answered ${res.statusCode}: ${res.body}`);
    };
    const plans = async () => {
      recorder.state.on = true;
      await page();
      recorder.state.on = false;
      const out: { sql: string; plan: string }[] = [];
      for (const [sqlText, params] of recorder.seen) {
        if (/^\s*select/i.test(sqlText)) out.push({ sql: sqlText, plan: await explain(db, sqlText, params) });
      }
      return out;
    };
    return { rows, load_s: loadS, page, plans, close };
  } catch (err) {
    await close();
    throw err;
  }
}

export async function benchHistory(opts: HistoryBenchOptions = {}): Promise<HistoryBenchResult> {
  const kinds = opts.kinds ?? ['sqlite', 'postgres'];
  const sizes = [...(opts.sizes ?? [1_000, 1_000_000])].sort((a, b) => a - b);
  const samples = opts.samples ?? 300;
  const log = opts.log ?? (() => {});
  const results: KindResult[] = [];
  const skipped: string[] = [];
  for (const kind of kinds) {
    const server = kind === 'postgres' ? await benchPostgres() : null;
    if (kind === 'postgres' && !server) {
      skipped.push('postgres: no server (set KIVO_BENCH_PG_URL) and no PostgreSQL binaries to start one');
      continue;
    }
    const open: OpenSize[] = [];
    try {
      for (const rows of sizes) open.push(await openSize(kind, server?.url ?? null, rows, log));
      // the big load leaves ~100 MB of garbage in the heap; collected during the samples, it once fell on the
      // big table's alone and made a good part of its p99
      collectGarbage();
      for (const o of open) for (let i = 0; i < 20; i++) await o.page();
      // the sizes take turns, a page each, so that a change in the machine's load meanwhile hits them alike:
      // measured one after the other, a busy spell during one size alone made up most of the ratio
      const times = open.map(() => [] as number[]);
      for (let i = 0; i < samples; i++) {
        for (const [k, o] of open.entries()) {
          const s = performance.now();
          await o.page();
          times[k]!.push(performance.now() - s);
        }
      }
      const measured: SizeResult[] = open.map((o, k) => {
        const sorted = times[k]!.sort((a, b) => a - b);
        return {
          rows: o.rows,
          median_ms: percentile(sorted, 50),
          p99_ms: percentile(sorted, 99),
          samples,
          load_s: o.load_s,
        };
      });
      const plans = await open.at(-1)!.plans();
      const small = measured[0]!;
      const big = measured.at(-1)!;
      results.push({
        db: kind,
        sizes: measured,
        ratio_median: big.median_ms / small.median_ms,
        ratio_p99: big.p99_ms / small.p99_ms,
        plans,
      });
    } finally {
      for (const o of open) await o.close();
      server?.stop();
    }
  }
  return {
    name: 'history',
    goal_ratio: GOAL_RATIO,
    passed: results.every((r) => r.ratio_median <= GOAL_RATIO && r.ratio_p99 <= GOAL_RATIO),
    results,
    skipped,
  };
}

export function formatHistoryBench(r: HistoryBenchResult): string {
  const lines = ['Attendance history, one page of 10 (GET /api/attendance/history), latency in ms', ''];
  lines.push('db        rows        median      p99    load s');
  for (const k of r.results) {
    for (const s of k.sizes) {
      lines.push(
        `${k.db.padEnd(9)} ${s.rows.toLocaleString('en').padStart(9)}  ${s.median_ms.toFixed(2).padStart(8)} ${s.p99_ms.toFixed(2).padStart(8)}  ${s.load_s.toFixed(1).padStart(8)}`,
      );
    }
    const ok = k.ratio_median <= r.goal_ratio && k.ratio_p99 <= r.goal_ratio;
    lines.push(
      `${k.db}: ratio median ${k.ratio_median.toFixed(2)}, p99 ${k.ratio_p99.toFixed(2)} (goal ≤ ${r.goal_ratio}) ${ok ? 'ok' : 'MISSED'}`,
      '',
    );
  }
  for (const s of r.skipped) lines.push(`skipped ${s}`);
  for (const k of r.results) {
    const big = k.sizes.at(-1)!.rows.toLocaleString('en');
    lines.push(`Query plans of one page, ${k.db}, ${big} rows:`);
    for (const p of k.plans) lines.push(`  ${p.sql}`, p.plan, '');
  }
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const json = process.argv.includes('--json');
  const db = arg('db');
  const result = await benchHistory({
    ...(db ? { kinds: db.split(',') as DbKind[] } : {}),
    ...(arg('sizes') ? { sizes: arg('sizes')!.split(',').map(Number) } : {}),
    ...(arg('samples') ? { samples: Number(arg('samples')) } : {}),
    log: json ? () => {} : (line) => console.log(line),
  });
  console.log(json ? JSON.stringify(result, null, 2) : formatHistoryBench(result));
  // the line the root benchmark suite reads
  if (!json) console.log(`BENCH ${JSON.stringify(result)}`);
  process.exitCode = result.passed ? 0 : 1;
}
