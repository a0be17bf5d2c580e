// The payroll period and its report: the firm's period setting, one employee's figures over a span with a
// holiday, a leave day, lateness, an early departure and overtime at the edge of the rule, and the files.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import ExcelJS from 'exceljs';

import { insertAttendance } from '../src/db/repos/attendance.js';
import { findEmployeeById, insertEmployee, listEmployees } from '../src/db/repos/employees.js';
import { findConsoleUserByName } from '../src/db/repos/console-users.js';
import { insertCorrection } from '../src/db/repos/corrections.js';
import type { NewCorrection } from '../src/db/repos/corrections.js';
import { insertHoliday } from '../src/db/repos/holidays.js';
import { insertLeave, leaveTypeNamed, updateLeaveType } from '../src/db/repos/leave.js';
import { addPosting } from '../src/db/repos/postings.js';
import { findProjectByCode } from '../src/db/repos/projects.js';
import {
  overtimeMinutes,
  periodOf,
  recentPeriods,
  reportFileName,
  spanProblem,
} from '../src/domain/payroll.js';
import { HttpError } from '../src/errors.js';
import { daysBetween } from '../src/domain/calendar.js';
import { earningsSpan } from '../src/records/earnings.js';
import { periodReport } from '../src/records/payroll-report.js';
import { loadSpanFacts } from '../src/records/span-facts.js';
import { reportCsv, reportXlsx } from '../src/records/report-files.js';
import { DB_KINDS, buildTestApp, testClock } from './helpers.js';
import type { TestApp } from './helpers.js';
import { addUser, consoleLogin } from './console-helpers.js';
import type { ConsoleClient } from './console-helpers.js';

