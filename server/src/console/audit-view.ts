// An audit entry as the office reads it: the action in Indonesian, who did it and about whom by name, and each
// change as its value before and after. The stored row stays as it is; this is only how it is shown.
import { VERDICT_TEXT } from '../routes/console/liveness.js';
import { isWageField } from './access.js';

/**
 * Keys must equal the stored action codes exactly. readableEntry shows a code with no entry here
 * as it stands, and actionsMatching goes through this table alone, so such a code is never found
 * by a search.
 */
export const ACTION_TEXT: Record<string, string> = {
  login: 'Masuk ke aplikasi',
  logout: 'Keluar dari aplikasi',
  'login.unknown_nik': 'Gagal masuk: NIK tidak dikenal',
  'pin.failed': 'PIN salah',
  'pin.locked': 'Akun terkunci karena PIN salah',
  'pin.changed': 'PIN diganti',
  'pin.reset': 'PIN diatur ulang',
  'attendance.check_in': 'Absen masuk',
  'attendance.check_out': 'Absen pulang',
  'attendance.assisted_check_in': 'Absen masuk dibantu rekan',
  'attendance.assisted_check_out': 'Absen pulang dibantu rekan',
  'attendance.late_note': 'Catatan terlambat',
  'attendance.checkout_note': 'Catatan pulang',
  'attendance.corrected': 'Catatan absensi dikoreksi',
  'attendance.manual': 'Catatan absensi dibuat manual',
  'employee.added': 'Karyawan ditambahkan',
  'employee.edited': 'Data karyawan diubah',
  'employee.imported': 'Karyawan diimpor dari berkas',
  'employee.unlocked': 'Kunci akun karyawan dibuka',
  'employees.imported': 'Impor karyawan dari berkas',
  'employees.exported': 'Daftar karyawan diekspor',
  'posting.added': 'Penempatan proyek ditambahkan',
  'posting.removed': 'Penempatan proyek dihapus',
  'face.enrolled': 'Wajah didaftarkan',
  'face.cleared': 'Wajah terdaftar dihapus',
  'project.added': 'Proyek ditambahkan',
  'project.edited': 'Proyek diubah',
  'project.moved': 'Lokasi proyek dipindah',
  'schedule.set': 'Jadwal mingguan proyek diatur',
  'holiday.added': 'Hari libur ditambahkan',
  'holiday.changed': 'Hari libur diubah',
  'holiday.removed': 'Hari libur dihapus',
  'leave.requested': 'Cuti diajukan',
  'leave.recorded': 'Cuti dicatat',
  'leave.approved': 'Cuti disetujui',
  'leave.refused': 'Cuti ditolak',
  'leave.cancelled': 'Cuti dibatalkan',
  'leave_type.added': 'Jenis cuti ditambahkan',
  'leave_type.changed': 'Jenis cuti diubah',
  'correction.requested': 'Koreksi absensi diajukan',
  'correction.approved': 'Koreksi absensi disetujui',
  'correction.refused': 'Koreksi absensi ditolak',
  'review.marked': 'Ditandai sudah ditinjau',
  'review.decided': 'Keputusan tinjauan',
  'report.exported': 'Laporan diekspor',
  'consent.accepted': 'Persetujuan data pribadi diberikan',
  'consent.refused': 'Persetujuan data pribadi ditolak',
  'consent.paper': 'Persetujuan tertulis dicatat',
  'consent.text_saved': 'Teks persetujuan disimpan',
  'privacy.copy_requested': 'Salinan data pribadi diminta',
  'privacy.copy_produced': 'Salinan data pribadi dibuat',
  'privacy.face_data_erased': 'Data wajah dihapus',
  'retention.photos_removed': 'Foto lama dihapus (masa simpan)',
  'release.published': 'Versi aplikasi diterbitkan',
  'demo.seeded': 'Data demo dimuat',
  'console.login': 'Masuk ke konsol',
  'console.logout': 'Keluar dari konsol',
  'console.login_failed': 'Gagal masuk ke konsol',
  'console.login_unknown': 'Gagal masuk ke konsol: nama tidak dikenal',
  'console.locked': 'Akun konsol terkunci',
  'console_user.added': 'Akun konsol ditambahkan',
  'console_user.changed': 'Akun konsol diubah',
  'console_user.password_reset': 'Kata sandi akun konsol dibuat baru',
};

/** What the system's own actors (neither an account nor an employee) are called. */
const ACTOR_TEXT: Record<string, string> = {
  admin: 'Perintah admin',
  'admin-cli': 'Perintah admin',
  demo: 'Data demo',
  system: 'Sistem',
  unknown: 'Tidak dikenal',
};

