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
// a visit's reasons are marked against the visit's id, so their kinds are their own
export const VISIT_REVIEW_KINDS = ['forced_checkout', 'visit_face_score', 'visit_radius_edge'] as const;
export type VisitReviewKind = (typeof VISIT_REVIEW_KINDS)[number];

export const REVIEW_TEXT: Record<ReviewKind | VisitReviewKind, string> = {
  late_note: 'Catatan terlambat',
  checkout_note: 'Catatan pulang',
  assisted: 'Dibantu absen',
  face_score: 'Skor wajah rendah',
  radius_edge: 'Di tepi radius',
  forced_checkout: 'Lupa checkout kunjungan',
  visit_face_score: 'Skor wajah rendah · kunjungan',
  visit_radius_edge: 'Di tepi radius · kunjungan',
};

export const DECISIONS = ['accepted', 'excused', 'refused'] as const;
export type Decision = (typeof DECISIONS)[number];
export const DECISION_TEXT: Record<Decision, string> = {
  accepted: 'Diterima',
  excused: 'Dimaafkan',
  refused: 'Ditolak',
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

export type ProjectPoint = { latitude: number; longitude: number; radius_m: number };

export type ReviewReason<K extends string = ReviewKind> = { kind: K; detail: string };

const pct = (n: number) => `${Math.round(n * 100)}%`;

/** The detail of the lowest score when it is below or near the threshold, else null. */
function lowFace(scores: (number | null)[], threshold: number): string | null {
  const known = scores.filter((s): s is number => s !== null);
  const low = known.length > 0 ? Math.min(...known) : null;
  return low !== null && low < threshold + FACE_MARGIN
    ? `Kemiripan ${pct(low)} (ambang ${pct(threshold)})`
    : null;
}

/** The detail of the farthest fix when it lies near the radius's edge or beyond, else null. */
function nearEdge(fixes: [number | null, number | null][], project: ProjectPoint): string | null {
  const known = fixes.filter((f): f is [number, number] => f[0] !== null && f[1] !== null);
  const far = known.length
    ? Math.max(...known.map(([lat, lng]) => distanceMeters(lat, lng, project.latitude, project.longitude)))
    : null;
  return far !== null && far > project.radius_m * RADIUS_EDGE_SHARE
    ? `${Math.round(far)} m dari titik (radius ${project.radius_m} m)`
    : null;
}

/** The reasons a record needs an eye; empty when it needs none. */
export function reviewReasons(r: ReviewInput, project: ProjectPoint, threshold: number): ReviewReason[] {
  const out: ReviewReason[] = [];
  if (r.late_note) out.push({ kind: 'late_note', detail: r.late_note });
  if (r.check_out_note) out.push({ kind: 'checkout_note', detail: r.check_out_note });
  const helpers = [r.check_in_recorded_by, r.check_out_recorded_by].filter(
    (id): id is number => id !== null && id !== r.employee_id,
  );
  if (helpers.length > 0) out.push({ kind: 'assisted', detail: 'Direkam oleh rekan kerja' });
  const face = lowFace([r.check_in_face_score, r.check_out_face_score], threshold);
  if (face) out.push({ kind: 'face_score', detail: face });
  const edge = nearEdge(
    [
      [r.check_in_lat, r.check_in_lng],
      [r.check_out_lat, r.check_out_lng],
    ],
    project,
  );
  if (edge) out.push({ kind: 'radius_edge', detail: edge });
  return out;
}

export type VisitReviewInput = {
  check_in_lat: number;
  check_in_lng: number;
  check_in_face_score: number | null;
  check_out_at: string | null;
  check_out_lat: number | null;
  check_out_lng: number | null;
  check_out_face_score: number | null;
  check_out_note: string | null;
  forced_checkout: number;
};

/**
 * The reasons a project visit needs an eye. A forced check-out was closed without photo, face or radius: it is
 * its own reason with the employee's note, and its position is judged there, not as a fix near the edge.
 */
export function visitReviewReasons(
  v: VisitReviewInput,
  project: ProjectPoint,
  threshold: number,
): ReviewReason<VisitReviewKind>[] {
  const out: ReviewReason<VisitReviewKind>[] = [];
  const forced = v.forced_checkout === 1 && v.check_out_at !== null;
  if (forced) {
    const where =
      v.check_out_lat !== null && v.check_out_lng !== null
        ? ` · checkout ${Math.round(distanceMeters(v.check_out_lat, v.check_out_lng, project.latitude, project.longitude))} m dari titik (radius ${project.radius_m} m)`
        : '';
    out.push({ kind: 'forced_checkout', detail: `${v.check_out_note ?? 'Tanpa catatan'}${where}` });
  }
  const face = lowFace([v.check_in_face_score, forced ? null : v.check_out_face_score], threshold);
  if (face) out.push({ kind: 'visit_face_score', detail: face });
  const edge = nearEdge(
    [[v.check_in_lat, v.check_in_lng], forced ? [null, null] : [v.check_out_lat, v.check_out_lng]],
    project,
  );
  if (edge) out.push({ kind: 'visit_radius_edge', detail: edge });
  return out;
}

/** One CSV cell: quoted when needed, and a leading formula character defused for spreadsheets. */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * CSV text (UTF-8 with a byte order mark, so spreadsheets read the names right; CRLF line ends). A spreadsheet
 * set up for Indonesian reads ";" between cells, since its decimal mark is the comma.
 */
export function toCsv(
  header: string[],
  rows: (string | number | null)[][],
  separator: ',' | ';' = ',',
): string {
  const lines = [header, ...rows].map((r) => r.map(csvCell).join(separator));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** Every day of a month, `YYYY-MM-01` to its last. */
export function daysOfMonth(month: string): string[] {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: last }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
}

/**
 * The name an export is saved under: the month and what it was narrowed to, in the words the office uses (the
 * project's code, the employee's NIK), so several downloads can be told apart in a folder.
 */
export function exportFileName(month: string, scope: { projectCode?: string; nik?: string } = {}): string {
  const parts = ['absensi', month, scope.projectCode, scope.nik]
    .filter((p): p is string => p !== undefined && p !== '')
    .map((p) => p.replace(/[^A-Za-z0-9._-]+/g, '_'));
  return `${parts.join('-')}.csv`;
}
