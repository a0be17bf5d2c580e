// The visit screen's own rules: the radius refusals, its dialog texts and the open visit's line.
import type { LocationCheck } from '../../location';
import { hasFix } from '../captures-shared/captureFlow';
import type { OpenVisit, Project, VisitAnswer, VisitModalState } from './visitTypes';

export const CHECKOUT_FAILURE = 'Checkout tidak dapat diproses. Silakan coba lagi.';
/**
 * Compared with the trimmed note. FORGOT_NOTE_SHORT spells out the same number, so the two must
 * change together.
 */
export const FORGOT_NOTE_MIN = 3;
export const FORGOT_NOTE_MAX = 1000;
export const FORGOT_NOTE_SHORT = 'Catatan alasan lupa checkout wajib diisi minimal 3 karakter.';
export const CAPTURE_INVALID_POSITION =
  'Posisi Anda belum valid di area proyek. Perbarui GPS lalu coba lagi.';
export const CAPTURE_NO_PROJECT = 'Pilih proyek tujuan kunjungan terlebih dahulu.';
export const PROJECT_MISSING = 'Data proyek kunjungan tidak ditemukan. Segarkan halaman lalu coba lagi.';

/** A fix inside the radius that is not simulated: the only reading a capture may be sent with. */
export function isValidInside(check: LocationCheck): boolean {
  // The tests are joined, so a reading that is inside the radius but simulated still fails. The
  // capture takes its coordinates from a reading that passed here.
  return hasFix(check) && !check.isMocked && check.isInRadius;
}

/**
 * Rounds to whole metres: 152.6 is printed as 153. A missing or non-finite distance becomes "-",
 * while a distance of 0 is still printed as 0, since only null and undefined count as missing.
 */
export function outsideStartMessage(check: LocationCheck, project: Project): string {
  const distance =
    check.distanceMeters != null && Number.isFinite(check.distanceMeters)
      ? String(Math.round(check.distanceMeters))
      : '-';
  return `Posisi Anda ${distance} m dari titik proyek ${project.name ?? ''}. Mendekatlah sampai berada di dalam area proyek.`;
}

/**
 * Gives no distance but points to the forgotten check-out, matching the second button that
 * handleEndVisit adds to this dialog.
 */
export function outsideEndMessage(project: Project): string {
  return `Check-out kunjungan harus dilakukan di area proyek ${project.name ?? ''}. Jika Anda sudah berada di proyek berikutnya, gunakan Lupa Absen dan isi catatan alasannya.`;
}

/** The answer's zone label, else the project's, else nothing. */
export function zoneLabel(answer: VisitAnswer, project: Project | null): string {
  // The || operator lets an empty label fall through as well as a missing one.
  return answer.timezone_label || project?.timezone_label || '';
}

/**
 * Missing answer fields print as blanks, so the callers can pass {} when the service sent no body.
 */
export function startedDialog(answer: VisitAnswer, project: Project | null): VisitModalState {
  return {
    visible: true,
    type: 'success',
    title: 'Kunjungan Dimulai',
    message: [
      `Proyek: ${answer.project_name || project?.name || ''}`,
      `Jam Masuk: ${answer.check_in_time ?? ''} ${zoneLabel(answer, project)}`,
    ].join('\n'),
    confirmText: 'Selesai',
  };
}

/**
 * Without a note the text has two lines. The test is against undefined, so any string passed in
 * adds the third line.
 */
export function finishedDialog(answer: VisitAnswer, project: Project | null, note?: string): VisitModalState {
  const lines = [
    `Proyek: ${answer.project_name || project?.name || ''}`,
    `Jam Pulang: ${answer.check_out_time ?? ''} ${zoneLabel(answer, project)}`,
  ];
  if (note !== undefined) lines.push(`Catatan: ${note}`);
  return {
    visible: true,
    type: 'success',
    title: 'Kunjungan Selesai',
    message: lines.join('\n'),
    confirmText: 'Selesai',
  };
}

/**
 * Trimming removes the gap left by a missing half: "08:15" with "WIB" gives "08:15 WIB", and
 * without a label just "08:15".
 */
export function openVisitLine(open: OpenVisit): string {
  return `${open.check_in ?? ''} ${open.timezone_label ?? ''}`.trim();
}
