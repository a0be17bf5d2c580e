// Local days and times of projects. The service's clock decides; each project lives in its own IANA zone.

export type WeekdayNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export type ScheduleDay = { day: number; enabled: boolean; start: string | null; end: string | null };

export type ProjectTimes = {
  timezone: string;
  schedule: ScheduleDay[];
  workStart: string | null;
  workEnd: string | null;
  /** weekdays of the daily window; null means Monday to Saturday */
  workDays: number[] | null;
};

export type DaySchedule = { scheduled: false } | { scheduled: true; start: string; end: string };

export const DEFAULT_WORK_DAYS = [1, 2, 3, 4, 5, 6];
export const DEFAULT_START = '08:00';
export const DEFAULT_END = '17:00';
/** The zone of an employee with neither a record nor a posting. */
export const FALLBACK_ZONE = 'Asia/Jakarta';

const ZONE_LABELS: Record<string, string> = {
  'Asia/Jakarta': 'WIB',
  'Asia/Pontianak': 'WIB',
  'Asia/Makassar': 'WITA',
  'Asia/Ujung_Pandang': 'WITA',
  'Asia/Jayapura': 'WIT',
};

const formatters = new Map<string, Intl.DateTimeFormat>();
function partsFormatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function isValidTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return /^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(tz);
  } catch {
    return false;
  }
}

type LocalParts = { year: number; month: number; day: number; hour: number; minute: number; second: number };

// formatToParts costs microseconds, and a busy service asks for the same zone and second many times over:
// each zone keeps the parts of the last second it was asked for (zone offsets are whole seconds)
const lastParts = new Map<string, { second: number; parts: Readonly<LocalParts> }>();

const DAY_MS = 86_400_000;
const YEAR_1000_MS = Date.UTC(1000, 0, 1);

// a report reads many instants of few zones and days: each zone keeps its offset of each UTC day whose start and
// last second share one offset (offsets change at most twice a year, never there and back within a day)
const dayOffsets = new Map<string, Map<number, number | null>>();

function formattedParts(at: Date, timeZone: string): Readonly<LocalParts> {
  const out: Record<string, number> = {};
  for (const p of partsFormatter(timeZone).formatToParts(at)) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return Object.freeze({
    year: out.year!,
    month: out.month!,
    day: out.day!,
    hour: out.hour! % 24,
    minute: out.minute!,
    second: out.second!,
  });
}