/**
 * Searches code and label alike and returns codes, not labels, in table order. "TERKUNCI" in
 * ACTION_TEXT gives pin.locked and console.locked, both found by their labels. An empty text is
 * contained in every string, so it returns the whole table.
 */
const named = (table: Record<string, string>, text: string): string[] => {
  // Labels are lowered the same way below, but codes are compared as written, so a key with a
  // capital letter could not be matched by its code.
  const needle = text.toLocaleLowerCase('id');
  return Object.entries(table)
    .filter(([code, label]) => code.includes(needle) || label.toLocaleLowerCase('id').includes(needle))
    .map(([code]) => code);
};

/** The actions whose code or Indonesian text contains `text`, whatever its case. */
export const actionsMatching = (text: string): string[] => named(ACTION_TEXT, text);

/** The system's actors whose name or text contains `text`. */
export const actorsMatching = (text: string): string[] => named(ACTOR_TEXT, text);

/**
 * Several stored fields may share one label, as the three project fields do. A field without an
 * entry is still shown, under the name labelOf makes from it.
 */
const FIELD_TEXT: Record<string, string> = {
  name: 'Nama',
  nik: 'NIK',
  role: 'Peran/Jabatan',
  status: 'Status',
  joined_at: 'Tanggal masuk',
  daily_wage: 'Upah per hari',
  projects: 'Proyek',
  project_ids: 'Proyek',
  project_id: 'Proyek',
  day: 'Tanggal',
  paid: 'Dibayar',
  active: 'Aktif',
  code: 'Kode',
  latitude: 'Lintang',
  longitude: 'Bujur',
  radius_m: 'Radius (m)',
  timezone: 'Zona waktu',
  check_in: 'Jam masuk',
  check_out: 'Jam pulang',
  reason: 'Alasan',
  kind: 'Jenis',
  file_name: 'Berkas',
  count: 'Jumlah',
  rows: 'Baris',
  format: 'Format',
  month: 'Bulan',
  distance_m: 'Jarak (m)',
  attendance_id: 'Catatan absensi',
  visit_id: 'Kunjungan',
  survey_id: 'Survei',
  late_minutes: 'Terlambat (menit)',
  face_similarity: 'Kemiripan wajah',
  face_registered: 'Wajah terdaftar',
  liveness: 'Cek gerakan kepala',
  attempt: 'Percobaan ke',
  replaced: 'Menggantikan wajah lama',
  version: 'Versi',
  method: 'Cara',
  photoId: 'Foto',
  detectionScore: 'Skor deteksi wajah',
  holiday_id: 'Hari libur',
  leave_type_id: 'Jenis cuti',
  correction_id: 'Koreksi',
  request_id: 'Permintaan',
  week: 'Jadwal mingguan',
  from: 'Dari',
  to: 'Ke',
};

/**
 * Lookups filled by the caller. An id that is absent does not fail: a project shows as #12, an
 * acting employee as "Karyawan #12", and a subject becomes null. employeeIdsOf gives the employee
 * ids readableEntry will look up for an entry.
 */
export type Names = {
  employees: ReadonlyMap<number, { nik: string; name: string }>;
  projects: ReadonlyMap<number, { code: string; name: string }>;
};

/**
 * actor is either a kind and a value joined by a colon, such as employee:7, or a bare word looked
 * up in ACTOR_TEXT. detail is JSON text, and employee_id is whom the entry is about, null when it
 * is about nobody.
 */
export type StoredEntry = { actor: string; employee_id: number | null; action: string; detail: string };

/**
 * changes comes from the before and after objects inside detail, facts from its other top-level
 * keys. employee is null both when the entry has no subject and when the subject's id is not in
 * the names given.
 */
export type ReadableEntry = {
  action_text: string;
  actor_text: string;
  employee: { id: number; nik: string; name: string } | null;
  changes: { field: string; label: string; before: string; after: string }[];
  facts: { field: string; label: string; value: string }[];
};

/**
 * The id-ID locale groups thousands with dots, so 150000 reads "Rp 150.000".
 */
const rupiah = (n: number) => `Rp ${n.toLocaleString('id-ID')}`;

// a capture's audit entry keeps the check's outcome as an object; the office reads its verdict
const livenessText = (verdict: string) =>
  verdict === 'off' ? 'Tidak aktif' : (VERDICT_TEXT[verdict] ?? verdict);

/**
 * The order of the tests matters: special fields are settled before the general array and object
 * branches, which would otherwise print them as plain lists or JSON.
 */
