// The report as files: a spreadsheet with a summary sheet and a detail sheet, and CSV of either. One list of
// columns serves both, so the two files say the same; wage columns are left out for an account without wages.
import { PassThrough } from 'node:stream';

import ExcelJS from 'exceljs';

import { toCsv } from '../domain/console.js';
import { hoursOf } from '../domain/payroll.js';
import { localTime, zoneLabel } from '../domain/time.js';
import type { PeriodReport, ReportEmployee } from './payroll-report.js';

/**
 * The kind picks a column's number format through FORMATS, makes addSheet turn a date's text into
 * a real date, and tells sumOf which columns stay blank in the total row. A new kind needs an
 * entry in FORMATS, which the Record type enforces.
 */
type Kind = 'text' | 'int' | 'hours' | 'rupiah' | 'date';
type Value = string | number | null;
/**
 * One column for both outputs: key heads the CSV column and title the sheet column, while value
 * reads the cell from the row for either. A column marked wage is dropped by shown; width matters
 * only to the sheet.
 */
type Column<T> = {
  key: string;
  title: string;
  kind: Kind;
  wage?: boolean;
  width?: number;
  value: (row: T) => Value;
};

type Detail = PeriodReport['records'][number];

const yesNo = (b: boolean) => (b ? 'ya' : 'tidak');
// a zone's label on a day is the same for every record of it: asked once, not per row
const labels = new Map<string, string>();
/**
 * Looks the label up by zone and day together, since a zone's label can differ between days, as
 * with summer time. Noon UTC is used because it falls on that same calendar day in zones from
 * UTC−12 to just short of UTC+12.
 */
const labelOf = (zone: string, day: string) => {
  const key = `${zone} ${day}`;
  let label = labels.get(key);
  if (label === undefined) {
    // The map outlives a single report, so it is emptied once it has passed 10,000 entries; a
    // dropped label is simply worked out again.
    if (labels.size > 10_000) labels.clear();
    label = zoneLabel(zone, new Date(`${day}T12:00:00Z`));
    labels.set(key, label);
  }
  return label;
};
/**
 * A missing time stays null and so gives an empty cell; any other is shown in the zone passed in,
 * not the server's.
 */
const at = (iso: string | null, zone: string) => (iso ? localTime(new Date(iso), zone) : null);

/** The summary columns; one per leave type met in the report. */
export function summaryColumns(report: PeriodReport): Column<ReportEmployee>[] {
  // Gathers the leave types of all employees without repeats and sorts them, so the column order
  // does not depend on who comes first. A type "Sakit 2 Hari" gets the key cuti_sakit_2_hari.
  const types = [...new Set(report.employees.flatMap((e) => Object.keys(e.leave_by_type)))].sort();
  return [
    { key: 'nik', title: 'NIK', kind: 'text', width: 18, value: (e) => e.nik },
    { key: 'nama', title: 'Nama', kind: 'text', width: 26, value: (e) => e.name },
    { key: 'jabatan', title: 'Jabatan', kind: 'text', width: 16, value: (e) => e.role },
    { key: 'hari_terjadwal', title: 'Hari terjadwal', kind: 'int', value: (e) => e.scheduled_days },
    { key: 'hari_kerja', title: 'Hari kerja', kind: 'int', value: (e) => e.worked_days },
    { key: 'hari_tidak_hadir', title: 'Tidak hadir', kind: 'int', value: (e) => e.absent_days },
    { key: 'hari_libur', title: 'Libur', kind: 'int', value: (e) => e.holiday_days },
    { key: 'hari_cuti', title: 'Cuti', kind: 'int', value: (e) => e.leave_days },
    ...types.map((t): Column<ReportEmployee> => ({
      key: `cuti_${t.toLowerCase().replace(/[^a-z0-9]+/g, '_')}`,
      title: `Cuti: ${t}`,
      kind: 'int',
      // The column exists as soon as one employee has this type, so the others need an explicit 0
      // instead of an empty cell.
      value: (e) => e.leave_by_type[t] ?? 0,
    })),
    { key: 'terlambat_kali', title: 'Terlambat (kali)', kind: 'int', value: (e) => e.late_count },
    { key: 'terlambat_menit', title: 'Terlambat (menit)', kind: 'int', value: (e) => e.late_minutes },
    { key: 'pulang_cepat_menit', title: 'Pulang cepat (menit)', kind: 'int', value: (e) => e.early_minutes },
    { key: 'jam_kerja', title: 'Jam kerja', kind: 'hours', value: (e) => hoursOf(e.worked_minutes) },
    { key: 'jam_lembur', title: 'Jam lembur', kind: 'hours', value: (e) => hoursOf(e.overtime_minutes) },
    { key: 'upah_per_hari', title: 'Upah per hari', kind: 'rupiah', wage: true, value: (e) => e.daily_wage },
    { key: 'hari_dibayar', title: 'Hari dibayar', kind: 'int', wage: true, value: (e) => e.paid_days },
    {
      key: 'estimasi_penghasilan',
      title: 'Estimasi penghasilan',
      kind: 'rupiah',
      wage: true,
      width: 20,
      value: (e) => e.estimated_pay,
    },
  ];
}