// These tests call the domain functions directly with plain strings and numbers, so they run once
// and need no app, clock or database.
describe('payroll periods', () => {
  test('the period a day falls in, for each start day', () => {
    // A period runs from the start day to the day before the next month's start day. With start
    // 21, 20 December still closes the period begun on 21 November, and 21 December opens the
    // next. A start of 1 gives the calendar month, so its last day follows the month's length.
    const cases: [day: string, start: number, from: string, to: string][] = [
      ['2026-12-25', 1, '2026-12-01', '2026-12-31'],
      ['2026-02-10', 1, '2026-02-01', '2026-02-28'],
      ['2026-12-25', 21, '2026-12-21', '2027-01-20'],
      ['2026-12-20', 21, '2026-11-21', '2026-12-20'],
      ['2026-12-21', 21, '2026-12-21', '2027-01-20'],
      // across the year's end and a leap February
      ['2027-01-05', 21, '2026-12-21', '2027-01-20'],
      ['2028-03-10', 28, '2028-02-28', '2028-03-27'],
      ['2028-02-28', 28, '2028-02-28', '2028-03-27'],
      ['2028-02-27', 28, '2028-01-28', '2028-02-27'],
    ];
    // The message carries the day and start day, since the loop would otherwise not tell which row
    // failed.
    for (const [day, start, from, to] of cases)
      assert.deepEqual(periodOf(day, start), { from, to }, `${day}/${start}`);
  });

  test('recent periods follow one another without a gap, newest first', () => {
    // The first period is the one holding the given day, even though it is not over yet. Fourteen
    // of them reach back to the one starting 21 November 2025, so the walk passes a year's end
    // more than once.
    const ps = recentPeriods('2026-12-25', 21, 14);
    assert.deepEqual(ps[0], { from: '2026-12-21', to: '2027-01-20' });
    assert.deepEqual(ps[1], { from: '2026-11-21', to: '2026-12-20' });
    for (let i = 1; i < ps.length; i++) {
      // Parsing and stepping in UTC keeps the machine's own time zone from shifting the date. The
      // list runs backwards, so the older period's end plus one day must be the start of the entry
      // before it: 20 December plus one is 21 December, the start of ps[0].
      const next = new Date(`${ps[i]!.to}T00:00:00Z`);
      next.setUTCDate(next.getUTCDate() + 1);
      assert.equal(next.toISOString().slice(0, 10), ps[i - 1]!.from);
    }
  });

  test('overtime counts from the minimum on, rounded down to whole steps', () => {
    // The minimum is a gate, not a deduction: 29 minutes give nothing although a 15-minute step
    // would fit, while 30 count in full. Past the gate the whole time is rounded down, so 44 gives
    // 30 and 125 gives 120, eight steps of 15. Leaving before the end is a negative number and
    // gives 0.
    const rule = { minMinutes: 30, roundMinutes: 15 };
    const cases: [number, number][] = [
      [-5, 0],
      [0, 0],
      [29, 0],
      [30, 30],
      [44, 30],
      [45, 45],
      [125, 120],
    ];
    for (const [past, want] of cases) assert.equal(overtimeMinutes(past, rule), want, String(past));
    // no minimum and no rounding: every minute past the end
    assert.equal(overtimeMinutes(7, { minMinutes: 0, roundMinutes: 1 }), 7);
  });

  test('spans that cannot be reported on, and the file names', () => {
    // spanProblem returns a message for the user, or null when the span can be reported on. The
    // patterns match a fragment of the Indonesian text, one for an end before the start and one
    // for a span that is too long, here two full years.
    assert.match(spanProblem({ from: '2026-12-20', to: '2026-12-01' })!, /sebelum/);
    assert.match(spanProblem({ from: '2025-01-01', to: '2026-12-31' })!, /paling lama/);
    assert.equal(spanProblem({ from: '2026-11-21', to: '2026-12-20' }), null);
    const span = { from: '2026-11-21', to: '2026-12-20' };
    // The middle of the name says what the report is narrowed to: a project code, an employee's
    // nik, or "semua" when there is no filter. In the last case below, the slash and the quote
    // each turn into a hyphen while the dots stay.
    assert.equal(
      reportFileName(span, 'xlsx', { projectCode: 'PRJ001' }),
      'laporan_PRJ001_2026-11-21_2026-12-20.xlsx',
    );
    assert.equal(reportFileName(span, 'csv', { nik: '100001' }), 'laporan_100001_2026-11-21_2026-12-20.csv');
    assert.equal(reportFileName(span, 'csv'), 'laporan_semua_2026-11-21_2026-12-20.csv');
    // nothing from a code may reach the header as a path or a quote
    assert.equal(
      reportFileName(span, 'csv', { projectCode: '../a"b' }),
      'laporan_..-a-b_2026-11-21_2026-12-20.csv',
    );
  });
});

/**
 * The open record lets a test compare every figure at once, while the two named fields keep their
 * own types for lookups.
 */
type Summary = Record<string, unknown> & { nik: string; leave_by_type: Record<string, number> };

