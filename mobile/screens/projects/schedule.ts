/*
 * Turns a project's working days and hours into Indonesian display text, with days numbered from 1
 * for Senin to 7 for Minggu. One path sorts the weekly schedule, merges neighbouring days with
 * equal hours and joins them into a line. The other names only the days, taken from the schedule
 * or, when that is empty, from the plain list of day numbers.
 */
import type { Project, WorkScheduleDay, WorkScheduleGroup } from './projectTypes';

export const DAY_NAMES = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'] as const;

function dayName(day: number): string {
  return DAY_NAMES[day - 1] ?? String(day);
}

/**
 * Keeps the first five characters, so "08:00:00" becomes "08:00".
 */
function hhmm(value: string | undefined): string {
  return (value ?? '').slice(0, 5);
}

function byDay(a: { day: number }, b: { day: number }): number {
  return a.day - b.day;
}

/** Adjacent working days with the same hours, merged: "Senin–Jumat" with "08:00 – 17:00". */
export function formatWorkScheduleGroups(
  schedule: WorkScheduleDay[] | null | undefined,
): WorkScheduleGroup[] {
  // The copy matters because sort works in place and would reorder the caller's array. A day
  // without a start or an end drops out even when it is enabled.
  const kept = [...(schedule ?? [])].sort(byDay).filter((entry) => entry.enabled && entry.start && entry.end);
  const groups: { first: number; last: number; start: string; end: string }[] = [];
  for (const entry of kept) {
    const start = hhmm(entry.start);
    const end = hhmm(entry.end);
    const last = groups[groups.length - 1];
    // Relies on the sorted order, since a day can only extend the group just before it. Days 1, 2
    // and 4 with equal hours give "Senin–Selasa" and a separate "Kamis".
    if (last && last.start === start && last.end === end && last.last + 1 === entry.day) {
      last.last = entry.day;
    } else {
      groups.push({ first: entry.day, last: entry.day, start, end });
    }
  }
  return groups.map((group) => ({
    days:
      group.first === group.last ? dayName(group.first) : `${dayName(group.first)}–${dayName(group.last)}`,
    time: `${group.start} – ${group.end}`,
  }));
}

export function formatWorkSchedule(schedule: WorkScheduleDay[] | null | undefined): string {
  return formatWorkScheduleGroups(schedule)
    .map((group) => `${group.days} ${group.time}`)
    .join(' · ');
}

// Sorted day numbers as a run ("Senin – Jumat", three or more unbroken) or a list.
function daysText(days: number[]): string {
  // Days 1, 2, 3 span 3 - 1 = 2, one less than their count, so they read as a run; 1, 3, 5 span 4
  // and are listed by name.
  if (days.length >= 3 && days[days.length - 1] - days[0] === days.length - 1) {
    return `${dayName(days[0])} – ${dayName(days[days.length - 1])}`;
  }
  return days.map(dayName).join(', ');
}

export function formatWorkScheduleDays(schedule: WorkScheduleDay[] | null | undefined): string {
  const enabled = (schedule ?? []).filter((entry) => entry.enabled);
  if (enabled.length === 0) return '-';
  if (enabled.length === 7) return 'Setiap hari';
  return daysText(enabled.map((entry) => entry.day).sort((a, b) => a - b));
}

export function formatWorkDaysLabel(
  project: Pick<Project, 'work_schedule' | 'work_days'> | null | undefined,
): string {
  if (project?.work_schedule && project.work_schedule.length > 0) {
    return formatWorkScheduleDays(project.work_schedule);
  }
  const days = project?.work_days ?? [];
  if (days.length === 0) return '-';
  if (days.length === 7) return 'Setiap hari';
  // Repeats go first because daysText compares the span with the count: [1, 2, 2, 3] becomes three
  // days and reads "Senin – Rabu".
  return daysText([...new Set(days)].sort((a, b) => a - b));
}
