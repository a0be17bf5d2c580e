/*
 * Shows one project visit through the shared capture page, supplying the path, a fallback route
 * and a function that turns the loaded visit into titles and notes.
 */
import { CaptureDetailPage } from '../components/CaptureDetail';
import type { VisitDetail } from '../types';

export default function VisitPage() {
  return (
    <CaptureDetailPage<VisitDetail>
      path="visits"
      fallback="/review"
      view={(d) => {
        // A forced checkout changes three texts together: the note, the checkout's extra mark and
        // the wording for its missing photo. An ordinary visit gets null for the first two.
        const v = d.visit;
        return {
          subject: v,
          kindText: 'Kunjungan proyek',
          statusText: `Kunjungan ${v.status_text.toLowerCase()}`,
          note: v.forced_checkout
            ? 'Checkout dipaksa karena lupa: tanpa selfie, tanpa pemeriksaan wajah dan tanpa batas radius. ' +
              'Posisi dan jaraknya tercatat di bawah.'
            : null,
          checkIn: { title: 'Mulai Kunjungan', extra: null, noteLabel: 'Catatan' },
          checkOut: {
            title: 'Selesai Kunjungan',
            extra: v.forced_checkout ? 'Lupa checkout' : null,
            noteLabel: 'Alasan lupa checkout',
            noPhoto: v.forced_checkout ? 'Tanpa selfie (lupa checkout)' : 'Tanpa foto',
          },
        };
      }}
    />
  );
}