// The same fixtures and expected figures run against each database kind, so a query that behaves
// differently on one of them fails here.
for (const kind of DB_KINDS) {
  // The tests share one app and one set of records, made once in the before hook. Rows a test adds
  // stay for whatever runs after it, so a new test that inserts data can change the whole-report
  // lists seen later.
  describe(`the period report (${kind})`, () => {
    let t: TestApp;
    let admin: ConsoleClient;
    let worker: number;
    let jkt: number;
    // This is the second newest period under the test clock, already over, so a scheduled day in
    // it without a record can count as an absence.
    const SPAN = 'from=2026-11-21&to=2026-12-20';
    // WIB is UTC+7: 08:10 WIB is 01:10 UTC
    const at = (day: string, hhmm: string) => new Date(`${day}T${hhmm}:00+07:00`).toISOString();

    before(async () => {
      // The clock stands at noon WIB on 25 December 2026. The period start and the overtime rule
      // are set explicitly because the expected figures depend on them: periods begin on the 21st,
      // and overtime needs 30 minutes and goes in steps of 15.
      t = await buildTestApp({
        db: kind,
        clock: testClock('2026-12-25T05:00:00.000Z'),
        env: {
          KIVO_PAYROLL_PERIOD_START_DAY: '21',
          KIVO_OVERTIME_MIN_MINUTES: '30',
          KIVO_OVERTIME_ROUND_MINUTES: '15',
        },
      });
      // The account has to exist before it can log in; the resulting client makes the console
      // calls in the tests below.
      await addUser(t.db, 'kantor', 'admin', t.clock());
      admin = await consoleLogin(t.app, 'kantor');
      const nowIso = t.clock().toISOString();
      jkt = (await findProjectByCode(t.db, 'JKT-01'))!.id;
      // joined on Monday 14 December: six days scheduled to the period's end (Mon–Sat, Sunday off)
      worker = (
        await insertEmployee(t.db, {
          nik: '300001',
          name: '=HYPERLINK("http://x";"Joko")',
          role: 'Staf Lapangan',
          status: 'Aktif',
          joined_at: '2026-12-14',
          daily_wage: 200_000,
          pin_hash: 'x',
          locked_until: null,
          face_embedding: null,
          face_photo_id: null,
          created_at: nowIso,
          updated_at: nowIso,
        })
      ).id;
      // This is the worker's one posting, and the scope test relies on it: an account limited to
      // MKS-02 must not find this employee.
      await addPosting(t.db, worker, jkt, nowIso);
      // posted to JKT-01 alone, worked one day at MKS-02: that day is no absence in the JKT-01 report
      const elsewhere = (
        await insertEmployee(t.db, {
          nik: '300002',
          name: 'Sari Elsewhere',
          role: 'Staf Lapangan',
          status: 'Aktif',
          joined_at: '2026-12-14',
          daily_wage: 150_000,
          pin_hash: 'x',
          locked_until: null,
          face_embedding: null,
          face_photo_id: null,
          created_at: nowIso,
          updated_at: nowIso,
        })
      ).id;
      await addPosting(t.db, elsewhere, jkt, nowIso);
      const mks = (await findProjectByCode(t.db, 'MKS-02'))!.id;
      // In Makassar time, UTC+8, this is a day from 08:00 to 17:00. It also gives the scope test a
      // record at MKS-02 to find.
      await insertAttendance(t.db, {
        employee_id: elsewhere,
        project_id: mks,
        project_key: 0,
        day: '2026-12-15',
        timezone: 'Asia/Makassar',
        check_in_at: '2026-12-15T00:00:00.000Z',
        check_out_at: '2026-12-15T09:00:00.000Z',
        check_out_project_id: mks,
        created_at: '2026-12-15T00:00:00.000Z',
        updated_at: '2026-12-15T09:00:00.000Z',
      });
      // The holiday is tied to JKT-01 and falls on a Wednesday, so it takes up one of the six
      // scheduled days instead of landing on a day off.
      await insertHoliday(t.db, { day: '2026-12-16', name: 'Libur Perusahaan', projectIds: [jkt] }, nowIso);
      const sick = (await leaveTypeNamed(t.db, 'Sakit'))!;
      // Whether leave is paid is a property of the leave type, not of the single leave, so it is
      // set here before the sick day is counted among the paid days.
      await updateLeaveType(t.db, sick.id, 'Sakit', true);
      // The first and last day are both included, so equal dates make one day of leave. It is
      // stored as already approved, with no request step in between.
      await insertLeave(
        t.db,
        {
          employee_id: worker,
          leave_type_id: sick.id,
          from_day: '2026-12-17',
          to_day: '2026-12-17',
          reason: null,
          source: 'console',
          state: 'approved',
          evidence_photo_id: null,
          decided_by: null,
          decided_at: null,
        },
        nowIso,
      );
      // With the 16th a holiday and the 17th sick leave, the 19th is left without a record and
      // becomes the one absence. The six scheduled days are thus three worked, one holiday, one
      // leave and one absent; the Sunday comes on top.
      const records: [day: string, inAt: string, outAt: string, late: number, early: number][] = [
        // late 10, out 30 past 17:00: overtime at the minimum
        ['2026-12-14', '08:10', '17:30', 10, 0],
        // 29 past the end: no overtime
        ['2026-12-15', '08:00', '17:29', 0, 0],
        // left 20 minutes early
        ['2026-12-18', '07:55', '16:40', 0, 20],
        // a Sunday worked: a day at work, hours but no schedule to run past
        ['2026-12-20', '09:00', '11:00', 0, 0],
      ];
      for (const [day, i, o, late, early] of records) {
        // Late and early minutes are stored with the record and must agree with the times given
        // above, as nothing here derives them. Hours and overtime have no field of their own in
        // the insert, so the report has to work them out.
        await insertAttendance(t.db, {
          employee_id: worker,
          project_id: jkt,
          project_key: 0,
          day,
          timezone: 'Asia/Jakarta',
          check_in_at: at(day, i),
          check_out_at: at(day, o),
          check_out_project_id: jkt,
          late_minutes: late,
          is_early: early > 0 ? 1 : 0,
          early_minutes: early,
          created_at: at(day, i),
          updated_at: at(day, o),
        });
      }
    });
    // Each database kind builds its own app, so each one is closed before the suite ends.
    after(async () => t.close());

    // Checking the status here, with the body as the message, shows the server's own answer when a
    // request fails instead of a confusing error on a field later. The cast describes the reply
    // but does not check it.
    const report = async (query: string) => {
      const res = await admin.call({ url: `/api/console/reports/period?${query}` });
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as { employees: Summary[]; rows: { nik: string }[]; totals: Record<string, unknown> };
    };

    test('the firm setting gives the periods the page offers', async () => {
      // Today, 25 December, lies in the period begun on the 21st, so the list opens with a period
      // still running and the finished one comes second.
      const res = (await admin.call({ url: '/api/console/reports/periods' })).json();
      assert.equal(res.start_day, 21);
      assert.deepEqual(res.periods.slice(0, 2), [
        { from: '2026-12-21', to: '2027-01-20', label: '21 Desember 2026 – 20 Januari 2027' },
        { from: '2026-11-21', to: '2026-12-20', label: '21 November 2026 – 20 Desember 2026' },
      ]);
    });

    test("one employee's period: days, leave by type, lateness, hours and overtime at the rule's edge", async () => {
      const r = await report(`${SPAN}&employee_id=${worker}`);
      assert.equal(r.employees.length, 1);
      // The id is assigned by the database and the name is covered by the CSV test, so both are
      // taken out. The rest is compared as a whole, which means a field added to the summary fails
      // this test until it is listed here.
      const { employee_id: _id, name: _name, ...figures } = r.employees[0]!;
      // The four stays add up to 1,774 minutes, or 29.57 hours after rounding, with no break taken
      // off. Overtime is the 30 minutes of the 14th alone. Pay is five paid days times 200,000;
      // lateness, early leaving and overtime do not change it.
      assert.deepEqual(figures, {
        nik: '300001',
        role: 'Staf Lapangan',
        scheduled_days: 6,
        worked_days: 4,
        absent_days: 1,
        holiday_days: 1,
        leave_days: 1,
        paid_leave_days: 1,
        leave_by_type: { Sakit: 1 },
        late_count: 1,
        late_minutes: 10,
        early_minutes: 20,
        // 9:20 + 9:29 + 8:45 + 2:00
        worked_hours: 29.57,
        overtime_hours: 0.5,
        daily_wage: 200_000,
        // the four days worked and the paid sick day
        paid_days: 5,
        estimated_pay: 1_000_000,
      });
      // There is one row per attendance record, so the holiday, the leave day and the absence
      // appear in the summary but have no row.
      assert.equal(r.rows.length, 4);
      assert.equal(r.totals.estimated_pay, 1_000_000);
    });

    test('a project report lists its absent people too, and refuses bad spans', async () => {
      const r = await report(`${SPAN}&project_id=${jkt}`);
      assert.ok(r.employees.some((e) => e.nik === '300001'));
      // the day at the other project counts neither here nor as an absence: the 14th, 17th, 18th and 19th are
      const sari = r.employees.find((e) => e.nik === '300002')!;
      assert.deepEqual([sari.worked_days, sari.absent_days, sari.holiday_days], [0, 4, 1]);
      // The helper's row type declares just the nik, hence the cast. The check keeps the record at
      // MKS-02 out of the detail table as well as out of the figures.
      assert.ok(r.rows.every((row) => (row as unknown as { project_id: number }).project_id === jkt));
      // A span that makes no sense is a bad request, while a well-formed request for a project
      // that does not exist is answered as not found.
      const bad = await admin.call({ url: `/api/console/reports/period?from=2026-12-20&to=2026-12-01` });
      assert.equal(bad.statusCode, 400);
      const unknown = await admin.call({ url: `/api/console/reports/period?${SPAN}&project_id=99999` });
      assert.equal(unknown.statusCode, 404);
    });

    test('the spreadsheet: typed cells, Rupiah, frozen headers, a named file, totals as on the page', async () => {
      const res = await admin.call({ url: `/api/console/reports/period.xlsx?${SPAN}&project_id=${jkt}` });
      assert.equal(res.statusCode, 200, res.body);
      // The request names the project by id, but the file name carries its code.
      assert.equal(
        res.headers['content-disposition'],
        'attachment; filename="laporan_JKT-01_2026-11-21_2026-12-20.xlsx"',
      );
      const book = new ExcelJS.Workbook();
      // A workbook is a zip archive, so it must be read from the raw bytes; the body as text would
      // corrupt it.
      await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
      const summary = book.getWorksheet('Ringkasan')!;
      const detail = book.getWorksheet('Rincian')!;
      for (const sheet of [summary, detail]) {
        // One frozen row keeps the column titles in view while scrolling.
        assert.equal(sheet.views[0]!.state, 'frozen');
        assert.equal((sheet.views[0] as { ySplit?: number }).ySplit, 1);
      }
      // ExcelJS counts columns from 1 and leaves slot 0 of the values empty, so the slice drops
      // that slot and col adds the one back. An unknown title gives 0, which is why the titles are
      // checked to be above 0 before use.
      const header = (summary.getRow(1).values as unknown[]).slice(1) as string[];
      const col = (name: string) => header.indexOf(name) + 1;
      assert.ok(
        col('Estimasi penghasilan') > 0 && col('Jam lembur') > 0 && col('Cuti: Sakit') > 0,
        header.join('|'),
      );
      // The row is looked up by nik because the sheet holds other employees too. The strict
      // comparison also requires the nik to be a text cell, not a number.
      let mine: ExcelJS.Row | undefined;
      summary.eachRow((row) => {
        if (row.getCell(1).value === '300001') mine = row;
      });
      assert.ok(mine);
      assert.equal(mine.getCell(col('Jam lembur')).value, 0.5);
      assert.equal(mine.getCell(col('Estimasi penghasilan')).value, 1_000_000);
      // The currency sits in the number format, so the cell still holds the plain number 1,000,000
      // and can be summed.
      assert.match(mine.getCell(col('Estimasi penghasilan')).numFmt, /Rp/);
      // The page is asked for with the same span and project, so the file's closing row and the
      // page's totals must come out equal.
      const page = await report(`${SPAN}&project_id=${jkt}`);
      const last = summary.getRow(summary.rowCount);
      assert.equal(last.getCell(1).value, 'Total');
      assert.equal(last.getCell(col('Estimasi penghasilan')).value, page.totals.estimated_pay);
      assert.equal(last.getCell(col('Jam kerja')).value, page.totals.worked_hours);
      // the detail's day is a date, its minutes numbers
      const dHeader = (detail.getRow(1).values as unknown[]).slice(1) as string[];
      const first = detail.getRow(2);
      assert.ok(first.getCell(dHeader.indexOf('Tanggal') + 1).value instanceof Date);
      assert.equal(typeof first.getCell(dHeader.indexOf('Terlambat (menit)') + 1).value, 'number');
      // The detail sheet has a header but no total row, unlike the summary, so one is subtracted.
      assert.equal(detail.rowCount - 1, page.rows.length);
    });

    test('CSV with ";" defuses formulas, writes decimals with a comma, and can hold either table', async () => {
      const res = await admin.call({
        url: `/api/console/reports/period.csv?${SPAN}&employee_id=${worker}&sep=;`,
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(
        res.headers['content-disposition'],
        'attachment; filename="laporan_300001_2026-11-21_2026-12-20.csv"',
      );
      // The byte order mark would otherwise stick to the first column name, and the final line
      // break would leave an empty last entry. Splitting at line breaks works because no field in
      // this data contains one.
      const lines = res.body
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\r\n');
      // With the semicolon as separator, decimals take a comma and are still quoted: 29.57 is
      // written "29,57" and 0.5 is "0,5", while whole numbers such as 200000 stay bare.
      assert.match(lines[0]!, /^nik;nama;jabatan;hari_terjadwal;/);
      // a name that is a formula, with quotes and the separator in it: quoted whole, quotes doubled, defused
      assert.equal(
        lines[1],
        `300001;"'=HYPERLINK(""http://x"";""Joko"")";Staf Lapangan;6;4;1;1;1;1;1;10;20;"29,57";"0,5";200000;5;1000000`,
      );
      // No separator is given here, so the fields are split by the default comma.
      const detail = await admin.call({
        url: `/api/console/reports/period.csv?${SPAN}&employee_id=${worker}&part=detail`,
      });
      const dl = detail.body
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\r\n');
      // One header and the four records, the earliest day first.
      assert.equal(dl.length, 5);
      assert.match(dl[1]!, /^2026-12-14,300001,/);
      assert.match(detail.headers['content-disposition'] as string, /_rincian\.csv"$/);
    });

    test('an account narrowed to some projects and no wages sees only those, and no pay in any file', async () => {
      const mks = (await findProjectByCode(t.db, 'MKS-02'))!.id;
      // The scope is handed straight to periodReport, so this tests the rule in the report itself,
      // apart from any login or route.
      const scope = { projectIds: [mks], wages: false };
      const rule = { minMinutes: 30, roundMinutes: 15 };
      const span = { from: '2026-11-21', to: '2026-12-20' };
      // A project outside the scope is answered with the same 404 as one that does not exist, so
      // the reply does not reveal that it is there.
      await assert.rejects(
        periodReport(t.app.ctx, span, { projectId: jkt }, scope, rule),
        (err: unknown) => err instanceof HttpError && err.statusCode === 404,
      );
      // posted to JKT-01 alone: not theirs to see
      await assert.rejects(
        periodReport(t.app.ctx, span, { employeeId: worker }, scope, rule),
        (err: unknown) => err instanceof HttpError && err.statusCode === 404,
      );
      // Without a filter the scope still limits the report. The length check matters because
      // every() is true for an empty list and would prove nothing.
      const r = await periodReport(t.app.ctx, span, {}, scope, rule);
      assert.ok(r.records.length > 0);
      assert.ok(r.records.every((d) => d.record.project_id === mks));
      assert.ok(!r.employees.some((e) => e.nik === '300001'));
      // The file writers take the wages setting as an argument of their own, separate from the
      // scope, so both parts and both formats are checked for pay columns. CSV titles are lower
      // case and the sheet titles capitalised, hence the two patterns.
      for (const part of ['summary', 'detail'] as const) {
        const header = reportCsv(r, part, { wages: false, separator: ',' }).split('\r\n')[0]!;
        assert.doesNotMatch(header, /upah|estimasi|dibayar/, header);
      }
      const book = new ExcelJS.Workbook();
      await book.xlsx.load((await reportXlsx(r, { wages: false })) as unknown as ArrayBuffer);
      for (const name of ['Ringkasan', 'Rincian']) {
        const titles = (book.getWorksheet(name)!.getRow(1).values as unknown[]).join('|');
        assert.doesNotMatch(titles, /Upah|Estimasi|dibayar/, titles);
      }
    });

    test('the page comes in pages of employees and records, its totals always of the whole report', async () => {
      const whole = await report(SPAN);
      // More than two of each are needed so that pages of two really split both lists.
      assert.ok(whole.employees.length > 2 && whole.rows.length > 2);
      type Paged = Awaited<ReturnType<typeof report>> & {
        page: number;
        per_page: number | null;
        employees_total: number;
        rows_total: number;
      };
      // A request without paging answers as page 1 with a null page size and holds everything,
      // which makes it the yardstick for the pages below.
      assert.deepEqual(
        [(whole as Paged).page, (whole as Paged).per_page, (whole as Paged).employees_total],
        [1, null, whole.employees.length],
      );
      const perPage = 2;
      const employees: unknown[] = [];
      const rows: unknown[] = [];
      // Employees and records are cut by the same page number, so the longer list sets the count
      // and the shorter one runs out earlier. Three employees and five records at two a page would
      // make three pages, the last without employees. The loop goes one page further to cover
      // asking past the end.
      const pages = Math.ceil(Math.max(whole.employees.length, whole.rows.length) / perPage);
      for (let page = 1; page <= pages + 1; page++) {
        const r = (await report(`${SPAN}&page=${page}&per_page=${perPage}`)) as Paged;
        assert.ok(r.employees.length <= perPage && r.rows.length <= perPage, String(page));
        assert.deepEqual([r.employees_total, r.rows_total], [whole.employees.length, whole.rows.length]);
        assert.deepEqual(r.totals, whole.totals);
        employees.push(...r.employees);
        rows.push(...r.rows);
      }
      // Joining the pages must give the whole lists in the same order, which rules out entries
      // repeated, skipped or reordered between requests, and shows that the extra page added none.
      assert.deepEqual(employees, whole.employees);
      assert.deepEqual(rows, whole.rows);
      // Page values that are zero, too large or not a number are refused with 400 rather than
      // quietly adjusted.
      for (const bad of ['page=0', 'per_page=0', 'per_page=501', 'page=x']) {
        const res = await admin.call({ url: `/api/console/reports/period?${SPAN}&${bad}` });
        assert.equal(res.statusCode, 400, bad);
      }
    });

    test("everyone's facts read at once give each employee the span their own reading gives", async () => {
      // a moved record, a voided one and a corrected time, so the corrections are weighed both ways
      const nowIso = t.clock().toISOString();
      const author = (await findConsoleUserByName(t.db, 'kantor'))!.id;
      const mks = (await findProjectByCode(t.db, 'MKS-02'))!.id;
      const mixed = (
        await insertEmployee(t.db, {
          nik: '300003',
          name: 'Rina Koreksi',
          role: 'Staf Lapangan',
          status: 'Aktif',
          joined_at: '2026-11-02',
          daily_wage: 175_000,
          pin_hash: 'x',
          locked_until: null,
          face_embedding: null,
          face_photo_id: null,
          created_at: nowIso,
          updated_at: nowIso,
        })
      ).id;
      await addPosting(t.db, mixed, jkt, nowIso);
      await addPosting(t.db, mixed, mks, nowIso);
      // Each entry is what a correction changes on an otherwise equal day from 08:20 to 17:00. The
      // empty one leaves 22 December uncorrected, and that day lies outside the first span but
      // inside the second.
      const changes: [day: string, change: Partial<NewCorrection>][] = [
        ['2026-11-23', { project_id: mks }],
        ['2026-11-24', { voided: 1 }],
        ['2026-11-25', { check_out_at: at('2026-11-25', '19:05') }],
        ['2026-12-22', {}],
      ];
      for (const [day, change] of changes) {
        const row = await insertAttendance(t.db, {
          employee_id: mixed,
          project_id: jkt,
          project_key: 0,
          day,
          timezone: 'Asia/Jakarta',
          check_in_at: at(day, '08:20'),
          check_out_at: at(day, '17:00'),
          check_out_project_id: jkt,
          late_minutes: 20,
          created_at: at(day, '08:20'),
          updated_at: at(day, '17:00'),
        });
        if (Object.keys(change).length === 0) continue;
        // A correction holds a full set of values, not just the difference, so it starts from the
        // record's own. The change is spread last so that it overrides them; placed earlier, it
        // would be overwritten.
        await insertCorrection(
          t.db,
          {
            attendance_id: row.id,
            version: 1,
            kind: 'mixed',
            project_id: row.project_id,
            check_in_at: row.check_in_at,
            check_out_at: row.check_out_at,
            late_minutes: row.late_minutes,
            is_early: row.is_early,
            early_minutes: row.early_minutes,
            voided: 0,
            reason: 'uji',
            author_id: author,
            request_id: null,
            ...change,
          },
          nowIso,
        );
      }
      // The list is read after the insert above, so the employee with corrections is among those
      // compared.
      const people = await listEmployees(t.db);
      // a span that is over, one still running today (25 December), and one wholly ahead
      const spans = [
        { from: '2026-11-21', to: '2026-12-20' },
        { from: '2026-12-01', to: '2027-01-20' },
        { from: '2027-02-01', to: '2027-02-28' },
      ];
      for (const span of spans) {
        // The facts are read once per span and reused for each employee and project filter, so one
        // person's data leaking into another's would show up as a difference.
        const facts = await loadSpanFacts(t.db, people, span, t.clock());
        for (const e of people) {
          // Null means no project filter. The second pass is narrowed to JKT-01, where a record
          // moved to the other project has to drop out.
          for (const projectIds of [null, [jkt]]) {
            const alone = await earningsSpan(t.app.ctx, e, span, { projectIds });
            const batched = await earningsSpan(t.app.ctx, e, span, { projectIds, facts });
            const what = `${e.nik} ${span.from}..${span.to} ${projectIds ? 'JKT-01' : 'all'}`;
            assert.deepEqual(batched.records, alone.records, what);
            assert.deepEqual(batched.rows, alone.rows, what);
            // The absences and the calendar are functions to be called and awaited, so comparing
            // the two spans as objects would not cover them.
            assert.deepEqual(await batched.missed(), await alone.missed(), what);
            const [a, b] = [await alone.calendar(), await batched.calendar()];
            assert.deepEqual(b.times, a.times, what);
            // The schedule is a lookup by day, so it is compared day by day through its id. On a
            // day with nothing scheduled both sides give undefined and match.
            for (const day of daysBetween(span.from, span.to))
              assert.equal(b.scheduledAt(day)?.id, a.scheduledAt(day)?.id, `${what} ${day}`);
          }
        }
      }
      // the case list is not idle: it holds a voided day, a moved one and missed days
      const mine = await earningsSpan(t.app.ctx, (await findEmployeeById(t.db, mixed))!, spans[0]!, {
        projectIds: [jkt],
      });
      // Seen from JKT-01, the 23rd has moved to MKS-02 and the 24th is voided, which leaves the
      // 25th with its later check-out.
      assert.deepEqual(
        mine.rows.map((r) => r.day),
        ['2026-11-25'],
      );
      // Without at least one missed day, the comparison of absences above could pass on empty
      // lists.
      assert.ok((await mine.missed()).length > 0);
    });
  });
}
