// The notice shown before a face is registered, until the firm writes its own in the console.
export const NOTICE_TITLE = 'Pemberitahuan Data Wajah';

export const DEFAULT_NOTICE_BODY = [
  'Untuk mencatat kehadiran, KIVO mengambil swafoto Anda setiap kali absen masuk dan pulang, beserta lokasi ' +
    'Anda saat foto diambil.',
  'Dari foto pertama yang Anda setujui dibuat templat wajah: data angka yang dipakai untuk memastikan bahwa ' +
    'yang absen memang Anda. Templat dan foto wajah terdaftar disimpan terenkripsi.',
  'Data ini hanya dilihat oleh HR dan pengawas proyek untuk keperluan absensi dan penggajian.',
  'Swafoto absen disimpan 12 bulan, lalu fotonya dihapus; catatan kehadiran tetap disimpan untuk penggajian. ' +
    'Wajah terdaftar disimpan selama Anda bekerja dan dihapus bila Anda berhenti.',
  'Anda dapat melihat data Anda di menu Akun > Data Saya dan meminta salinannya kepada HR.',
].join('\n\n');

export const PRIVACY_MESSAGES = {
  consentRequired: 'Wajah belum dapat didaftarkan: setujui dulu pemberitahuan data wajah.',
  staleVersion: 'Teks pemberitahuan telah diperbarui. Baca versi terbaru.',
  accepted: 'Terima kasih. Persetujuan Anda telah dicatat.',
  copyRequested: 'Permintaan salinan data terkirim ke HR.',
  copyPending: 'Permintaan salinan data Anda masih diproses.',
  refused:
    'Penolakan Anda telah dicatat. Wajah Anda tidak didaftarkan, sehingga absen dengan wajah belum bisa dilakukan.',
} as const;

/** Where a photo was: its bytes are gone after the retention period, the record and the photo's hash stay. */
export const PHOTO_REMOVED = 'Foto sudah dihapus sesuai kebijakan retensi.';
