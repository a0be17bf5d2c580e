/**
 * Holds the Indonesian wording of the update dialog and of its failures. UPDATE_TEXTS is read by
 * the dialog, while the installer throws three of the messages below as Error texts for the dialog
 * to display.
 */
export const UPDATE_TEXTS = {
  title: 'Pembaruan KIVO tersedia',
  body: 'Versi terbaru aplikasi sudah tersedia. Perbarui sekarang untuk mendapatkan pengalaman yang lebih baik.',
  update: 'Perbarui Sekarang',
  retry: 'Coba Unduh Lagi',
  later: 'Nanti Saja',
  mandatory: 'Pembaruan ini wajib dipasang untuk melanjutkan.',
  verifying: 'Memeriksa paket…',
  // Expects a whole number, which the dialog rounds beforehand: 46 gives "Mengunduh… 46%".
  downloading: (percent: number) => `Mengunduh… ${percent}%`,
  versionLine: (version: string, notes: string) => `Versi ${version} · ${notes}`,
} as const;

/**
 * The dialog's fallback for an error that yields no text.
 */
export const UPDATE_FAILED_MESSAGE =
  'Pembaruan gagal diunduh. Periksa koneksi internet Anda lalu coba lagi. Bila diminta, izinkan pemasangan dari aplikasi ini pada pengaturan yang terbuka.';
export const DOWNLOAD_INCOMPLETE_MESSAGE =
  'Unduhan gagal diselesaikan. Periksa koneksi internet Anda lalu coba lagi.';
export const PACKAGE_MISMATCH_MESSAGE =
  'Paket pembaruan yang diunduh tidak utuh atau tidak sesuai, jadi tidak dipasang. Silakan unduh lagi.';
export const UNSAFE_ADDRESS_MESSAGE =
  'Alamat unduhan pembaruan tidak aman (harus HTTPS), jadi pembaruan tidak diunduh.';
