// Decisions over one attendance capture, made with the service's clock in the project's own zone.
import { usesProjectAttendance } from './roles.js';
import {
  addDays,
  earlyMinutes,
  lateMinutes,
  localDay,
  localTime,
  scheduleForDay,
  shiftInstants,
} from './time.js';
import type { DaySchedule, ProjectTimes } from './time.js';

export const FORGOT_CHECK_IN_REMARK = 'Lupa absen masuk';

/** An overnight shift's check-out is still taken for the day it began until this long after its end. */
export const OVERNIGHT_CHECK_OUT_SLACK_MS = 6 * 60 * 60 * 1000;

const NOT_RUNNING = new Set(['Selesai', 'Ditunda', 'Belum Mulai']);

/** Statuses other than these three count as running, as the app shows them. */
export const isRunningProject = (status: string): boolean => !NOT_RUNNING.has(status);

/** 0 for the one daily record of most roles; the project's id for roles that record per project. */
export const recordKey = (role: string, projectId: number): number =>
  usesProjectAttendance(role) ? projectId : 0;

export type CheckInDecision = {
  day: string;
  time: string;
  schedule: DaySchedule;
  isLate: boolean;
  lateMinutes: number;
};

export function decideCheckIn(now: Date, times: ProjectTimes, graceMinutes: number): CheckInDecision {
  const day = localDay(now, times.timezone);
  const schedule = scheduleForDay(times, day);
  // an unscheduled day is accepted and never late
  const minutes = schedule.scheduled
    ? lateMinutes(now, shiftInstants(day, schedule, times.timezone).start, graceMinutes)
    : 0;
  return { day, time: localTime(now, times.timezone), schedule, isLate: minutes > 0, lateMinutes: minutes };
}

export type CheckOutDecision = {
  day: string;
  time: string;
  schedule: DaySchedule;
  isEarly: boolean;
  earlyMinutes: number;
  forgotCheckIn: boolean;
};

/** `day` is the record's day (see `checkOutDay`); `hasCheckIn` whether that record holds an arrival. */
export function decideCheckOut(
  now: Date,
  times: ProjectTimes,
  day: string,
  hasCheckIn: boolean,
): CheckOutDecision {
  const schedule = scheduleForDay(times, day);
  const minutes = schedule.scheduled
    ? earlyMinutes(now, shiftInstants(day, schedule, times.timezone).end)
    : 0;
  return {
    day,
    time: localTime(now, times.timezone),
    schedule,
    isEarly: minutes > 0,
    earlyMinutes: minutes,
    forgotCheckIn: !hasCheckIn,
  };
}

export type OpenRecord = { day: string; checkedIn: boolean; checkedOut: boolean };

/**
 * The day whose record a check-out closes: today's in the zone, except that an arrival of yesterday's
 * overnight shift (one ending after midnight) that is still open is closed by a check-out made before the
 * shift's end plus a slack, when today has no record yet.
 */
export function checkOutDay(
  now: Date,
  times: ProjectTimes,
  today: OpenRecord | null,
  yesterday: OpenRecord | null,
): string {
  const day = localDay(now, times.timezone);
  if (today) return day;
  const prev = addDays(day, -1);
  if (!yesterday || yesterday.day !== prev || !yesterday.checkedIn || yesterday.checkedOut) return day;
  const s = scheduleForDay(times, prev);
  if (!s.scheduled || s.end > s.start) return day;
  const { end } = shiftInstants(prev, s, times.timezone);
  return now.getTime() <= end.getTime() + OVERNIGHT_CHECK_OUT_SLACK_MS ? prev : day;
}

