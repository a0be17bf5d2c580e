// Today's state of a colleague as the team view and the assist picker show it.
import { HOLIDAY_COLOURS, LEAVE_COLOURS, STATUS_HOLIDAY } from './calendar.js';
import type { DayVerdict } from './calendar.js';
import { NOT_SCHEDULED } from './day-status.js';

export const TEAM_PRESENT = 'Hadir';
export const TEAM_LEFT = 'Pulang';
export const TEAM_ABSENT = 'Tidak Hadir';

/** A posting to a finished project is history, not a current posting. */
export const ENDED_PROJECT_STATUSES = ['Selesai'];

export type DayRecord = { checkedIn: boolean; checkedOut: boolean };

/** The records of one day folded into one: any open record wins, else any closed one. */
export function foldDay(records: DayRecord[]): DayRecord {
  if (records.some((r) => r.checkedIn && !r.checkedOut)) return { checkedIn: true, checkedOut: false };
  const closed = records.filter((r) => r.checkedOut);
  if (closed.length > 0) return { checkedIn: closed.some((r) => r.checkedIn), checkedOut: true };
  return { checkedIn: false, checkedOut: false };
}

/** A record first; without one the day's verdict: a holiday, the leave type, an absence, or no working day. */
export function teamStatus(day: DayRecord, scheduled: boolean, verdict?: DayVerdict): string {
  if (day.checkedOut) return TEAM_LEFT;
  if (day.checkedIn) return TEAM_PRESENT;
  if (verdict?.kind === 'holiday') return STATUS_HOLIDAY;
  if (verdict?.kind === 'leave') return verdict.leave.typeName;
  return scheduled ? TEAM_ABSENT : NOT_SCHEDULED;
}

export type PillColours = { bg: string; color: string };

// The app's theme tokens (success, primary, danger, neutral), so the pills match the rest of the app.
const PILLS: Record<string, PillColours> = {
  [TEAM_PRESENT]: { bg: '#F0FDF4', color: '#149A5B' },
  [TEAM_LEFT]: { bg: '#FFF0F3', color: '#BE002C' },
  [TEAM_ABSENT]: { bg: '#FEF2F2', color: '#D92D20' },
};
const NEUTRAL_PILL: PillColours = { bg: '#F9E9ED', color: '#6E6E73' };

/** The pill of a status; `onLeave` marks a leave type's name, whatever HR called it. */
export function teamPill(status: string, onLeave = false): PillColours {
  if (onLeave) return { ...LEAVE_COLOURS };
  if (status === STATUS_HOLIDAY) return { ...HOLIDAY_COLOURS };
  return Object.prototype.hasOwnProperty.call(PILLS, status) ? PILLS[status]! : NEUTRAL_PILL;
}

export type TeamSummary = { hadir: number; pulang: number; absen: number; total: number };

export function summarise(statuses: string[]): TeamSummary {
  const n = (s: string) => statuses.filter((x) => x === s).length;
  return { hadir: n(TEAM_PRESENT), pulang: n(TEAM_LEFT), absen: n(TEAM_ABSENT), total: statuses.length };
}

export const MIN_ASSIST_QUERY = 3;
export const MAX_ASSIST_CANDIDATES = 20;

/** The search text as the service uses it: trimmed; null when too short to search. */
export function assistQuery(q: string | undefined): string | null {
  const text = (q ?? '').trim();
  return [...text].length < MIN_ASSIST_QUERY ? null : text;
}
