// What the holiday, leave and correction pages work out before they send: what a form changes, how a holiday's
// reach reads, and which days an input holds.
import type { Holiday, RecordValues } from './types';

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const isTime = (t: string) => TIME.test(t);
export const isDay = (d: string) => DAY.test(d) && !Number.isNaN(Date.parse(`${d}T00:00:00Z`));

/** "Semua proyek", or the codes of the chosen projects. */
export function scopeText(h: Pick<Holiday, 'scope' | 'projects'>): string {
  if (h.scope === 'all' || h.projects.length === 0) return 'Semua proyek';
  return h.projects.map((p) => p.code).join(', ');
}

/** The years the holiday page offers: two back and two ahead of the current one. */
export function yearsAround(year: number): number[] {
  return [year - 2, year - 1, year, year + 1, year + 2];
}

/** What the correction dialog holds: times as typed ("" = none), the project, and whether to void. */
export type CorrectionForm = {
  check_in_time: string;
  check_out_time: string;
  project_id: number;
  void: boolean;
  reason: string;
};

export const correctionFormOf = (v: RecordValues): CorrectionForm => ({
  check_in_time: v.check_in_time ?? '',
  check_out_time: v.check_out_time ?? '',
  project_id: v.project_id,
  void: v.voided,
  reason: '',
});

export type CorrectionBody = {
  version: number;
  reason: string;
  check_in_time?: string | null;
  check_out_time?: string | null;
  project_id?: number;
  void?: boolean;
  request_id?: number;
};

/**
 * The body of a correction: only what differs from the values the dialog opened on, so a field another HR user
 * did not touch is not written back; an error text instead when the form cannot be sent.
 */
export function correctionBody(
  form: CorrectionForm,
  current: RecordValues,
  version: number,
  requestId?: number,
): CorrectionBody | string {
  const reason = form.reason.trim();
  if (!reason) return 'Alasan koreksi wajib diisi.';
  const checkIn = form.check_in_time.trim();
  const checkOut = form.check_out_time.trim();
  for (const t of [checkIn, checkOut]) if (t && !isTime(t)) return 'Tulis jam sebagai JJ:MM, misalnya 17:00.';
  const body: CorrectionBody = { version, reason };
  if (form.void !== current.voided) body.void = form.void;
  if (!form.void) {
    if (!checkIn && !checkOut) return 'Jam masuk atau jam pulang wajib ada.';
    if (checkIn !== (current.check_in_time ?? '')) body.check_in_time = checkIn || null;
    if (checkOut !== (current.check_out_time ?? '')) body.check_out_time = checkOut || null;
    if (form.project_id !== current.project_id) body.project_id = form.project_id;
  }
  if (requestId !== undefined) body.request_id = requestId;
  const changes = Object.keys(body).filter((k) => !['version', 'reason', 'request_id'].includes(k));
  if (changes.length === 0) return 'Tidak ada perubahan untuk disimpan.';
  return body;
}

/** One line per value a correction changed: "Pulang: – → 17:00". */
export function changeLines(before: RecordValues | null, after: RecordValues): string[] {
  const dash = (t: string | null | undefined) => t || '–';
  const lines: string[] = [];
  if (!before) {
    lines.push(`Masuk: ${dash(after.check_in_time)}`, `Pulang: ${dash(after.check_out_time)}`);
    lines.push(`Proyek: ${after.project_name}`);
    return lines;
  }
  if (before.check_in_time !== after.check_in_time)
    lines.push(`Masuk: ${dash(before.check_in_time)} → ${dash(after.check_in_time)}`);
  if (before.check_out_time !== after.check_out_time)
    lines.push(`Pulang: ${dash(before.check_out_time)} → ${dash(after.check_out_time)}`);
  if (before.project_id !== after.project_id)
    lines.push(`Proyek: ${before.project_name} → ${after.project_name}`);
  if (before.voided !== after.voided) lines.push(after.voided ? 'Catatan dibatalkan' : 'Catatan dipulihkan');
  return lines;
}

/** Every day from `from` to `to`, both included; empty when the range runs backwards. */
export function daysBetween(from: string, to: string): string[] {
  if (!isDay(from) || !isDay(to) || to < from) return [];
  const out: string[] = [];
  const d = new Date(`${from}T00:00:00Z`);
  for (let day = from; day <= to;) {
    out.push(day);
    d.setUTCDate(d.getUTCDate() + 1);
    day = d.toISOString().slice(0, 10);
  }
  return out;
}

/** "Cuti 2 · Sakit 1": how a month's leave days split over the types, types without a day left out. */
export function leaveParts(byType: Record<string, number> | null | undefined): string {
  return Object.entries(byType ?? {})
    .filter(([, n]) => n > 0)
    .map(([type, n]) => `${type} ${n}`)
    .join(' · ');
}

/** "3 (Cuti 2 · Sakit 1)", or just the count when the split is not known. */
export function leaveText(byType: Record<string, number> | null | undefined, days: number): string {
  const parts = leaveParts(byType);
  return parts ? `${days} (${parts})` : String(days);
}

/** "Hari Raya Natal (semua proyek)" or "Nyepi (DPS-01) · Natal (JKT-01, SBY-03)": today's holidays of the projects. */
export function holidaysToday(projects: { code: string; holiday?: string | null }[]): string {
  const byName = new Map<string, string[]>();
  for (const p of projects) if (p.holiday) byName.set(p.holiday, [...(byName.get(p.holiday) ?? []), p.code]);
  return [...byName]
    .map(
      ([name, codes]) => `${name} (${codes.length === projects.length ? 'semua proyek' : codes.join(', ')})`,
    )
    .join(' · ');
}
