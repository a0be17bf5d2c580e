// Employees brought in from a file: every row's outcome in a dry run, all or nothing, first PINs shown once, and
// an export that reads back as an import.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import ExcelJS from 'exceljs';

import { parseCsv } from '../src/console/people-file.js';
import type { ConsoleClient } from './console-helpers.js';
import { addUser, consoleLogin } from './console-helpers.js';
import type { TestApp } from './helpers.js';
import { DB_KINDS, buildTestApp, loginAs } from './helpers.js';

/**
 * The seven columns, in the order that the row strings and cell arrays below follow. The semicolon
 * and XLSX cases derive their headers from this string, so a reordered column has to be reordered
 * in their rows too.
 */
const HEADER = 'nik,nama,jabatan,status,tanggal_masuk,upah_per_hari,proyek';

const b64 = (text: string | Buffer) => Buffer.from(text).toString('base64');

/**
 * What the import endpoint answers, for a dry run and a real run alike. A dry run has no
 * `pin_file`, and a refused real run reports `imported` as 0.
 */
type Answer = {
  message: string;
  rows: { line: number; nik: string; ok: boolean; reasons: string[] }[];
  valid: number;
  invalid: number;
  imported: number;
  /**
   * The content here is plain CSV text, which can go straight to `parseCsv`.
   */
  pin_file: { file_name: string; content: string } | null;
  /**
   * The content here is an XLSX workbook in base64, because its bytes would not survive as JSON
   * text.
   */
  pin_sheet: { file_name: string; content: string } | null;
};

