import { CaptureDetailPage } from '../components/CaptureDetail';
import type { RecordDetail } from '../types';

export default function RecordPage() {
  return (
    <CaptureDetailPage<RecordDetail>
      path="records"
      fallback="/"
      view={(d) => {
        const r = d.record;
        return {
          subject: r,
          statusText: r.status_text,
          note: d.remark ? `Keterangan: ${d.remark}` : null,
          checkIn: {
            title: 'Absen Masuk',
            extra: r.late_minutes > 0 ? `Terlambat ${r.late_minutes} menit` : null,
            noteLabel: 'Catatan terlambat',
          },
          checkOut: {
            title: 'Absen Pulang',
            extra: r.forgot_check_in
              ? 'Lupa absen masuk'
              : r.early_minutes > 0
                ? `Pulang cepat ${r.early_minutes} menit`
                : null,
            noteLabel: 'Catatan pulang',
          },
        };
      }}
    />
  );
}
