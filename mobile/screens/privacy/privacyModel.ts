import type { CopyRequest, MyData } from '../../services/privacy';
import { formatIndonesianDate } from '../profile/formatIndonesianDate';

export const CONSENT_ACCEPT_LABEL = 'Setuju';
export const CONSENT_REFUSE_LABEL = 'Tolak';
export const CONSENT_REFUSED_TITLE = 'Wajah Anda Tidak Didaftarkan';
// Said in the app's own words too, so a refusal is explained even when the answer carries no message.
export const CONSENT_REFUSED_TEXT =
  'Anda menolak pemberitahuan data wajah. Wajah Anda tidak didaftarkan, sehingga absen dengan wajah belum bisa dilakukan sampai Anda menyetujuinya. Anda dapat membaca dan menyetujui pemberitahuan ini kapan saja dari kamera absen.';
export const CONSENT_STALE_STATUS = 409;
export const MY_DATA_TITLE = 'Data Saya';
export const COPY_REQUEST_LABEL = 'Minta Salinan Data';

/** The notice's paragraphs: blank lines and single breaks both end one; empty ones are dropped. */
export function consentParagraphs(body: string): string[] {
  return body
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** One line on how the employee's consent stands. */
export function consentSummary(consent: MyData['consent']): string {
  if (!consent) return 'Belum ada persetujuan data wajah.';
  const on = consent.accepted_at ? ` pada ${formatIndonesianDate(consent.accepted_at)}` : '';
  if (consent.method === 'paper') return `Persetujuan tertulis (kertas) dicatat oleh HR${on}.`;
  const version = consent.version != null ? ` (versi ${consent.version})` : '';
  return `Disetujui di aplikasi${version}${on}.`;
}

/** A new copy may be asked for only when none is still being prepared. */
export function canRequestCopy(requests: CopyRequest[]): boolean {
  return !requests.some((item) => item.state === 'pending');
}

/** The months' line of photos: how many are kept, and how many retention already removed. */
export function monthPhotosText(photos: number, removed: number): string {
  return removed > 0 ? `${photos} foto (${removed} sudah dihapus)` : `${photos} foto`;
}
