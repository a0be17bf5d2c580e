import { useEffect, useMemo, useState } from 'react';

export const CLOCK_TICK_MS = 30_000;
const MINUTE_MS = 60_000;

type Formatters = { time: Intl.DateTimeFormat | null; date: Intl.DateTimeFormat };

const DATE_OPTIONS: Intl.DateTimeFormatOptions = {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
};

export function makeClockFormatters(timeZone: string): Formatters {
  if (timeZone) {
    try {
      return {
        time: new Intl.DateTimeFormat('en-GB', {
          timeZone,
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        }),
        date: new Intl.DateTimeFormat('id-ID', { ...DATE_OPTIONS, timeZone }),
      };
    } catch {
      // An unknown zone falls back to the phone's own clock below.
    }
  }
  return { time: null, date: new Intl.DateTimeFormat('id-ID', DATE_OPTIONS) };
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** HH:MM for an instant, in the formatter's zone or else the phone's. */
export function formatClock(formatters: Formatters, instant: number): string {
  if (formatters.time) {
    // Some engines write "08.05" or add marks around the digits; keep only the two numbers.
    const match = /(\d{1,2})\D+(\d{2})/.exec(formatters.time.format(instant));
    if (match) return `${pad(Number(match[1]) % 24)}:${match[2]}`;
  }
  const local = new Date(instant);
  return `${pad(local.getHours())}:${pad(local.getMinutes())}`;
}

const currentMinute = () => Math.floor(Date.now() / MINUTE_MS);

/** The project's wall clock and date, following the minute within half a minute. */
export function useProjectClock(timeZone: string): {
  clock: string;
  projectDateLabel: string;
  instant: number;
} {
  const [minute, setMinute] = useState(currentMinute);

  useEffect(() => {
    const timer = setInterval(() => setMinute(currentMinute()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const formatters = useMemo(() => makeClockFormatters(timeZone), [timeZone]);
  const instant = minute * MINUTE_MS;
  return {
    clock: formatClock(formatters, instant),
    projectDateLabel: formatters.date.format(instant),
    instant,
  };
}
