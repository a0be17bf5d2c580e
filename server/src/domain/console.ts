// Rules of the office console: what a record's day looks like, what needs an eye, and the CSV export.
import { distanceMeters } from './geo.js';

export const STATUS_TEXT = {
  present: 'Hadir',
  late: 'Terlambat',
  gone: 'Sudah Pulang',
  absent: 'Tidak Hadir',
  forgot: 'Lupa Absen Masuk',
} as const;
export type DayStatus = keyof typeof STATUS_TEXT;

export type RecordShape = {
  check_in_at: string | null;
  check_out_at: string | null;
  late_minutes: number;
  forgot_check_in: number;
};

/** Where the day of a record stands: gone home once checked out, else late or present. */
export function recordStatus(r: RecordShape): DayStatus {
  if (r.check_in_at === null) return r.check_out_at !== null ? 'forgot' : 'absent';
  if (r.check_out_at !== null) return 'gone';
  return r.late_minutes > 0 ? 'late' : 'present';
}

export const REVIEW_KINDS = ['late_note', 'checkout_note', 'assisted', 'face_score', 'radius_edge'] as const;
export type ReviewKind = (typeof REVIEW_KINDS)[number];

export const REVIEW_TEXT: Record<ReviewKind, string> = {
  late_note: 'Catatan terlambat',
  checkout_note: 'Catatan pulang',
  assisted: 'Dibantu absen',
  face_score: 'Skor wajah rendah',
  radius_edge: 'Di tepi radius',
};

// a score within this of the threshold is close enough to the line for a person to look at
export const FACE_MARGIN = 0.05;
// a fix beyond this share of the radius is near its edge
export const RADIUS_EDGE_SHARE = 0.8;

export type ReviewInput = {
  employee_id: number;
  check_in_lat: number | null;
  check_in_lng: number | null;
  check_in_recorded_by: number | null;
  check_in_face_score: number | null;
  check_out_lat: number | null;
  check_out_lng: number | null;
  check_out_recorded_by: number | null;
  check_out_face_score: number | null;
  late_note: string | null;
  check_out_note: string | null;
};

export type ReviewReason = { kind: ReviewKind; detail: string };

const pct = (n: number) => `${Math.round(n * 100)}%`;

/** The reasons a record needs an eye; empty when it needs none. */
export function reviewReasons(
  r: ReviewInput,
  project: { latitude: number; longitude: number; radius_m: number },
  threshold: number,
): ReviewReason[] {
  const out: ReviewReason[] = [];
  if (r.late_note) out.push({ kind: 'late_note', detail: r.late_note });
  if (r.check_out_note) out.push({ kind: 'checkout_note', detail: r.check_out_note });
  const helpers = [r.check_in_recorded_by, r.check_out_recorded_by].filter(
    (id): id is number => id !== null && id !== r.employee_id,
  );
  if (helpers.length > 0) out.push({ kind: 'assisted', detail: 'Direkam oleh rekan kerja' });
  const scores = [r.check_in_face_score, r.check_out_face_score].filter((s): s is number => s !== null);
  const low = scores.length > 0 ? Math.min(...scores) : null;
  if (low !== null && low < threshold + FACE_MARGIN) {
    out.push({ kind: 'face_score', detail: `Kemiripan ${pct(low)} (ambang ${pct(threshold)})` });
  }
  const fixes: [number, number][] = [];
  if (r.check_in_lat !== null && r.check_in_lng !== null) fixes.push([r.check_in_lat, r.check_in_lng]);
  if (r.check_out_lat !== null && r.check_out_lng !== null) fixes.push([r.check_out_lat, r.check_out_lng]);
  const far = fixes.length
    ? Math.max(...fixes.map(([lat, lng]) => distanceMeters(lat, lng, project.latitude, project.longitude)))
    : null;
  if (far !== null && far > project.radius_m * RADIUS_EDGE_SHARE) {
    out.push({
      kind: 'radius_edge',
      detail: `${Math.round(far)} m dari titik (radius ${project.radius_m} m)`,
    });
  }
  return out;
}

/** One CSV cell: quoted when needed, and a leading formula character defused for spreadsheets. */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** CSV text (UTF-8 with a byte order mark, so spreadsheets read the names right; CRLF line ends). */
export function toCsv(header: string[], rows: (string | number | null)[][]): string {
  const lines = [header, ...rows].map((r) => r.map(csvCell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** Every day of a month, `YYYY-MM-01` to its last. */
export function daysOfMonth(month: string): string[] {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: last }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
}