for (const kind of DB_KINDS) {
  describe(`employee import and export (${kind})`, () => {
    let t: TestApp;
    let hr: ConsoleClient;

    // One app and one database serve all the tests of a kind, so rows imported by one test are
    // still there for the next. The tests keep to separate NIK ranges (700, 710 and 720 thousand)
    // so that they don't meet by accident.
    before(async () => {
      t = await buildTestApp({ db: kind });
      await addUser(t.db, 'personalia', 'hr', t.clock());
      hr = await consoleLogin(t.app, 'personalia');
    });
    after(async () => t.close());

    // Posts a file as the signed-in HR user and returns the raw response. It checks no status,
    // since callers expect 200, 400 or 422.
    const send = (fileName: string, content: string | Buffer, dryRun: boolean) =>
      hr.call({
        method: 'POST',
        url: '/api/console/employees/import',
        payload: { file_name: fileName, content: b64(content), dry_run: dryRun },
      });
    // Row totals of the three tables an import touches, compared before and after a call. `Number`
    // is needed because the PostgreSQL driver returns a count as a string, which strict comparison
    // and subtraction in the tests should not depend on.
    const counts = async () => ({
      employees: Number(
        (
          await t.db
            .selectFrom('employees')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
      postings: Number(
        (
          await t.db
            .selectFrom('postings')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
      audit: Number(
        (
          await t.db
            .selectFrom('audit_log')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    });

    test('a dry run gives every row its outcome with the reasons, and writes nothing', async () => {
      // each bad row is wrong in one way; the good ones stand between them
      const cases: [string, RegExp | null][] = [
        ['700001,Ani Lestari,Tukang Batu,Aktif,2026-01-05,150000,JKT-01', null],
        ['700002,Bayu,Mandor,,05/01/2026,"Rp 175.000",JKT-01 MKS-02', null],
        ['700001,Citra,Tukang,Aktif,2026-01-05,150000,JKT-01', /NIK ganda di berkas: sama dengan baris 2/],
        ['100001,Dedi,Tukang,Aktif,2026-01-05,150000,JKT-01', /NIK sudah terdaftar/],
        ['700005,Eka,Tukang,Aktif,2026-01-05,150000,XYZ-99', /Proyek tidak dikenal: XYZ-99/],
        ['700006,Fajar,Tukang,Aktif,2026-01-05,seratus ribu,JKT-01', /Upah per hari tidak sah/],
        ['700007,Gita,Tukang,Aktif,2026-01-05,-5000,JKT-01', /Upah per hari tidak sah/],
        ['700008,Hadi,Tukang,Aktif,2026-02-30,150000,JKT-01', /Tanggal masuk tidak sah/],
        ['700009,Indah,,Aktif,2026-01-05,150000,JKT-01', /Jabatan wajib diisi/],
        ['700010,,Tukang,Aktif,2026-01-05,150000,JKT-01', /Nama wajib diisi/],
        ['700011,Joko,Tukang,Pensiun,2026-01-05,150000,JKT-01', /Status tidak dikenal/],
        ['7000 12,Kiki,Tukang,Aktif,2026-01-05,150000,JKT-01', /NIK tidak sah/],
        [',Lina,Tukang,Aktif,2026-01-05,150000,JKT-01', /NIK wajib diisi/],
      ];
      // The empty last item ends the file with a line break. The row count checked below shows
      // that this break does not become a fourteenth row.
      const csv = [HEADER, ...cases.map(([line]) => line), ''].join('\r\n');
      const before = await counts();
      const res = await send('karyawan.csv', csv, true);
      assert.equal(res.statusCode, 200, res.body);
      const answer = res.json() as Answer;
      assert.equal(answer.rows.length, cases.length);
      cases.forEach(([line, reason], i) => {
        const row = answer.rows[i]!;
        assert.equal(row.line, i + 2, line);
        if (reason === null) assert.deepEqual(row.reasons, [], line);
        else {
          // Exactly one reason is required, so a single mistake must not set off further
          // complaints about the same row.
          assert.equal(row.reasons.length, 1, `${line}: ${row.reasons.join(' | ')}`);
          assert.match(row.reasons[0]!, reason, line);
        }
      });
      // 11 of the 13 cases carry a reason.
      assert.equal(answer.invalid, cases.filter(([, r]) => r !== null).length);
      assert.equal(answer.pin_file, null);
      // The audit log is part of the comparison, so a dry run must not leave an entry there
      // either.
      assert.deepEqual(await counts(), before);

      // the same file for real: refused whole, nothing of its good rows kept
      const real = await send('karyawan.csv', csv, false);
      assert.equal(real.statusCode, 422);
      assert.equal((real.json() as Answer).imported, 0);
      assert.deepEqual(await counts(), before);
    });

    test('a clean file is imported whole, audited per employee, with first PINs handed over once', async () => {
      // Even rows are posted to two projects and odd rows to one. Row 3, for example, is NIK
      // 710003 with pay 140003 and JKT-01 alone.
      const lines = Array.from(
        { length: 12 },
        (_, i) =>
          `${710000 + i};Pekerja ${i};Tukang;Aktif;2026-02-01;${140000 + i};${i % 2 ? 'JKT-01' : 'JKT-01|MKS-02'}`,
      );
      // a semicolon file, as Indonesian spreadsheet settings save it
      const csv = [HEADER.replaceAll(',', ';'), ...lines].join('\n');
      const before = await counts();
      const res = await send('karyawan-baru.csv', csv, false);
      assert.equal(res.statusCode, 200, res.body);
      const answer = res.json() as Answer;
      assert.equal(answer.imported, 12);
      assert.ok(answer.pin_file);
      const sheet = parseCsv(answer.pin_file.content);
      assert.deepEqual(sheet[0], ['nik', 'nama', 'pin_awal']);
      // Maps NIK to PIN, skipping the header row and the name column. Its size of 12 shows that
      // each NIK appears with its own entry.
      const pins = new Map(sheet.slice(1).map(([nik, , pin]) => [nik!, pin!]));
      assert.equal(pins.size, 12);
      const after = await counts();
      assert.equal(after.employees - before.employees, 12);
      // Six even rows with two projects and six odd rows with one give 6 × 2 + 6 = 18 postings.
      assert.equal(after.postings - before.postings, 18);

      // the PIN signs in to the app, and is kept nowhere in the clear
      const pin = pins.get('710003')!;
      assert.match(pin, /^\d{6}$/);
      await loginAs(t.app, '710003', pin);
      const stored = await t.db
        .selectFrom('employees')
        .select('pin_hash')
        .where('nik', '=', '710003')
        .executeTakeFirstOrThrow();
      assert.ok(!stored.pin_hash.includes(pin));
      const audit = await t.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'employee.imported')
        .execute();
      assert.equal(audit.length, 12);
      assert.ok(audit.every((a) => a.employee_id !== null));
      // The PIN is searched for with its quotes, as a whole string value. Bare digits could match
      // by chance inside another number, since a pay such as 140003 also has six digits.
      for (const [, p] of pins) assert.ok(audit.every((a) => !a.detail.includes(`"${p}"`)));

      // the sheet to print holds the same PINs as text, so none loses a leading zero
      assert.ok(answer.pin_sheet);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(Buffer.from(answer.pin_sheet.content, 'base64') as unknown as ArrayBuffer);
      const printed = new Map<string, unknown>();
      book.worksheets[0]!.eachRow((row, n) => {
        // Rows and cells count from 1, and row 1 is the header. The NIK is turned into a string to
        // serve as key, but the PIN is kept as read: a numeric cell would give 12345 for 012345
        // and fail the strict comparison below.
        if (n > 1) printed.set(String(row.getCell(1).value), row.getCell(3).value);
      });
      assert.deepEqual(printed, pins);

      // the same file again: every row is now a duplicate, and no PIN is ever given twice
      const again = (await send('karyawan-baru.csv', csv, true)).json() as Answer;
      assert.ok(again.rows.every((r) => r.reasons.some((x) => /sudah terdaftar/.test(x))));
    });

    test('an export reads back as an import in which every row is already there', async () => {
      for (const format of ['csv', 'xlsx'] as const) {
        const res = await hr.call({ url: `/api/console/employees/export?format=${format}` });
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-disposition']), new RegExp(`karyawan-.*\\.${format}`));
        // `rawPayload` keeps the response as bytes. Reading it as text would damage the XLSX
        // before it is sent back.
        const dry = await send(`ekspor.${format}`, res.rawPayload, true);
        assert.equal(dry.statusCode, 200, dry.body);
        const answer = dry.json() as Answer;
        const employees = await counts();
        assert.equal(answer.rows.length, employees.employees, format);
        // The whole list is compared, so a date, pay or project that the import could not read
        // back from the export would show up as an extra reason.
        for (const row of answer.rows)
          assert.deepEqual(row.reasons, ['NIK sudah terdaftar di KIVO.'], `${format} ${row.nik}`);
      }
    });

    test('an XLSX with date and number cells reads as the office typed it', async () => {
      const book = new ExcelJS.Workbook();
      const sheet = book.addWorksheet('Data');
      sheet.addRow(HEADER.split(','));
      // Months count from 0 in `Date.UTC`, so this is 9 March 2026. Building it in UTC keeps the
      // machine's time zone from moving the day.
      sheet.addRow(['720001', 'Maya', 'Tukang', 'Aktif', new Date(Date.UTC(2026, 2, 9)), 165000, 'JKT-01']);
      // Here the NIK is a number and the date is text, the reverse of the row above. The unknown
      // project must be the only complaint, which shows that both were accepted.
      sheet.addRow([720002, 'Nando', 'Tukang', 'Aktif', '2026-03-10', 165000, 'ABC-00']);
      const bytes = Buffer.from(await book.xlsx.writeBuffer());
      const answer = (await send('data.xlsx', bytes, true)).json() as Answer;
      assert.deepEqual(
        answer.rows.map((r) => [r.nik, r.reasons]),
        [
          ['720001', []],
          ['720002', ['Proyek tidak dikenal: ABC-00.']],
        ],
      );
    });

    test('a file that is not an employee sheet is refused with what is missing', async () => {
      // These fail as files, before any row gets an outcome: missing columns, text under an XLSX
      // name, and a header with no rows. Hence status 400 even in a dry run.
      const cases: [string, string | Buffer, RegExp][] = [
        ['x.csv', 'nama,alamat\r\nA,B', /Kolom berikut tidak ada.*nik/],
        ['x.xlsx', 'bukan xlsx', /XLSX tidak dapat dibaca/],
        ['x.csv', `${HEADER}\r\n`, /tidak berisi baris/],
      ];
      for (const [name, content, message] of cases) {
        const res = await send(name, content, true);
        assert.equal(res.statusCode, 400, name);
        assert.match(res.json().message, message);
      }
    });
  });
}
