// The office console with a firm of 10,000 employees and a year of records (about 2.6 million) against the same
// pages with 100 employees, on SQLite and on PostgreSQL: p50 and p99 of the people page (filtered, searched), the
// review queue, today's page and the whole firm's month report. Goal: the big firm within 3× of the small one.
// The month report is what the console's report page loads: the first page of the summary and of the detail
// (100 rows each) with the whole month's totals and daily table. Its warm figure (the past days' figures
// stored) is the one held to the goal; the first load after a change to one day and the cold whole month (no
// day stored) are printed beside it.
//   npm run bench:console                          both databases, query plans of the big firm
//   npm run bench:console -- --json                the result as JSON only (for a benchmark suite)
//   npm run bench:console -- --db=sqlite --samples=50
//   npm run bench:console -- --db=sqlite --pages=review   only the pages whose name holds the word
//   KIVO_BENCH_ANALYZE=1 npm run bench:console     PostgreSQL's plans with their times (EXPLAIN ANALYZE)
// The records are made by the databases themselves (INSERT … SELECT over employees × days), so a year of a
// large firm is written in seconds rather than sent row by row.
// PostgreSQL: KIVO_BENCH_PG_URL or KIVO_TEST_PG_URL, else a throw-away server when its binaries are here.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely';
import type { KyselyPlugin, PluginTransformQueryArgs, RootOperationNode } from 'kysely';
import pg from 'pg';

import { buildApp } from '../src/app.js';
import { createPinHasher } from '../src/auth/pins.js';
import { addConsoleUser } from '../src/console/users.js';
import { isPostgres, openDatabase } from '../src/db/index.js';
import { rebuildReviewReasons } from '../src/db/repos/review-reasons.js';
import type { Db } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { addDays, localDay } from '../src/domain/time.js';
import { createLogger } from '../src/logger.js';
import { nationalHolidays } from '../src/records/national-holidays.js';
import { loadSettings } from '../src/settings.js';
import { benchPostgres } from './pg.js';

type DbKind = 'sqlite' | 'postgres';
type Figure = {
  name: string;
  p50_ms: number;
  p99_ms: number;
  samples: number;
  error?: string;
  /** the month report: the first load after one day's figures were invalidated, and with none stored */
  after_change_ms?: number[];
  cold_ms?: number;
};
type SizeResult = { employees: number; records: number; seed_s: number; figures: Figure[] };
type KindResult = {
  db: DbKind;
  sizes: SizeResult[];
  ratios: { name: string; p50: number; p99: number; ok: boolean }[];
  plans: { page: string; sql: string; plan: string }[];
  /** the whole firm's month as a spreadsheet file, when the service writes one */
  xlsx: { ms: number; bytes: number } | { skipped: string };
};
export type ConsoleBenchResult = {
  name: 'console';
  goal_ratio: number;
  passed: boolean;
  results: KindResult[];
  skipped: string[];
};

const GOAL_RATIO = 3;
const ZONE = 'Asia/Jakarta';
const PEPPER = 'bench-pepper-0123456789abcdef';
const JWT = 'bench-jwt-secret-0123456789abcdefghijklmnop';
const PASSWORD = 'bench-console-password-1';
const PER_PROJECT = 500;
const PAGE_BUDGET_MS = 120_000;
const FIRST = ['Budi', 'Siti', 'Agus', 'Dewi', 'Rudi', 'Sri', 'Joko', 'Ani', 'Eko', 'Rina', 'Hadi', 'Wati'];
const LAST = ['Santoso', 'Rahayu', 'Wijaya', 'Lestari', 'Hidayat', 'Susanti', 'Pratama', 'Kurniawan'];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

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
  // KIVO_BENCH_ANALYZE=1: PostgreSQL's plans as run, with their times and rows
  const analyze = process.env.KIVO_BENCH_ANALYZE === '1' ? 'ANALYZE, ' : '';
  const prefix = isPostgres(db) ? `EXPLAIN (${analyze}COSTS OFF) ` : 'EXPLAIN QUERY PLAN ';
  const res = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(prefix + sqlText, [...params]),
  );
  return res.rows
    .map((r) => String(r['QUERY PLAN'] ?? r['detail'] ?? JSON.stringify(r)))
    .map((line) => `    ${line}`)
    .join('\n');
}

/** The working days (Monday to Friday) of the year before `today`, oldest first. */
function workingDays(today: string): string[] {
  const out: string[] = [];
  for (let back = 365; back >= 1; back--) {
    const day = addDays(today, -back);
    const dow = new Date(`${day}T00:00:00Z`).getUTCDay();
    if (dow !== 0 && dow !== 6) out.push(day);
  }
  return out;
}