/** Indonesian rupiah without decimals: 150000 → "Rp 150.000". */
export function formatRupiah(amount: number): string {
  const n = Math.round(Number.isFinite(amount) ? amount : 0);
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${n < 0 ? '-' : ''}Rp ${digits}`;
}

/** A note must say something besides spaces; it is stored trimmed. */
export function cleanNote(text: string): string | null {
  const t = text.trim();
  return t.length > 0 ? t : null;
}

export const CAPTURE_MESSAGES = {
  alreadyCheckedIn: (day: string) =>
    `Absen masuk untuk tanggal ${day} sudah tercatat. Absen masuk hanya bisa satu kali sehari.`,
  alreadyCheckedInProject: (day: string, project: string) =>
    `Absen masuk di proyek ${project} untuk tanggal ${day} sudah tercatat. Absen masuk hanya bisa satu kali sehari per proyek.`,
  checkedOutBeforeCheckIn: (day: string) =>
    `Absen pulang untuk tanggal ${day} sudah tercatat, sehingga absen masuk tidak dapat dicatat lagi.`,
  alreadyCheckedOut: (day: string) =>
    `Absen pulang untuk tanggal ${day} sudah tercatat. Absen pulang hanya bisa satu kali sehari.`,
  outsideRadius: (distance: number, radius: number) =>
    `Anda berada ${Math.round(distance)} meter dari titik proyek, di luar radius absensi ${Math.round(radius)} meter. Mendekatlah ke lokasi proyek lalu coba lagi.`,
  projectLocationIncomplete:
    'Data lokasi proyek belum lengkap (titik atau radius absensi belum diatur). Hubungi administrator IT proyek untuk melengkapinya.',
  projectNotRunning: (project: string, status: string) =>
    `Proyek ${project} berstatus ${status}, sehingga absensi tidak dapat dicatat. Hubungi admin proyek bila ini keliru.`,
  projectNotFound: 'Proyek tidak ditemukan.',
  notPosted: 'Anda tidak terdaftar di proyek ini. Pilih proyek penugasan Anda.',
  colleagueNotPosted: 'Rekan yang dipilih tidak terdaftar di proyek ini.',
  notColleague:
    'Bantu Rekan hanya untuk rekan aktif yang satu proyek penempatan dengan Anda. Pilih rekan dari daftar pencarian.',
  ownOnly:
    'Anda hanya dapat mencatat absensi Anda sendiri. Gunakan Bantu Rekan untuk mencatat absensi rekan.',
  assistSelf: 'Bantu Rekan hanya untuk mencatat absensi rekan. Gunakan absen biasa untuk diri Anda sendiri.',
  faceUnavailable: 'Layanan verifikasi wajah belum siap. Silakan coba lagi sebentar lagi.',
  recordNotFound: (day: string) =>
    `Data absensi tanggal ${day} tidak ditemukan. Lakukan absensi terlebih dahulu.`,
  noteNotAllowed: 'Anda tidak dapat menambahkan catatan pada absensi karyawan lain.',
  noteEmpty: 'Catatan wajib diisi.',
  notLate: 'Absen masuk ini tidak tercatat terlambat, sehingga catatan keterlambatan tidak diperlukan.',
  noCheckIn: 'Belum ada absen masuk yang tercatat untuk tanggal ini.',
  noCheckOut: 'Belum ada absen pulang yang tercatat untuk tanggal ini.',
  checkoutNoteNotNeeded:
    'Absen pulang ini tidak lebih cepat dan tidak lupa absen masuk, sehingga catatan tidak diperlukan.',
} as const;

/** The people who may attach a note to a record: its owner and whoever recorded that capture. */
export function mayAttachNote(actorId: number, ownerId: number, recordedBy: number | null): boolean {
  return actorId === ownerId || (recordedBy !== null && actorId === recordedBy);
}

type NoteCandidate = { project_key: number; project_id: number; check_out_project_id: number | null };

/**
 * The record a note names by user, project and day: the per-project record of the project, else the daily
 * record made at it; without a project, the daily record, else the day's only record.
 */
export function pickNoteRecord<T extends NoteCandidate>(rows: T[], projectId: number | null): T | null {
  if (projectId !== null) {
    return (
      rows.find((r) => r.project_key === projectId) ??
      rows.find(
        (r) => r.project_key === 0 && (r.project_id === projectId || r.check_out_project_id === projectId),
      ) ??
      null
    );
  }
  return rows.find((r) => r.project_key === 0) ?? (rows.length === 1 ? rows[0]! : null);
}
