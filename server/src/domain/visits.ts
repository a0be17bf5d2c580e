// Rules shared by project visits and field surveys: their status texts, the forgotten check-out's note and
// the refusals the app shows as they come.

export const STATUS_RUNNING = 'Berlangsung';
export const STATUS_DONE = 'Selesai';

export const statusOf = (checkOutAt: string | null): string =>
  checkOutAt === null ? STATUS_RUNNING : STATUS_DONE;

export const FORCED_NOTE_MIN = 3;
export const FORCED_NOTE_MAX = 1000;
export const LOCATION_NOTE_MAX = 255;

/** The reason of a forgotten check-out, trimmed, or the refusal when it is too short or too long. */
export function forcedNote(text: string | undefined): { note: string } | { error: string } {
  const note = (text ?? '').trim();
  if ([...note].length < FORCED_NOTE_MIN) return { error: VISIT_MESSAGES.forcedNoteShort };
  if ([...note].length > FORCED_NOTE_MAX) return { error: VISIT_MESSAGES.forcedNoteLong };
  return { note };
}

/** A survey's place description, trimmed; null when nothing but spaces was sent. */
export function locationNote(text: string | undefined): { note: string | null } | { error: string } {
  const note = (text ?? '').trim();
  if ([...note].length > LOCATION_NOTE_MAX) return { error: SURVEY_MESSAGES.locationNoteLong };
  return { note: note.length > 0 ? note : null };
}

export const VISIT_MESSAGES = {
  roleOnly: 'Kunjungan proyek hanya dapat dicatat oleh Quantity Surveyor.',
  alreadyOpen: (project: string, time: string, label: string) =>
    `Masih ada kunjungan yang berlangsung di proyek ${project} (masuk pukul ${time} ${label}). Selesaikan dulu kunjungan itu sebelum memulai kunjungan baru.`,
  noneOpen: 'Tidak ada kunjungan yang sedang berlangsung. Mulai kunjungan terlebih dahulu.',
  alreadyClosed: 'Kunjungan ini sudah selesai dicatat.',
  projectNotRunning: (project: string, status: string) =>
    `Proyek ${project} berstatus ${status}, sehingga kunjungan tidak dapat dimulai.`,
  forcedNoteShort: 'Catatan alasan lupa checkout wajib diisi minimal 3 karakter.',
  forcedNoteLong: 'Catatan alasan lupa checkout paling banyak 1000 karakter.',
  started: 'Kunjungan berhasil dimulai.',
  finished: 'Kunjungan berhasil diselesaikan.',
} as const;

export const SURVEY_MESSAGES = {
  roleOnly: 'Survey lapangan hanya dapat dicatat oleh Quantity Surveyor, Mandor dan Pelaksana.',
  alreadyOpen: (time: string, label: string) =>
    `Masih ada survey yang berlangsung (masuk pukul ${time} ${label}). Selesaikan dulu survey itu sebelum memulai survey baru.`,
  noneOpen: 'Tidak ada survey yang sedang berlangsung. Mulai survey terlebih dahulu.',
  alreadyClosed: 'Survey ini sudah selesai dicatat.',
  locationNoteLong: 'Keterangan lokasi paling banyak 255 karakter.',
  started: 'Survey berhasil dimulai.',
  finished: 'Survey berhasil diselesaikan.',
} as const;