const offsetAt = (ms: number, timeZone: string) => {
  const p = formattedParts(new Date(ms), timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - ms;
};

function dayOffset(timeZone: string, utcDay: number): number | null {
  let days = dayOffsets.get(timeZone);
  if (!days) dayOffsets.set(timeZone, (days = new Map()));
  let offset = days.get(utcDay);
  if (offset === undefined) {
    const start = offsetAt(utcDay * DAY_MS, timeZone);
    const end = offsetAt(utcDay * DAY_MS + DAY_MS - 1000, timeZone);
    offset = start === end ? start : null;
    if (days.size >= 4096) days.clear();
    days.set(utcDay, offset);
  }
  return offset;
}

function localParts(at: Date, timeZone: string): Readonly<LocalParts> {
  const ms = at.getTime();
  // years before 1000 are left to the formatter, which writes them as it pleases
  if (Number.isFinite(ms) && ms >= YEAR_1000_MS) {
    const offset = dayOffset(timeZone, Math.floor(ms / DAY_MS));
    if (offset !== null) {
      const local = new Date(Math.floor(ms / 1000) * 1000 + offset);
      return {
        year: local.getUTCFullYear(),
        month: local.getUTCMonth() + 1,
        day: local.getUTCDate(),
        hour: local.getUTCHours(),
        minute: local.getUTCMinutes(),
        second: local.getUTCSeconds(),
      };
    }
  }
  const second = Math.floor(ms / 1000);
  const hit = lastParts.get(timeZone);
  if (hit && hit.second === second) return hit.parts;
  const parts = formattedParts(at, timeZone);
  if (Number.isFinite(second)) lastParts.set(timeZone, { second, parts });
  return parts;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** YYYY-MM-DD of the instant in the zone. */
export function localDay(at: Date, timeZone: string): string {
  const p = localParts(at, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** HH:MM of the instant in the zone. */
export function localTime(at: Date, timeZone: string): string {
  const p = localParts(at, timeZone);
  return `${pad(p.hour)}:${pad(p.minute)}`;
}

/** ISO weekday of a YYYY-MM-DD day: 1 Monday … 7 Sunday. */
// a report over a firm asks the same few hundred days over and over: their answers are kept, within a bound
const remembered = <T>(limit: number) => {
  const kept = new Map<string, T>();
  return (key: string, work: () => T): T => {
    let v = kept.get(key);
    if (v === undefined) {
      v = work();
      if (kept.size >= limit) kept.clear();
      kept.set(key, v);
    }
    return v;
  };
};
const weekdays = remembered<WeekdayNumber>(4096);
const nextDays = remembered<string>(4096);
const instants = remembered<number>(16_384);

export function weekdayOf(day: string): WeekdayNumber {
  return weekdays(day, () => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    const w = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
    return (w === 0 ? 7 : w) as WeekdayNumber;
  });
}

export function addDays(day: string, n: number): string {
  const work = () => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
  };
  return n === 1 ? nextDays(day, work) : work();
}

/** The instant at which the zone's clock shows `hhmm` on `day`. */
export function zonedInstant(day: string, hhmm: string, timeZone: string): Date {
  return new Date(instants(`${timeZone} ${day} ${hhmm}`, () => zonedMs(day, hhmm, timeZone)));
}

function zonedMs(day: string, hhmm: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const [hh, mm] = hhmm.split(':').map(Number) as [number, number];
  const wanted = Date.UTC(y, m - 1, d, hh, mm);
  // Two rounds settle the offset, also next to a daylight-saving change.
  let guess = wanted;
  for (let i = 0; i < 2; i++) {
    const p = localParts(new Date(guess), timeZone);
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    guess += wanted - shown;
  }
  return guess;
}

/** WIB / WITA / WIT for Indonesia's zones, else the zone's own short name (e.g. "GMT+9"). */
export function zoneLabel(timeZone: string, at: Date = new Date()): string {
  const known = ZONE_LABELS[timeZone];
  if (known) return known;
  const part = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'short' })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? timeZone;
}

export const hhmm = (t: string | null | undefined): string | null =>
  t && /^\d{2}:\d{2}/.test(t) ? t.slice(0, 5) : null;

/**
 * The working hours of a local day: the weekly schedule's entry for the weekday, else the daily window on
 * its work days, else Monday to Saturday 08:00-17:00.
 */
export function scheduleForDay(p: ProjectTimes, day: string): DaySchedule {
  return scheduleForWeekday(p, weekdayOf(day));
}

/** The working hours of a weekday (1 Monday … 7 Sunday) by the same rules. */
export function scheduleForWeekday(p: ProjectTimes, weekday: number): DaySchedule {
  const entry = p.schedule.find((s) => s.day === weekday);
  if (entry) {
    const start = hhmm(entry.start);
    const end = hhmm(entry.end);
    return entry.enabled && start && end ? { scheduled: true, start, end } : { scheduled: false };
  }
  const start = hhmm(p.workStart);
  const end = hhmm(p.workEnd);
  if (start && end) {
    const days = p.workDays ?? DEFAULT_WORK_DAYS;
    return days.includes(weekday) ? { scheduled: true, start, end } : { scheduled: false };
  }
  return DEFAULT_WORK_DAYS.includes(weekday)
    ? { scheduled: true, start: DEFAULT_START, end: DEFAULT_END }
    : { scheduled: false };
}

/** Start and end instants of a scheduled day; an end at or before the start falls on the next day. */
export function shiftInstants(day: string, s: { start: string; end: string }, timeZone: string) {
  const start = zonedInstant(day, s.start, timeZone);
  const endDay = s.end <= s.start ? addDays(day, 1) : day;
  return { start, end: zonedInstant(endDay, s.end, timeZone) };
}

/** Whole minutes after the day's start; 0 when on time or within the grace. */
export function lateMinutes(checkIn: Date, dayStart: Date, graceMinutes: number): number {
  const minutes = Math.floor((checkIn.getTime() - dayStart.getTime()) / 60_000);
  return minutes > graceMinutes ? minutes : 0;
}

/** Whole minutes before the day's end, rounded up; 0 when not early. */
export function earlyMinutes(checkOut: Date, dayEnd: Date): number {
  const ms = dayEnd.getTime() - checkOut.getTime();
  return ms > 0 ? Math.ceil(ms / 60_000) : 0;
}