/**
 * Unlike the summary, these columns do not depend on the report's content, so one constant list
 * serves every call.
 */
export const DETAIL_COLUMNS: Column<Detail>[] = [
  { key: 'tanggal', title: 'Tanggal', kind: 'date', width: 12, value: (d) => d.record.day },
  { key: 'nik', title: 'NIK', kind: 'text', width: 18, value: (d) => d.record.nik },
  { key: 'nama', title: 'Nama', kind: 'text', width: 26, value: (d) => d.record.employee_name },
  { key: 'jabatan', title: 'Jabatan', kind: 'text', width: 16, value: (d) => d.record.employee_role },
  { key: 'kode_proyek', title: 'Kode proyek', kind: 'text', value: (d) => d.record.project_code },
  { key: 'proyek', title: 'Proyek', kind: 'text', width: 26, value: (d) => d.record.project_name },
  {
    key: 'zona_waktu',
    title: 'Zona waktu',
    kind: 'text',
    value: (d) => labelOf(d.record.timezone, d.record.day),
  },
  {
    key: 'jam_masuk',
    title: 'Jam masuk',
    kind: 'text',
    value: (d) => at(d.record.check_in_at, d.record.timezone),
  },
  {
    key: 'jam_pulang',
    title: 'Jam pulang',
    kind: 'text',
    value: (d) => at(d.record.check_out_at, d.record.timezone),
  },
  { key: 'status', title: 'Status', kind: 'text', width: 18, value: (d) => d.dayStatus },
  { key: 'terlambat_menit', title: 'Terlambat (menit)', kind: 'int', value: (d) => d.record.late_minutes },
  {
    key: 'pulang_cepat_menit',
    title: 'Pulang cepat (menit)',
    kind: 'int',
    value: (d) => d.record.early_minutes,
  },
  {
    key: 'jam_kerja',
    title: 'Jam kerja',
    kind: 'hours',
    // Counts whole minutes between the two instants, dropping spare seconds: 08:00:00 to 16:30:45
    // gives 510 minutes. A check-out before the check-in counts as 0, while a record lacking
    // either time gives null, so an unfinished day is not shown as zero hours.
    value: (d) =>
      d.record.check_in_at && d.record.check_out_at
        ? hoursOf(
            Math.max(
              0,
              Math.floor((Date.parse(d.record.check_out_at) - Date.parse(d.record.check_in_at)) / 60_000),
            ),
          )
        : null,
  },
  {
    key: 'lupa_absen_masuk',
    title: 'Lupa absen masuk',
    kind: 'text',
    value: (d) => yesNo(d.record.forgot_check_in === 1),
  },
  {
    key: 'dibantu',
    title: 'Dibantu',
    kind: 'text',
    // "ya" when at least one of the two times was recorded by somebody other than the employee. A
    // null recorder does not count as help.
    value: (d) =>
      yesNo(
        [d.record.check_in_recorded_by, d.record.check_out_recorded_by].some(
          (id) => id !== null && id !== d.record.employee_id,
        ),
      ),
  },
  { key: 'cuti_bentrok', title: 'Cuti pada hari itu', kind: 'text', value: (d) => d.leaveType },
  {
    key: 'dikoreksi',
    title: 'Dikoreksi HR',
    kind: 'text',
    value: (d) => yesNo(d.record.correction !== null),
  },
  {
    key: 'alasan_koreksi',
    title: 'Alasan koreksi',
    kind: 'text',
    width: 26,
    value: (d) => d.record.correction?.reason ?? null,
  },
  {
    key: 'upah_per_hari',
    title: 'Upah per hari',
    kind: 'rupiah',
    wage: true,
    value: (d) => d.record.daily_wage,
  },
];

/**
 * Both outputs pass their columns through here before reading any row, so without the wages option
 * the value functions of wage columns are never called. The order of the remaining columns is
 * kept.
 */
const shown = <T>(cols: Column<T>[], wages: boolean) => cols.filter((c) => wages || !c.wage);

export type CsvSeparator = ',' | ';';

/** The summary or the detail as CSV, with the spreadsheet-safe cells of every export. */
export function reportCsv(
  report: PeriodReport,
  part: 'summary' | 'detail',
  opts: { wages: boolean; separator: CsvSeparator },
): string {
  // beside ";" the decimal mark is the comma, as the same spreadsheet settings read it
  const cell = (v: Value): Value =>
    opts.separator === ';' && typeof v === 'number' && !Number.isInteger(v) ? String(v).replace('.', ',') : v;
  // Header and cells come from the same filtered columns, so they stay aligned. With ";" the
  // number 7.5 becomes the text "7,5", while a whole 8 stays a number.
  const table = <T>(cols: Column<T>[], rows: T[]) =>
    toCsv(
      cols.map((c) => c.key),
      rows.map((r) => cols.map((c) => cell(c.value(r)))),
      opts.separator,
    );
  // Neither CSV has a total row, and days stay as the text the record holds; the total and the
  // date conversion belong to the sheets.
  return part === 'summary'
    ? table(shown(summaryColumns(report), opts.wages), report.employees)
    : table(shown(DETAIL_COLUMNS, opts.wages), report.records);
}