/** A firm of `employees` posted over projects of 500, and every working day of a year for each of them. */
async function seed(db: Db, employees: number, today: string, nowIso: string): Promise<number> {
  const projects = Math.max(1, Math.ceil(employees / PER_PROJECT));
  const days = workingDays(today);
  await db.transaction().execute(async (trx) => {
    for (let p = 1; p <= projects; p++) {
      await trx
        .insertInto('projects')
        .values({
          code: `PRJ-${String(p).padStart(3, '0')}`,
          name: `Proyek ${p}`,
          location: 'Jakarta',
          status: 'Berjalan',
          latitude: -6.2 + p * 0.01,
          longitude: 106.8 + p * 0.01,
          radius_m: 150,
          timezone: ZONE,
          work_start_time: '08:00',
          work_end_time: '17:00',
          work_days: '[1,2,3,4,5]',
          created_at: nowIso,
          updated_at: nowIso,
        })
        .execute();
    }
    const rows = Array.from({ length: employees }, (_, i) => ({
      nik: String(100000 + i),
      name: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`,
      role: i % 25 === 0 ? 'Mandor' : 'Tukang',
      status: i % 50 === 0 ? 'Cuti' : 'Aktif',
      joined_at: '2024-01-08',
      daily_wage: 150_000 + (i % 10) * 5_000,
      pin_hash: 'x',
      locked_until: null,
      face_embedding: null,
      face_photo_id: null,
      created_at: nowIso,
      updated_at: nowIso,
    }));
    for (let i = 0; i < rows.length; i += 1000)
      await trx
        .insertInto('employees')
        .values(rows.slice(i, i + 1000))
        .execute();
    await sql`insert into postings (employee_id, project_id, created_at)
      select e.id, (select min(id) from projects) + ((e.id - 1) / ${sql.lit(PER_PROJECT)}), ${nowIso} from employees e`.execute(
      trx,
    );
    await sql`create temporary table bench_days (n integer primary key, day text not null)`.execute(trx);
    for (let i = 0; i < days.length; i += 200)
      await sql`insert into bench_days (n, day) values ${sql.join(
        days.slice(i, i + 200).map((d, k) => sql`(${i + k}, ${d})`),
      )}`.execute(trx);
    // late one day in seven with a note now and then, a low face score and an absence now and then; positions
    // scattered within 30 m of the project's point
    const hash = sql`((e.id * 7 + d.n * 13) % 97)`;
    const late = sql`((e.id + d.n) % 7 = 0)`;
    await sql`insert into attendance (employee_id, project_id, project_key, day, timezone,
        check_in_at, check_in_lat, check_in_lng, check_in_face_score, late_minutes, late_note,
        check_out_at, check_out_project_id, check_out_lat, check_out_lng, check_out_face_score,
        created_at, updated_at)
      select e.id, p.project_id, 0, d.day, ${ZONE},
        d.day || case when ${late} then 'T01:12:00.000Z' else 'T00:55:00.000Z' end,
        pr.latitude + ((e.id % 50) - 25) * 0.00001, pr.longitude + ((d.n % 50) - 25) * 0.00001,
        case when ${hash} = 3 then 0.5 else 0.92 end,
        case when ${late} then 12 else 0 end,
        case when ${late} and ${hash} < 10 then 'Macet di jalan.' else null end,
        d.day || 'T10:05:00.000Z', p.project_id,
        pr.latitude, pr.longitude, 0.93,
        d.day || 'T00:55:00.000Z', d.day || 'T10:05:00.000Z'
      from employees e
      join postings p on p.employee_id = e.id
      join projects pr on pr.id = p.project_id
      cross join bench_days d
      where ${hash} <> 0`.execute(trx);
    await sql`drop table bench_days`.execute(trx);
  });
  // PostgreSQL: vacuumed as its autovacuum does a table after a load of inserts, which marks the pages all
  // visible, so an index that holds what a query asks is read without the table
  await db.executeQuery(CompiledQuery.raw(isPostgres(db) ? 'VACUUM ANALYZE' : 'ANALYZE'));
  const n = await db
    .selectFrom('attendance')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n.n);
}

async function openFresh(kind: DbKind, pgUrl: string | null, dir: string, name: string) {
  if (kind === 'sqlite') {
    const db = openDatabase({ databaseUrl: null, dataDir: dir, sqliteFile: `${name}.sqlite` });
    return { db, loader: db, drop: async () => {} };
  }
  const schema = `kivo_bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl! });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  // the year is written over connections of its own: the service's bound on a statement's time is no bound
  // for a load of millions of rows
  const loader = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: pgUrl!, max: 1, options: `-c search_path=${schema}` }),
    }),
  }) as unknown as Db;
  return {
    db: openDatabase({ databaseUrl: pgUrl, dataDir: dir, pgSchema: schema }),
    loader,
    drop: async () => {
      await loader.destroy();
      const c = new pg.Client({ connectionString: pgUrl! });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

type Page = { name: string; urls: string[]; stored?: { day: string } };

type OpenFirm = {
  employees: number;
  records: number;
  seed_s: number;
  visit(page: Page): Promise<void>;
  /** forgets the stored figures of one day (by touching one of its records, as a correction would) or of all */
  invalidate(day: string | null): Promise<void>;
  /** the service's db, for timing one query at a time */
  db: Db;
  plans(page: Page): Promise<{ sql: string; plan: string }[]>;
  xlsx(): Promise<{ ms: number; bytes: number } | { skipped: string }>;
  close(): Promise<void>;
};

export async function openFirm(
  kind: DbKind,
  pgUrl: string | null,
  employees: number,
  log: (l: string) => void,
) {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-console-'));
  const { db, loader, drop } = await openFresh(kind, pgUrl, dir, `c${employees}`);
  const pins = createPinHasher(PEPPER);
  const recorder = queryRecorder(db);
  const settings = loadSettings({
    KIVO_DATA_DIR: dir,
    KIVO_JWT_SECRET: JWT,
    KIVO_PIN_PEPPER: PEPPER,
    KIVO_LOG_LEVEL: 'error',
    KIVO_OFFICE_TIMEZONE: ZONE,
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
    const t0 = performance.now();
    const records = await seed(loader, employees, localDay(now, ZONE), now.toISOString());
    // the rows went in beside the service: the review queue's kept reasons are judged for them as a back-fill
    await rebuildReviewReasons(loader);
    const seedS = (performance.now() - t0) / 1000;
    log(
      `  ${kind}: ${employees.toLocaleString('en')} employees, ${records.toLocaleString('en')} records in ${seedS.toFixed(1)} s`,
    );
    await addConsoleUser(db, pins, { name: 'bench', role: 'admin', password: PASSWORD, actor: 'bench' }, now);
    await app.ready();
    const login = await app.inject({
      method: 'POST',
      url: '/api/console/auth/login',
      payload: { name: 'bench', password: PASSWORD },
    });
    if (login.statusCode !== 200)
      throw new Error(`console login answered ${login.statusCode}: ${login.body}`);
    const cookie = String(login.headers['set-cookie'] ?? '').split(';')[0]!;
    const get = async (url: string) => {
      const res = await app.inject({ url, headers: { cookie } });
      if (res.statusCode !== 200)
        throw new Error(`${url} answered ${res.statusCode}: ${res.body.slice(0, 300)}`);
      return res;
    };
    const visit = async (page: Page) => {
      for (const url of page.urls) await get(url);
    };
    const plans = async (page: Page) => {
      recorder.seen.clear();
      recorder.state.on = true;
      await visit(page);
      recorder.state.on = false;
      const out: { sql: string; plan: string }[] = [];
      for (const [sqlText, params] of recorder.seen)
        if (/^\s*(select|with)/i.test(sqlText))
          out.push({ sql: sqlText, plan: await explain(db, sqlText, params) });
      return out;
    };
    const xlsx = async () => {
      const month = localDay(now, ZONE).slice(0, 7);
      const end = addDays(`${month}-01`, -1);
      const url = `/api/console/reports/period.xlsx?from=${end.slice(0, 7)}-01&to=${end}`;
      const probe = await app.inject({ url, headers: { cookie } });
      if (probe.statusCode === 404) return { skipped: 'the service writes no XLSX on this branch' };
      const s = performance.now();
      const res = await get(url);
      return { ms: performance.now() - s, bytes: res.rawPayload.length };
    };
    const invalidate = async (day: string | null) => {
      if (day === null) await sql`delete from report_day_figures`.execute(loader);
      else
        await sql`update attendance set early_minutes = early_minutes
          where id = (select min(id) from attendance where day = ${day})`.execute(loader);
    };
    return {
      employees,
      records,
      seed_s: seedS,
      visit,
      invalidate,
      db,
      plans,
      xlsx,
      close,
    } satisfies OpenFirm;
  } catch (err) {
    await close();
    throw err;
  }
}

export function pagesOf(now: Date): Page[] {
  const today = localDay(now, ZONE);
  // the seeded year ends yesterday: the page is read for the last working day that is no national holiday (on
  // one nobody is missing, which would leave the absent lists out of the measure)
  const national = (day: string) => nationalHolidays(Number(day.slice(0, 4))).some((h) => h.day === day);
  const last = [...workingDays(today)].reverse().find((day) => !national(day))!;
  const month = addDays(`${today.slice(0, 7)}-01`, -1).slice(0, 7);
  const monthEnd = addDays(`${today.slice(0, 7)}-01`, -1);
  const workDay = workingDays(today).filter((d) => d.startsWith(month));
  return [
    { name: 'people, filtered', urls: ['/api/console/employees?project_id=1&status=Aktif&limit=50'] },
    { name: 'people, searched', urls: ['/api/console/employees?q=dewi&limit=50'] },
    { name: 'review queue', urls: ['/api/console/review?limit=50'] },
    {
      name: "today's page, last work day",
      urls: [
        `/api/console/today?day=${last}`,
        `/api/console/today/list?list=records&day=${last}&limit=50`,
        `/api/console/today/list?list=absent&day=${last}&limit=50`,
        `/api/console/today/list?list=leave&day=${last}&limit=50`,
      ],
    },
    {
      name: 'month report, whole firm',
      urls: [`/api/console/reports/period?from=${month}-01&to=${monthEnd}&page=1&per_page=100`],
      // a change lands on a working day in the middle of the month
      stored: { day: workDay[Math.floor(workDay.length / 2)]! },
    },
  ];
}

export async function benchConsole(
  opts: {
    kinds?: DbKind[];
    sizes?: number[];
    samples?: number;
    /** only the pages whose name contains this (while working on one) */
    pages?: string;
    log?: (l: string) => void;
  } = {},
): Promise<ConsoleBenchResult> {
  const kinds = opts.kinds ?? ['sqlite', 'postgres'];
  const sizes = [...(opts.sizes ?? [100, 10_000])].sort((a, b) => a - b);
  const samples = opts.samples ?? 100;
  const log = opts.log ?? (() => {});
  const results: KindResult[] = [];
  const skipped: string[] = [];
  const pages = pagesOf(new Date()).filter((p) => !opts.pages || p.name.includes(opts.pages));
  for (const kind of kinds) {
    const server = kind === 'postgres' ? await benchPostgres() : null;
    if (kind === 'postgres' && !server) {
      skipped.push('postgres: no server (set KIVO_BENCH_PG_URL) and no PostgreSQL binaries to start one');
      continue;
    }
    const open: OpenFirm[] = [];
    try {
      for (const n of sizes) open.push(await openFirm(kind, server?.url ?? null, n, log));
      const figures = open.map(() => [] as Figure[]);
      for (const page of pages) {
        const n = samples;
        // the stored report figures: the whole month cold, then loads after a change to one day
        const cold: number[] = [];
        const afterChange = open.map(() => [] as number[]);
        if (page.stored)
          for (const [k, o] of open.entries()) {
            await o.invalidate(null);
            const s = performance.now();
            await o.visit(page);
            cold[k] = performance.now() - s;
            for (let i = 0; i < 3; i++) {
              await o.invalidate(page.stored.day);
              const t = performance.now();
              await o.visit(page);
              afterChange[k]!.push(performance.now() - t);
            }
          }
        for (const o of open) for (let i = 0; i < 5; i++) await o.visit(page);
        // the sizes take turns, a page each, so a busy spell of the machine hits them alike; a page slow at
        // the big size gets the samples that fit in its budget, at least one
        const times = open.map(() => [] as number[]);
        const errors = open.map(() => undefined as string | undefined);
        const began = performance.now();
        // a page that fails at one size is a finding, not the end of the run
        for (
          let i = 0;
          i < n && (i === 0 || performance.now() - began < PAGE_BUDGET_MS) && !errors.some(Boolean);
          i++
        )
          for (const [k, o] of open.entries()) {
            const s = performance.now();
            try {
              await o.visit(page);
              times[k]!.push(performance.now() - s);
            } catch (err) {
              errors[k] = (err as Error).message.slice(0, 200);
            }
          }
        for (const [k] of open.entries()) {
          const sorted = times[k]!.sort((a, b) => a - b);
          figures[k]!.push({
            name: page.name,
            p50_ms: percentile(sorted, 50),
            p99_ms: percentile(sorted, 99),
            samples: sorted.length,
            ...(errors[k] ? { error: errors[k] } : {}),
            ...(page.stored ? { cold_ms: cold[k]!, after_change_ms: afterChange[k]! } : {}),
          });
        }
        log(`  ${kind}: ${page.name} measured`);
      }
      const big = open.at(-1)!;
      const plans: KindResult['plans'] = [];
      for (const page of pages.filter((p) => !p.stored))
        for (const p of await big.plans(page)) plans.push({ page: page.name, ...p });
      const xlsx = pages.some((p) => p.name.startsWith('month'))
        ? await big.xlsx()
        : { skipped: 'the month report was not asked for' };
      const sizesOut = open.map((o, k) => ({
        employees: o.employees,
        records: o.records,
        seed_s: o.seed_s,
        figures: figures[k]!,
      }));
      const ratios = pages.map((p, i) => {
        const a = figures[0]![i]!;
        const b = figures.at(-1)![i]!;
        const p50 = b.p50_ms / a.p50_ms;
        const p99 = b.p99_ms / a.p99_ms;
        return { name: p.name, p50, p99, ok: !b.error && p50 <= GOAL_RATIO && p99 <= GOAL_RATIO };
      });
      const result = { db: kind, sizes: sizesOut, ratios, plans, xlsx };
      results.push(result);
      // each database's figures as soon as they are known, should a later one fail
      log(
        formatConsoleBench({
          name: 'console',
          goal_ratio: GOAL_RATIO,
          passed: true,
          results: [result],
          skipped: [],
        }),
      );
    } finally {
      for (const o of open) await o.close();
      server?.stop();
    }
  }
  return {
    name: 'console',
    goal_ratio: GOAL_RATIO,
    passed: results.every((r) => r.ratios.every((x) => x.ok)),
    results,
    skipped,
  };
}

export function formatConsoleBench(r: ConsoleBenchResult): string {
  const lines: string[] = [];
  for (const k of r.results) {
    const [small, big] = [k.sizes[0]!, k.sizes.at(-1)!];
    lines.push(
      `${k.db}: ${big.employees.toLocaleString('en')} employees / ${big.records.toLocaleString('en')} records (seeded in ${big.seed_s.toFixed(1)} s) against ${small.employees} / ${small.records.toLocaleString('en')}`,
    );
    for (const [i, x] of k.ratios.entries()) {
      const a = small.figures[i]!;
      const b = big.figures[i]!;
      lines.push(
        `  ${x.name.padEnd(28)} ${String(b.samples).padStart(3)} samples  p50 ${b.p50_ms.toFixed(1)} ms vs ${a.p50_ms.toFixed(1)} ms (${x.p50.toFixed(2)}×)  p99 ${b.p99_ms.toFixed(1)} ms vs ${a.p99_ms.toFixed(1)} ms (${x.p99.toFixed(2)}×)  ${x.ok ? 'ok' : `over ${r.goal_ratio}×`}`,
      );
      if (b.error) lines.push(`    failed at the big size: ${b.error}`);
      if (b.cold_ms !== undefined && a.cold_ms !== undefined) {
        const ms = (xs: number[]) => xs.map((v) => v.toFixed(0)).join(', ');
        lines.push(
          `    (not the goal) first load after a change to one day: ${ms(b.after_change_ms!)} ms vs ${ms(a.after_change_ms!)} ms`,
          `    (not the goal) cold, no day stored: ${b.cold_ms.toFixed(0)} ms vs ${a.cold_ms.toFixed(0)} ms`,
        );
      }
    }
    lines.push(
      'xlsx' in k && 'skipped' in k.xlsx
        ? `  whole firm's month as XLSX: skipped (${k.xlsx.skipped})`
        : `  whole firm's month as XLSX: ${(k.xlsx as { ms: number }).ms.toFixed(0)} ms, ${((k.xlsx as { bytes: number }).bytes / 1e6).toFixed(1)} MB`,
    );
    lines.push('  query plans (big firm):');
    for (const p of k.plans)
      lines.push(`  [${p.page}] ${p.sql.replace(/\s+/g, ' ').slice(0, 160)}…\n${p.plan}`);
  }
  for (const s of r.skipped) lines.push(`skipped ${s}`);
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const json = process.argv.includes('--json');
  const db = arg('db');
  const result = await benchConsole({
    kinds: db ? [db as DbKind] : undefined,
    samples: arg('samples') ? Number(arg('samples')) : undefined,
    sizes: arg('sizes') ? arg('sizes')!.split(',').map(Number) : undefined,
    pages: arg('pages') ?? arg('page'),
    log: json ? () => {} : (line) => console.log(line),
  });
  console.log(json ? JSON.stringify(result, null, 2) : formatConsoleBench(result));
  if (!json) console.log(`BENCH ${JSON.stringify(result)}`);
}
