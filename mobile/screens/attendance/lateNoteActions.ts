/*
 * Takes a late, early-leave or forgotten-arrival note from evidence photo to stored record.
 * pickEvidence fills the form's photo through the setters it is given; submitLateNote later reads
 * that photo with the text, builds the request body, sends it and swaps the form for a success
 * dialog. No state lives here: the caller owns it all and passes current values in. Failures of
 * picking or sending end up as text in the form's error, not as exceptions.
 */
import * as ImagePicker from 'expo-image-picker';

import { api, type NoteRecord } from '../../services/api';
import { errorMessage } from '../../services/request';
import type { CaptureModalState, EvidencePhoto, LateNote } from './captureTypes';
import { compressEvidencePhoto } from './photoCompression';

export const LATE_NOTE_MAX_LENGTH = 1000;

export type EvidenceSource = 'camera' | 'gallery';

type PickDeps = {
  setEvidence: (evidence: EvidencePhoto | null) => void;
  setLateError: (error: string) => void;
};

/** Fetches one evidence photo from the system camera or gallery and attaches it, compressed. */
export async function pickEvidence(
  source: EvidenceSource,
  { setEvidence, setLateError }: PickDeps,
): Promise<void> {
  try {
    const permission =
      source === 'camera'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    // A refusal leaves any photo attached earlier in place; only the error text changes.
    if (!permission.granted) {
      setLateError(
        source === 'camera'
          ? 'Izin kamera ditolak. Aktifkan izin kamera untuk mengambil foto bukti.'
          : 'Izin galeri ditolak. Aktifkan izin galeri untuk memilih foto bukti.',
      );
      return;
    }
    // Full quality here, because compressEvidencePhoto does the lossy JPEG step; lowering it would
    // degrade the photo twice.
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets?.[0];
    // Cancelling is no error: the earlier photo and message both stay as they were.
    if (!asset) return;
    const compressed = await compressEvidencePhoto(asset.uri, asset.width, asset.height);
    // The base64 text is what gets sent, so a photo without it is not attached even though it has
    // a uri.
    if (!compressed.base64) {
      setLateError('Foto bukti gagal diproses. Silakan coba lagi.');
      return;
    }
    setEvidence({ uri: compressed.uri, base64: compressed.base64 });
    setLateError('');
  } catch {
    setLateError('Foto bukti gagal dimuat. Silakan coba lagi.');
  }
}

export function isNoteSendable(text: string): boolean {
  return text.trim().length > 0;
}

/**
 * Both null and undefined drop the project, but only undefined drops the date. User 7 with text "
 * macet ", no project, date or photo gives { user_id: 7, note: 'macet' }.
 */
export function buildNoteRecord(note: LateNote, text: string, evidence: EvidencePhoto | null): NoteRecord {
  // Fields in the order the service documents; absent values stay out of the body.
  return {
    user_id: note.targetUserId,
    ...(note.projectId != null ? { project_id: note.projectId } : {}),
    ...(note.attendanceDate !== undefined ? { attendance_date: note.attendanceDate } : {}),
    note: text.trim(),
    ...(evidence?.base64 ? { evidence_photo_base64: evidence.base64 } : {}),
  };
}

/** The dialog after a note was stored; the zone label is the one the service gave with the record. */
export function noteSuccessModal(note: LateNote, onScanSuccess: () => void): CaptureModalState {
  const zone = note.timezoneLabel;
  // Late notes show the arrival time; the other two kinds show the departure time, and 'early' is
  // the final fallback.
  const lines =
    note.kind === 'late'
      ? [
          `Karyawan: ${note.employeeName}`,
          `Jam Masuk: ${note.checkInTime} ${zone}`,
          'Catatan keterlambatan berhasil tersimpan.',
        ]
      : note.kind === 'forgot'
        ? [
            `Karyawan: ${note.employeeName}`,
            `Jam Pulang: ${note.checkOutTime} ${zone}`,
            'Keterangan: Lupa absen masuk',
            'Catatan berhasil tersimpan.',
          ]
        : [
            `Karyawan: ${note.employeeName}`,
            `Jam Pulang: ${note.checkOutTime} ${zone}`,
            'Catatan pulang cepat berhasil tersimpan.',
          ];
  const title =
    note.kind === 'late'
      ? note.assisted
        ? 'Bantu Absen Masuk Berhasil'
        : 'Absen Masuk Berhasil'
      : note.assisted
        ? 'Bantu Absen Pulang Berhasil'
        : 'Absen Pulang Berhasil';
  return {
    visible: true,
    type: 'success',
    title,
    message: lines.join('\n'),
    confirmText: 'Buka Beranda',
    action: onScanSuccess,
  };
}

type SubmitDeps = {
  lateNote: LateNote | null;
  lateNoteText: string;
  evidence: EvidencePhoto | null;
  lateSubmitting: boolean;
  setLateNote: (note: LateNote | null) => void;
  setLateSubmitting: (value: boolean) => void;
  setLateError: (error: string) => void;
  setModal: (modal: CaptureModalState) => void;
  onScanSuccess: () => void;
};

/** Sends the note; on failure the form stays open with its text and photo. */
export async function submitLateNote(deps: SubmitDeps): Promise<void> {
  const { lateNote, lateNoteText, evidence } = deps;
  // Blank text or a send already marked as running ends the call silently, before any state
  // changes.
  if (!lateNote || !isNoteSendable(lateNoteText) || deps.lateSubmitting) return;
  deps.setLateSubmitting(true);
  deps.setLateError('');
  const record = buildNoteRecord(lateNote, lateNoteText, evidence);
  try {
    // Both 'early' and 'forgot' belong to a check-out, so they share the second endpoint.
    if (lateNote.kind === 'late') await api.submitLateNote(record);
    else await api.submitCheckoutNote(record);
  } catch (error) {
    // Releasing the flag makes a retry possible; the guard above would otherwise reject it.
    deps.setLateSubmitting(false);
    deps.setLateError(errorMessage(error) || 'Catatan gagal dikirim. Periksa koneksi Anda lalu coba lagi.');
    return;
  }
  // Clearing the form's state does not touch the local lateNote, which the dialog below still
  // reads.
  deps.setLateNote(null);
  deps.setLateSubmitting(false);
  deps.setModal(noteSuccessModal(lateNote, deps.onScanSuccess));
}
