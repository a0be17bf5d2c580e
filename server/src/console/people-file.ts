// Employees and their postings as a file the office keeps in a spreadsheet: read (CSV or XLSX) and checked row by
// row for an import, and written in the same columns for an export, so an export reads back as an import.
import ExcelJS from 'exceljs';

import { toCsv } from '../domain/console.js';
import { EMPLOYEE_STATUSES } from '../domain/statuses.js';

export const PEOPLE_COLUMNS = [
  'nik',
  'nama',
  'jabatan',
  'status',
  'tanggal_masuk',
  'upah_per_hari',
  'proyek',
] as const;
type Column = (typeof PEOPLE_COLUMNS)[number];
const WAGE_COLUMN: Column = 'upah_per_hari';

export const NIK_RE = /^[A-Za-z0-9._-]{1,32}$/;
export const WAGE_MAX = 100_000_000;
export const IMPORT_ROWS_MAX = 20_000;

export class PeopleFileError extends Error {}

export type PersonLine = {
  nik: string;
  name: string;
  role: string;
  status: string;
  joinedAt: string | null;
  dailyWage: number;
  projectCodes: string[];
};

export type RowOutcome = {
  /** the row's line in the file, its header being line 1 */
  line: number;
  nik: string;
  name: string;
  reasons: string[];
  person: PersonLine | null;
};

type Cells = Partial<Record<Column, string>>;

