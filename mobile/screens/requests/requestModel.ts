import { colors } from '../../theme/theme';
import { MONTH_NAMES } from '../../services/monthNames';

// Rules the leave and correction requests share: texts the employee may send, days, and how a state looks.

export const REQUEST_TEXT_MAX = 500;

export const hasText = (text: string) => text.trim().length > 0;

type Look = { text: string; bg: string; color: string };

/** A state with whatever text and colours its answer brings. */
export type StateLike = { state: string; state_text?: string; state_bg?: string; state_color?: string };

// Used when an answer carries no colours of its own, e.g. the short state a history entry gives.
const STATE_LOOKS: Record<string, Look> = {
  pending: { text: 'Menunggu', bg: colors.warningSurface, color: colors.warningStrong },
  approved: { text: 'Disetujui', bg: colors.successSoft, color: colors.success },
  refused: { text: 'Ditolak', bg: colors.dangerSoft, color: colors.danger },
  cancelled: { text: 'Dibatalkan', bg: colors.borderSoft, color: colors.textSecondary },
};

/** The badge of a request's state: the service's text and colours, else the app's own for that state. */
export function stateLook(item: StateLike): Look {
  const fallback = STATE_LOOKS[item.state] ?? STATE_LOOKS.pending;
  return {
    text: item.state_text || fallback.text,
    bg: item.state_bg || fallback.bg,
    color: item.state_color || fallback.color,
  };
}

const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number) => String(n).padStart(2, '0');

function parts(day: string): Date | null {
  const m = DAY_PATTERN.exec(day);
  return m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
}

const written = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/** The phone's calendar day as YYYY-MM-DD. */
export function localDay(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A calendar day moved by whole days, across months and years. */
export function addDays(day: string, count: number): string {
  const d = parts(day);
  if (!d) return day;
  d.setUTCDate(d.getUTCDate() + count);
  return written(d);
}

/** "Senin, 28 Desember 2026" */
export function dayText(day: string): string {
  const d = parts(day);
  if (!d) return day;
  return `${DAY_NAMES[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTH_NAMES[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** Days from `from` to `to`, both counted. */
export function daysBetween(from: string, to: string): number {
  const a = parts(from);
  const b = parts(to);
  if (!a || !b) return 0;
  return Math.round((b.getTime() - a.getTime()) / 86_400_000) + 1;
}
