/*
 * Pins the Indonesian wording and the small rules behind the face-data notice, the consent
 * summary, copy requests and photo counts. Each function is called directly with literal input and
 * its return value compared, so nothing is rendered and the cases share no state. The last case
 * covers a service helper that sorts errors by a machine-readable code.
 */
import {
  canRequestCopy,
  consentParagraphs,
  consentSummary,
  monthPhotosText,
} from '../screens/privacy/privacyModel';
import { isConsentRequired } from '../services/privacy';

describe('the face-data notice and the employee own data', () => {
  it('splits the notice into paragraphs and drops empty lines', () => {
    // A blank line, padding spaces and a Windows line ending all vanish: the \r must not stay on
    // 'Mengapa.'.
    expect(consentParagraphs('Apa yang diambil.\n\n  Mengapa.  \r\nBerapa lama.\n')).toEqual([
      'Apa yang diambil.',
      'Mengapa.',
      'Berapa lama.',
    ]);
    expect(consentParagraphs('')).toEqual([]);
  });

  // A missing version or date drops only its own part of the sentence, as the paper row and the
  // last row show.
  it.each([
    [null, 'Belum ada persetujuan data wajah.'],
    [
      { version: 3, accepted_at: '2026-12-05', method: 'app' as const },
      'Disetujui di aplikasi (versi 3) pada 5 Desember 2026.',
    ],
    [
      { version: null, accepted_at: '2026-03-01', method: 'paper' as const },
      'Persetujuan tertulis (kertas) dicatat oleh HR pada 1 Maret 2026.',
    ],
    [{ version: 2, accepted_at: null, method: 'app' as const }, 'Disetujui di aplikasi (versi 2).'],
  ])('describes the consent %j', (consent, expected) => {
    expect(consentSummary(consent)).toBe(expected);
  });

  it('allows a copy request only when none is pending', () => {
    const ready = { id: 1, state: 'ready' as const, state_text: 'Siap', created_at: '2026-12-01' };
    const pending = { id: 2, state: 'pending' as const, state_text: 'Menunggu', created_at: '2026-12-02' };
    expect(canRequestCopy([])).toBe(true);
    expect(canRequestCopy([ready])).toBe(true);
    expect(canRequestCopy([ready, pending])).toBe(false);
  });

  it('counts removed photos beside the kept ones', () => {
    expect(monthPhotosText(40, 0)).toBe('40 foto');
    expect(monthPhotosText(40, 12)).toBe('40 foto (12 sudah dihapus)');
  });

  it('recognises a capture refused for lack of consent by its code, not its words', () => {
    const refused = Object.assign(new Error('Wajah belum dapat didaftarkan'), {
      status: 403,
      code: 'consent_required',
    });
    expect(isConsentRequired(refused)).toBe(true);
    // The same 403 without the code must not count, or a failed face match would pass for missing
    // consent.
    expect(isConsentRequired(Object.assign(new Error('Wajah tidak cocok'), { status: 403 }))).toBe(false);
    expect(isConsentRequired(null)).toBe(false);
  });
});