/** Cells of a CSV text, with "," or ";" between them (whichever the header uses), quotes as spreadsheets write. */
export function parseCsv(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
  const sep = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (quoted) {
      if (ch === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === sep) {
      row.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && body[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

const pad = (n: number) => String(n).padStart(2, '0');

function xlsxCellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  // a date cell as the day it shows: spreadsheets keep dates at midnight UTC
  if (v instanceof Date) return `${v.getUTCFullYear()}-${pad(v.getUTCMonth() + 1)}-${pad(v.getUTCDate())}`;
  if (typeof v === 'object') {
    if ('richText' in v) return v.richText.map((r) => r.text).join('');
    if ('text' in v) return String(v.text);
    if ('result' in v) return xlsxCellText(v.result as ExcelJS.CellValue);
    return '';
  }
  return String(v);
}

async function parseXlsx(bytes: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new PeopleFileError('Berkas XLSX tidak dapat dibaca.');
  }
  const sheet = book.worksheets[0];
  if (!sheet) throw new PeopleFileError('Berkas XLSX tidak berisi lembar kerja.');
  const rows: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (r, n) => {
    const cells: string[] = [];
    for (let c = 1; c <= r.cellCount; c++) cells.push(xlsxCellText(r.getCell(c).value));
    rows[n - 1] = cells;
  });
  return Array.from(rows, (r) => r ?? []);
}

/** The rows of a file by its name: .xlsx through the spreadsheet reader, anything else as CSV text. */
export async function readPeopleFile(fileName: string, bytes: Buffer): Promise<Cells[]> {
  const table = /\.xlsx$/i.test(fileName) ? await parseXlsx(bytes) : parseCsv(bytes.toString('utf8'));
  const header = (table[0] ?? []).map((h) => h.trim().toLowerCase());
  const missing = PEOPLE_COLUMNS.filter((c) => c !== WAGE_COLUMN && c !== 'status' && !header.includes(c));
  if (missing.length > 0) {
    throw new PeopleFileError(
      `Kolom berikut tidak ada di baris judul: ${missing.join(', ')}. Kolom yang dikenal: ${PEOPLE_COLUMNS.join(', ')}.`,
    );
  }
  const rows = table.slice(1);
  if (rows.length > IMPORT_ROWS_MAX) {
    throw new PeopleFileError(`Berkas berisi lebih dari ${IMPORT_ROWS_MAX} baris. Bagi menjadi beberapa berkas.`);
  }
  return rows.map((cells) => {
    const out: Cells = {};
    header.forEach((h, i) => {
      if ((PEOPLE_COLUMNS as readonly string[]).includes(h)) out[h as Column] = undefuse(cells[i] ?? '').trim();
    });
    return out;
  });
}

/** A cell an export defused against spreadsheet formulas, back as it was. */
const undefuse = (text: string) => (/^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text);

function dayOf(text: string): string | null | undefined {
  if (text === '') return null;
  let y: number, m: number, d: number;
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const local = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (iso) [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (local) [y, m, d] = [Number(local[3]), Number(local[2]), Number(local[1])];
  else return undefined;
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return undefined;
  return `${y}-${pad(m)}-${pad(d)}`;
}

function wageOf(text: string): number | undefined {
  // "150.000" and "Rp 150.000" as Indonesian spreadsheets show them
  const plain = text.replace(/^rp\.?\s*/i, '').replace(/[.\s]/g, '');
  if (!/^\d+$/.test(plain)) return undefined;
  const n = Number(plain);
  return n <= WAGE_MAX ? n : undefined;
}

const blank = (c: Cells) => PEOPLE_COLUMNS.every((k) => !c[k]);

/**
 * Every row's outcome: the person it would add, or the reasons (in Indonesian) it cannot. Blank lines are
 * skipped; the NIKs already in the database and the projects by code are what the file is checked against.
 */
export function checkPeopleRows(
  rows: Cells[],
  known: { niks: ReadonlySet<string>; projectCodes: ReadonlySet<string> },
  opts: { wageRequired: boolean },
): RowOutcome[] {
  const firstLineOf = new Map<string, number>();
  rows.forEach((c, i) => {
    const nik = c.nik ?? '';
    if (nik && !blank(c) && !firstLineOf.has(nik)) firstLineOf.set(nik, i + 2);
  });
  const out: RowOutcome[] = [];
  rows.forEach((c, i) => {
    if (blank(c)) return;
    const line = i + 2;
    const reasons: string[] = [];
    const nik = c.nik ?? '';
    const name = c.nama ?? '';
    const role = c.jabatan ?? '';
    if (!nik) reasons.push('NIK wajib diisi.');
    else if (!NIK_RE.test(nik)) {
      reasons.push('NIK tidak sah: hanya huruf, angka, titik, garis bawah atau tanda hubung, paling banyak 32.');
    } else {
      const first = firstLineOf.get(nik)!;
      if (first !== line) reasons.push(`NIK ganda di berkas: sama dengan baris ${first}.`);
      if (known.niks.has(nik)) reasons.push('NIK sudah terdaftar di KIVO.');
    }
    if (!name) reasons.push('Nama wajib diisi.');
    else if (name.length > 200) reasons.push('Nama terlalu panjang (paling banyak 200 karakter).');
    if (!role) reasons.push('Jabatan wajib diisi.');
    else if (role.length > 60) reasons.push('Jabatan terlalu panjang (paling banyak 60 karakter).');
    const status = c.status || 'Aktif';
    if (!(EMPLOYEE_STATUSES as readonly string[]).includes(status)) {
      reasons.push(`Status tidak dikenal: "${status}". Pilih ${EMPLOYEE_STATUSES.join(', ')}.`);
    }
    const joinedAt = dayOf(c.tanggal_masuk ?? '');
    if (joinedAt === undefined) {
      reasons.push(`Tanggal masuk tidak sah: "${c.tanggal_masuk}". Tulis TTTT-BB-HH atau HH/BB/TTTT.`);
    }
    const wageText = c.upah_per_hari ?? '';
    const wage = wageText === '' && !opts.wageRequired ? 0 : wageOf(wageText);
    if (wage === undefined) {
      reasons.push(
        wageText === ''
          ? 'Upah per hari wajib diisi.'
          : `Upah per hari tidak sah: "${wageText}". Tulis angka rupiah tanpa desimal, paling banyak ${WAGE_MAX}.`,
      );
    }
    const codes = [...new Set((c.proyek ?? '').split(/[|,;\s]+/).filter(Boolean))];
    const unknown = codes.filter((code) => !known.projectCodes.has(code));
    if (unknown.length > 0) reasons.push(`Proyek tidak dikenal: ${unknown.join(', ')}.`);
    out.push({
      line,
      nik,
      name,
      reasons,
      person:
        reasons.length === 0
          ? {
              nik,
              name,
              role,
              status,
              joinedAt: joinedAt ?? null,
              dailyWage: wage ?? 0,
              projectCodes: codes,
            }
          : null,
    });
  });
  return out;
}

export type PersonOut = {
  nik: string;
  name: string;
  role: string;
  status: string;
  joined_at: string | null;
  daily_wage: number;
  project_codes: string[];
};

const cellsOf = (p: PersonOut, wages: boolean): (string | number | null)[] =>
  [
    p.nik,
    p.name,
    p.role,
    p.status,
    p.joined_at,
    wages ? p.daily_wage : null,
    p.project_codes.join(' '),
  ].filter((_, i) => wages || PEOPLE_COLUMNS[i] !== WAGE_COLUMN);

const headerOf = (wages: boolean) => PEOPLE_COLUMNS.filter((c) => wages || c !== WAGE_COLUMN);

export function peopleCsv(people: PersonOut[], wages: boolean): string {
  return toCsv(
    [...headerOf(wages)],
    people.map((p) => cellsOf(p, wages)),
  );
}

export async function peopleXlsx(people: PersonOut[], wages: boolean): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Karyawan', { views: [{ state: 'frozen', ySplit: 1 }] });
  const header = headerOf(wages);
  sheet.columns = header.map((h) => ({
    header: h,
    key: h,
    width: h === 'nama' ? 30 : 16,
    ...(h === WAGE_COLUMN ? { style: { numFmt: '"Rp"#,##0' } } : {}),
  }));
  sheet.getRow(1).font = { bold: true };
  for (const p of people) {
    // text cells stay text: a NIK of digits must not turn into a number, nor a "=" into a formula
    const row = sheet.addRow(cellsOf(p, wages).map((v) => v ?? ''));
    row.eachCell((cell, n) => {
      if (header[n - 1] !== WAGE_COLUMN) cell.value = String(cell.value ?? '');
    });
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * The same sheet as a spreadsheet of text cells, to print as it is: a spreadsheet opening the CSV would read a
 * PIN such as 012345 as the number 12345.
 */
export async function pinSheetXlsx(rows: { nik: string; name: string; pin: string }[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('PIN awal', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = [
    { header: 'NIK', key: 'nik', width: 16 },
    { header: 'Nama', key: 'name', width: 32 },
    { header: 'PIN awal', key: 'pin', width: 12 },
  ];
  sheet.getRow(1).font = { bold: true };
  for (const r of rows) sheet.addRow({ nik: String(r.nik), name: String(r.name), pin: String(r.pin) });
  sheet.getColumn('pin').numFmt = '@';
  sheet.getColumn('nik').numFmt = '@';
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** The sheet of first PINs handed over after an import, to print and cut into slips. */
export function pinSheetCsv(rows: { nik: string; name: string; pin: string }[]): string {
  return toCsv(
    ['nik', 'nama', 'pin_awal'],
    rows.map((r) => [r.nik, r.name, r.pin]),
  );
}
