// What the visit and survey screens share: the location refusals, the dialog shape and a card's lines.
import type { ModalType } from '../../components/AppModal';
import type { LightboxPhoto } from '../../components/PhotoLightbox';
import type { LocationCheck } from '../../location';
import { KEPT_TITLE, keepCapture, serviceUnreached, type CaptureToKeep } from '../../services/captureQueue';
import { resolvePhotoUrl } from '../../services/config';
import { getAuthUserId } from '../../services/request';

export const NO_FIX_MESSAGE = 'Aktifkan izin dan layanan lokasi, lalu coba lagi.';
export const MOCKED_MESSAGE = 'Nonaktifkan aplikasi lokasi palsu untuk melanjutkan.';
export const GENERIC_FAILURE = 'Terjadi kesalahan. Silakan coba lagi.';

/** A capture screen's dialog, with an optional second button beside the confirm one. */
export type CaptureDialog = {
  visible: boolean;
  type: ModalType;
  title: string;
  message: string;
  confirmText?: string;
  secondaryText?: string;
  onSecondary?: () => void;
};

/** The fields of a visit or survey that its card of today prints. */
export type CaptureRecord = {
  check_in?: string;
  check_out?: string | null;
  status?: string;
  timezone_label?: string | null;
  check_out_note?: string | null;
  check_in_photo_url?: string | null;
  check_out_photo_url?: string | null;
};

export function errorDialog(title: string, message: string, extra: Partial<CaptureDialog> = {}) {
  return {
    visible: true,
    type: 'error',
    title,
    message,
    confirmText: 'Mengerti',
    ...extra,
  } as CaptureDialog;
}

export function hasFix(
  check: LocationCheck,
): check is LocationCheck & { latitude: number; longitude: number } {
  return check.hasFix && check.latitude != null && check.longitude != null;
}

/** The dialog that stops a start or an end before the camera opens; null when the reading may be used. */
export function readingRefusal(check: LocationCheck): CaptureDialog | null {
  if (!hasFix(check)) return errorDialog('Lokasi Belum Ditemukan', check.error || NO_FIX_MESSAGE);
  if (check.isMocked) return errorDialog('Lokasi Tidak Valid', MOCKED_MESSAGE);
  return null;
}

/** "{check_in} – {end} {label}": the end is "…" while running and "--:--" when it closed without a time. */
export function captureClockLine(
  record: Pick<CaptureRecord, 'check_in' | 'check_out' | 'status' | 'timezone_label'>,
): string {
  const end = record.check_out ? record.check_out : record.status !== 'Selesai' ? '…' : '--:--';
  return `${record.check_in ?? ''} – ${end} ${record.timezone_label ?? ''}`;
}

export function captureStateLine(
  record: Pick<CaptureRecord, 'status' | 'check_out_note'>,
  notePrefix = '',
): string {
  const state = record.status === 'Berlangsung' ? 'Sedang berlangsung' : 'Selesai';
  return record.check_out_note ? `${state} · ${notePrefix}${record.check_out_note}` : state;
}

/** The card's thumbnails: check-in first, each only when its address is set. */
export function capturePhotos(
  record: Pick<CaptureRecord, 'check_in_photo_url' | 'check_out_photo_url'>,
  captions: { in: string; out: string },
): { which: 'in' | 'out'; photo: LightboxPhoto }[] {
  const out: { which: 'in' | 'out'; photo: LightboxPhoto }[] = [];
  if (record.check_in_photo_url) {
    out.push({
      which: 'in',
      photo: { uri: resolvePhotoUrl(record.check_in_photo_url), caption: captions.in },
    });
  }
  if (record.check_out_photo_url) {
    out.push({
      which: 'out',
      photo: { uri: resolvePhotoUrl(record.check_out_photo_url), caption: captions.out },
    });
  }
  return out;
}

/**
 * Keeps a capture the service never answered (no signal, a time-out), to be sent by itself later; true when it
 * was kept. False for any answer, and when offline capture is off: the failure is then shown as it is.
 */
export function keepUnanswered(
  error: unknown,
  capture: Omit<CaptureToKeep, 'userId' | 'sentOnline'>,
): boolean {
  if (!serviceUnreached(error)) return false;
  return keepCapture({ ...capture, userId: getAuthUserId(), sentOnline: true }) !== null;
}

export function keptDialog(what: string): CaptureDialog {
  return {
    visible: true,
    type: 'info',
    title: KEPT_TITLE,
    message: `${what} disimpan di ponsel ini dengan waktu saat foto diambil, dan dikirim otomatis begitu ada sinyal. Hasilnya akan tampil di aplikasi.`,
    confirmText: 'Mengerti',
  };
}
