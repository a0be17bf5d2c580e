import { formatMinutes } from './history.js';
import type { DaySchedule } from './time.js';

export const NOT_SCHEDULED = 'Tidak Terjadwal';

/** Today's label of a project for one employee. */
export function dayStatusText(
  schedule: DaySchedule,
  record: { checkedIn: boolean; checkedOut: boolean; lateMinutes: number } | null,
): string {
  if (record?.checkedOut)
    return record.checkedIn ? 'Sudah Absen Pulang' : 'Sudah Absen Pulang (Lupa Absen Masuk)';
  if (record?.checkedIn) {
    return record.lateMinutes > 0
      ? `Sudah Absen Masuk (Terlambat ${formatMinutes(record.lateMinutes)})`
      : 'Sudah Absen Masuk';
  }
  if (!schedule.scheduled) return NOT_SCHEDULED;
  return `Belum Absen · Jadwal ${schedule.start} – ${schedule.end}`;
}