/**
 * Spreadsheet format codes by kind; undefined leaves the column without a style. These change only
 * how a cell looks: an hours cell holding 7.5 shows as 7.50 and remains a number that can be
 * summed.
 */
const FORMATS: Record<Kind, string | undefined> = {
  text: undefined,
  int: '0',
  hours: '0.00',
  rupiah: '"Rp"\\ #,##0',
  date: 'dd/mm/yyyy',
};

// a YYYY-MM-DD day as the date a spreadsheet shows, whatever the reader's zone: midnight UTC, as exceljs writes
const asDate = (day: string) => new Date(`${day}T00:00:00.000Z`);

type Writer = InstanceType<typeof ExcelJS.stream.xlsx.WorkbookWriter>;

// rows are written out as they are made: a whole firm's month is hundreds of thousands of rows
function addSheet<T>(
  book: Writer,
  name: string,
  cols: Column<T>[],
  rows: T[],
  total?: (col: Column<T>) => Value,
) {
  const sheet = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  // Setting the columns also fills row 1 with the titles, so it comes before any data row. A
  // default width is the title plus two characters, at least 12: "Libur" gets 12 and "Terlambat
  // (menit)", with 17 characters, gets 19.
  sheet.columns = cols.map((c) => ({
    header: c.title,
    key: c.key,
    width: c.width ?? Math.max(12, c.title.length + 2),
    ...(FORMATS[c.kind] ? { style: { numFmt: FORMATS[c.kind]! } } : {}),
  }));
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: cols.length } };
  // The header is made bold before its commit, because the streaming writer cannot change a row
  // once it is committed.
  const head = sheet.getRow(1);
  head.font = { bold: true };
  head.commit();
  for (const r of rows) {
    sheet
      .addRow(
        cols.map((c) => {
          // Only text in a date column is converted; without a real date value the dd/mm/yyyy
          // format would have no effect. Null passes through as an empty cell.
          const v = c.value(r);
          return c.kind === 'date' && typeof v === 'string' ? asDate(v) : v;
        }),
      )
      .commit();
  }
  if (total) {
    const row = sheet.addRow(cols.map(total));
    row.font = { bold: true };
    row.commit();
  }
  // Closes this sheet once its last row, the total included, has been added; no row can follow.
  sheet.commit();
}

/** The summary total: sums of the figures, none of a rate. */
const sumOf =
  (rows: ReportEmployee[]) =>
  (c: Column<ReportEmployee>, i: number): Value => {
    // Comes before the text test, since the first column is itself text and would otherwise be
    // left blank.
    if (i === 0) return 'Total';
    // Adding up daily wages would give a figure without meaning, so that column stays empty
    // although it holds numbers.
    if (c.kind === 'text' || c.key === 'upah_per_hari') return null;
    // hours from everyone's minutes, as the page's total has them
    if (c.key === 'jam_kerja') return hoursOf(rows.reduce((s, r) => s + r.worked_minutes, 0));
    if (c.key === 'jam_lembur') return hoursOf(rows.reduce((s, r) => s + r.overtime_minutes, 0));
    // A null figure counts as 0, so one employee without a value does not spoil the sum.
    const n = rows.reduce((s, r) => s + Number(c.value(r) ?? 0), 0);
    return c.kind === 'hours' ? Math.round(n * 100) / 100 : n;
  };

/** The workbook: "Ringkasan" (one row per employee and a total) and "Rincian" (one row per record). */
export async function reportXlsx(report: PeriodReport, opts: { wages: boolean }): Promise<Buffer> {
  // Collects the finished file in memory. The data listener is attached before the workbook
  // writes, so the stream keeps flowing and does not stall on a full buffer.
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (c: Buffer) => chunks.push(c));
  // The listeners are set up before anything is written, so neither the end nor an error of the
  // stream can be missed.
  const done = new Promise<void>((resolve, reject) => {
    out.on('end', resolve);
    out.on('error', reject);
  });
  // Styles must be on for the number formats and bold rows to reach the file. With shared strings
  // off, texts are written in their cells and no table of them builds up in memory.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  book.creator = 'KIVO';
  // Kept in one variable because indexOf below compares column objects by identity. A second call
  // of summaryColumns would make new objects, every index would be -1 and the "Total" label would
  // be lost.
  const summary = shown(summaryColumns(report), opts.wages);
  const total = sumOf(report.employees);
  addSheet(book, 'Ringkasan', summary, report.employees, (c) => total(c, summary.indexOf(c)));
  addSheet(book, 'Rincian', shown(DETAIL_COLUMNS, opts.wages), report.records);
  // Finishes the file; the wait for the stream's end that follows ensures the last chunks have
  // arrived before they are joined.
  await book.commit();
  await done;
  return Buffer.concat(chunks);
}
