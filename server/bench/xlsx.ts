// Writing the whole firm's month as a spreadsheet: a firm of 10,000 employees with a month of records each, the
// report built once, then the XLSX written beside the CSV of the same rows (the reference: the plainest file of
// the same report).
//   npx tsx bench/xlsx.ts                      10,000 employees, SQLite
//   npx tsx bench/xlsx.ts --employees=1000 --samples=3
// The last line is `BENCH {json}` for `npm run bench -- xlsx`; `xlsxBench()` is there for other sections.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { AppContext } from '../src/context.js';
import { createPinHasher } from '../src/auth/pins.js';
import { openDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { insertAttendanceBatch } from '../src/db/repos/attendance.js';
import { useAuditKey } from '../src/db/repos/audit.js';
import { insertEmployee } from '../src/db/repos/employees.js';
import { addPosting } from '../src/db/repos/postings.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import type { NewAttendance } from '../src/db/schema.js';
import { seedDemo } from '../src/demo/seed.js';
import { daysBetween } from '../src/domain/calendar.js';
import { weekdayOf } from '../src/domain/time.js';
import { loadSettings } from '../src/settings.js';
import { periodReport } from '../src/records/payroll-report.js';
import { reportCsv, reportXlsx } from '../src/records/report-files.js';

export type XlsxBenchResult = {
  name: 'xlsx';
  employees: number;
  records: number;
  /** building the report the files are written from */
  report_ms: number;
  /** medians over the samples */
  xlsx_ms: number;
  csv_ms: number;
  xlsx_bytes: number;
  csv_bytes: number;
  /**
   * xlsx_ms divided by csv_ms: 1,500 ms beside 200 ms gives 7.5, which meets a goal of 10.
   */
  ratio: number;
  goal_ratio: number;
  /** the process's peak resident memory, as the files were written */
  peak_rss_mb: number;
  passed: boolean;
};

const GOAL_RATIO = 10;
const MONTH = { from: '2026-11-01', to: '2026-11-30' };
const ZONE = 'Asia/Jakarta';

/**
 * Sorts a copy, leaving the caller's array in the order of the runs. An even count takes the upper
 * of the two middle values: 1, 2, 3, 4 gives 3. The list must hold at least one number.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** `employees` on one project, each at work every Monday to Saturday of the month, late now and then. */
async function load(db: Db, employees: number, nowIso: string): Promise<number> {
  // The project must already be in the database, so this runs after the migration and the demo
  // seed.
  const project = (await findProjectByCode(db, 'JKT-01'))!;
  // Weekday 7 is Sunday. November 2026 begins on a Sunday and holds five of them, which leaves 25
  // working days.
  const days = daysBetween(MONTH.from, MONTH.to).filter((d) => weekdayOf(d) !== 7);
  let records = 0;
  // One transaction for the whole load: SQLite commits once instead of after each insert, and an
  // error midway leaves no half-loaded firm behind.
  await db.transaction().execute(async (trx) => {
    let pending: NewAttendance[] = [];
    for (let i = 0; i < employees; i++) {
      // The number i keeps each nik different and spreads the daily wage over ten levels, from
      // 150,000 to 195,000.
      const e = await insertEmployee(trx, {
        nik: String(600000 + i),
        name: `Karyawan Uji ${i}`,
        role: 'Staf Lapangan',
        status: 'Aktif',
        joined_at: '2024-01-08',
        daily_wage: 150_000 + (i % 10) * 5_000,
        pin_hash: 'x',
        locked_until: null,
        face_embedding: null,
        face_photo_id: null,
        created_at: nowIso,
        updated_at: nowIso,
      });
      await addPosting(trx, e.id, project.id, nowIso);
      for (const [n, day] of days.entries()) {
        // one day in nine missed, one in seven late, one in five past the end of the day
        if ((i + n) % 9 === 0) continue;
        // i + n shifts the pattern by one day per employee, so absences and late days don't fall
        // on the same date for everyone. Employee 0 misses the days at index 0, 9 and 18 and is
        // late at 7, 14 and 21. Where both would apply, as at a sum of 63, the skip above wins.
        const late = (i + n) % 7 === 0 ? 14 : 0;
        // Times are written in UTC and Jakarta is seven hours ahead: 01:14 is 08:14 there, 14
        // minutes after eight, and 00:55 is 07:55. The check-outs at 10:05 and 10:50 are 17:05 and
        // 17:50, still on the same local day.
        const checkIn = `${day}T${late ? '01:14' : '00:55'}:00.000Z`;
        pending.push({
          employee_id: e.id,
          project_id: project.id,
          project_key: 0,
          day,
          timezone: ZONE,
          check_in_at: checkIn,
          late_minutes: late,
          check_out_at: `${day}T${(i + n) % 5 === 0 ? '10:50' : '10:05'}:00.000Z`,
          check_out_project_id: project.id,
          created_at: checkIn,
          updated_at: checkIn,
        });
      }
      // Checked once per employee, after all their days, so a batch can run slightly past 2,000
      // rows. The second condition writes what is left after the last employee; without it the
      // tail would be lost.
      if (pending.length >= 2000 || i === employees - 1) {
        records += pending.length;
        await insertAttendanceBatch(trx, pending, 2000);
        pending = [];
      }
    }
  });
  return records;
}

/**
 * Builds a throwaway SQLite database, times one report build, then runs both writers `samples`
 * times on that same report object, so loading and building stay out of the writers' figures. It
 * returns the result and prints only through `log`. `samples` must be at least 1, or the medians
 * have nothing to work on.
 */
export async function xlsxBench(
  opts: { employees?: number; samples?: number; log?: (line: string) => void } = {},
): Promise<XlsxBenchResult> {
  const employees = opts.employees ?? 10_000;
  const samples = opts.samples ?? 3;
  const log = opts.log ?? (() => undefined);
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-xlsx-'));
  const db = openDatabase({ databaseUrl: null, dataDir: dir, sqliteFile: 'xlsx.sqlite' });
  try {
    // The audit key, the PIN hasher and the settings below share one pepper; change it in all
    // three places together.
    useAuditKey(db, 'bench-pepper-0123456789abcdef');
    await migrateToLatest(db);
    // A fixed moment, noon in Jakarta and after the measured month has ended, so runs on different
    // days work from the same clock.
    const now = new Date('2026-12-25T05:00:00.000Z');
    await seedDemo(db, createPinHasher('bench-pepper-0123456789abcdef'), now);
    // the demo's own records stay out of the month measured
    await db.deleteFrom('attendance').where('day', '>=', MONTH.from).where('day', '<=', MONTH.to).execute();
    log(`loading ${employees.toLocaleString('en')} employees`);
    const records = await load(db, employees, now.toISOString());
    const settings = loadSettings({
      KIVO_DATA_DIR: dir,
      KIVO_JWT_SECRET: 'bench-jwt-secret-0123456789abcdefghijklmnop',
      KIVO_PIN_PEPPER: 'bench-pepper-0123456789abcdef',
      KIVO_FACE_KEY: 'bench-face-key-0123456789abcdefghijklmnop',
    });
    // Only these three members are supplied, and the cast hides the rest from the type checker:
    // report code that starts using another part of the context would fail here at run time, not
    // at compile time.
    const ctx = { db, settings, clock: () => now } as unknown as AppContext;
    const rule = {
      minMinutes: settings.payroll.overtimeMinMinutes,
      roundMinutes: settings.payroll.overtimeRoundMinutes,
    };
    log(`building the report of ${records.toLocaleString('en')} records`);
    let t = performance.now();
    const report = await periodReport(ctx, MONTH, {}, { projectIds: null, wages: true }, rule);
    const reportMs = performance.now() - t;
    const xlsx: number[] = [];
    const csv: number[] = [];
    let xlsxBytes = 0;
    let csvBytes = 0;
    // First read with the report already in memory, then again at the end of each sample; the
    // largest reading is kept.
    let peak = process.memoryUsage().rss;
    for (let s = 0; s < samples; s++) {
      t = performance.now();
      // The input is the same in each round, so the size from the last round stands for all of
      // them.
      csvBytes = reportCsv(report, 'detail', { wages: true, separator: ';' }).length;
      csv.push(performance.now() - t);
      t = performance.now();
      xlsxBytes = (await reportXlsx(report, { wages: true })).length;
      xlsx.push(performance.now() - t);
      peak = Math.max(peak, process.memoryUsage().rss);
      log(`sample ${s + 1}: xlsx ${xlsx.at(-1)!.toFixed(0)} ms, csv ${csv.at(-1)!.toFixed(0)} ms`);
    }
    const ratio = median(xlsx) / median(csv);
    return {
      name: 'xlsx',
      employees,
      records: report.records.length,
      report_ms: reportMs,
      xlsx_ms: median(xlsx),
      csv_ms: median(csv),
      xlsx_bytes: xlsxBytes,
      csv_bytes: csvBytes,
      ratio,
      goal_ratio: GOAL_RATIO,
      peak_rss_mb: peak / 1e6,
      passed: ratio <= GOAL_RATIO,
    };
  } finally {
    // The database is closed before its directory is deleted, since some systems refuse to remove
    // a file that is still open.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run, so importing xlsxBench elsewhere starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Reads `--name=value`. A missing flag or an empty value leaves the option out, and the default
  // inside xlsxBench applies.
  const flag = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const r = await xlsxBench({
    ...(flag('employees') ? { employees: Number(flag('employees')) } : {}),
    ...(flag('samples') ? { samples: Number(flag('samples')) } : {}),
    log: (line) => console.log(line),
  });
  console.log(
    `whole firm's month as XLSX: ${r.employees.toLocaleString('en')} employees, ${r.records.toLocaleString('en')} records: ` +
      `${(r.xlsx_ms / 1000).toFixed(1)} s (${(r.xlsx_bytes / 1e6).toFixed(1)} MB) beside CSV ${(r.csv_ms / 1000).toFixed(1)} s ` +
      `(${(r.csv_bytes / 1e6).toFixed(1)} MB): ${r.ratio.toFixed(1)}× (goal ≤ ${r.goal_ratio}×); report built in ${(r.report_ms / 1000).toFixed(1)} s; ` +
      `peak ${r.peak_rss_mb.toFixed(0)} MB`,
  );
  console.log(`BENCH ${JSON.stringify(r)}`);
  // Setting exitCode instead of calling exit lets the output above finish; a missed goal still
  // ends with status 1.
  process.exitCode = r.passed ? 0 : 1;
}