function valueText(field: string, v: unknown, names: Names): string {
  // Returning here for null also protects the "in" test below, which throws on null. Zero and
  // false are real values and pass on.
  if (v === null || v === undefined || v === '') return '–';
  if (typeof v === 'boolean') return v ? 'ya' : 'tidak';
  if (field === 'daily_wage' && typeof v === 'number') return rupiah(v);
  const projectText = (id: unknown) => (typeof id === 'number' ? (names.projects.get(id)?.code ?? `#${id}`) : String(id));
  if (field === 'project_id') return projectText(v);
  if (field === 'liveness' && typeof v === 'object' && 'verdict' in v) return livenessText(String(v.verdict));
  if (Array.isArray(v)) {
    // An empty list here means no limit to certain projects, so it must be caught before the
    // general array line, which would turn it into a dash.
    if (field === 'project_ids') return v.length ? v.map(projectText).join(', ') : 'semua proyek';
    return v.map((x) => (typeof x === 'object' ? JSON.stringify(x) : String(x))).join(', ') || '–';
  }
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * A field such as photo_count, which has no label, reads "photo count".
 */
const labelOf = (field: string) => FIELD_TEXT[field] ?? field.replace(/_/g, ' ');

function actorText(actor: string, names: Names): string {
  // Only the first colon splits, so a console name may contain others. Without a colon indexOf
  // gives -1: "system" becomes kind "syste" and rest "system", matches neither kind below and is
  // looked up whole in ACTOR_TEXT.
  const [kind, rest] = [actor.slice(0, actor.indexOf(':')), actor.slice(actor.indexOf(':') + 1)];
  if (kind === 'console') return `${rest} (konsol)`;
  if (kind === 'employee') {
    const e = names.employees.get(Number(rest));
    return e ? `${e.name} (NIK ${e.nik})` : `Karyawan #${rest}`;
  }
  return ACTOR_TEXT[actor] ?? actor;
}

/** The employee ids an entry names: its subject, and the employee who did it (who helped, in an assisted record). */
export function employeeIdsOf(e: Pick<StoredEntry, 'actor' | 'employee_id'>): number[] {
  const ids = e.employee_id !== null ? [e.employee_id] : [];
  const m = /^employee:(\d+)$/.exec(e.actor);
  // Subject 7 with actor employee:9 gives [7, 9]; with actor employee:7 the id is listed once.
  if (m && !ids.includes(Number(m[1]))) ids.push(Number(m[1]));
  return ids;
}

/**
 * Without wages, a wage field is dropped whole from changes and facts, label included, rather than
 * shown masked.
 */
export function readableEntry(e: StoredEntry, names: Names, wages: boolean): ReadableEntry {
  let detail: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(e.detail);
    // Valid JSON that is null, a number, a text or an array leaves detail empty, so the property
    // reads below always work on an object.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) detail = parsed as Record<string, unknown>;
  } catch {
    // a row written before details were JSON shows without them
  }
  const shown = (field: string) => wages || !isWageField(field);
  // A missing or null side becomes an empty object, so an entry that only adds or only removes
  // something still lists its fields, with a dash on the other side.
  const before = (detail.before && typeof detail.before === 'object' ? detail.before : {}) as Record<string, unknown>;
  const after = (detail.after && typeof detail.after === 'object' ? detail.after : {}) as Record<string, unknown>;
  // The union keeps a field present on one side only; the Set lists a shared field once, in the
  // order of before, then what after adds.
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(shown);
  // The comparison below is on displayed text, not stored values: null against an empty string is
  // a dash on both sides and disappears, while a wage going from 150000 to 160000 stays as "Rp
  // 150.000" and "Rp 160.000".
  const changes = fields
    .map((field) => ({
      field,
      label: labelOf(field),
      before: detail.before === null ? '–' : valueText(field, before[field], names),
      after: detail.after === null ? '–' : valueText(field, after[field], names),
    }))
    .filter((c) => c.before !== c.after);
  // before and after are already told as changes, and fields and week are left out at this level;
  // a week inside before or after still appears among the changes.
  const facts = Object.entries(detail)
    .filter(([k]) => !['before', 'after', 'fields', 'week'].includes(k) && shown(k))
    .map(([field, v]) => ({ field, label: labelOf(field), value: valueText(field, v, names) }));
  const subject = e.employee_id !== null ? names.employees.get(e.employee_id) : undefined;
  // A found subject already implies an id, but the null test on employee_id is what narrows it to
  // a number for the compiler.
  return {
    action_text: ACTION_TEXT[e.action] ?? e.action,
    actor_text: actorText(e.actor, names),
    employee: subject && e.employee_id !== null ? { id: e.employee_id, ...subject } : null,
    changes,
    facts,
  };
}
