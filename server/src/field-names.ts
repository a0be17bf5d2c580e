// What each field a client may send is called in messages: the words of the forms it comes from.
export const FIELD_NAMES: Readonly<Record<string, string>> = {
  as_of: 'Per tanggal',
  attendance_date: 'Tanggal absensi',
  before_id: 'Entri sebelumnya',
  check_out_note: 'Catatan checkout',
  code: 'Kode',
  current_pin: 'PIN saat ini',
  daily_wage: 'Upah per hari',
  day: 'Hari',
  employee_id: 'Karyawan',
  enabled: 'Hari kerja',
  end: 'Jam selesai',
  evidence_photo_base64: 'Foto bukti',
  exp: 'Masa berlaku tautan',
  file: 'Berkas',
  force_checkout: 'Checkout paksa',
  id: 'ID',
  joined_at: 'Tanggal bergabung',
  kind: 'Jenis',
  latitude: 'Lintang',
  limit: 'Jumlah entri',
  location: 'Lokasi',
  location_note: 'Catatan lokasi',
  longitude: 'Bujur',
  month: 'Bulan',
  name: 'Nama',
  new_pin: 'PIN baru',
  nik: 'NIK',
  note: 'Catatan',
  page: 'Halaman',
  password: 'Kata sandi',
  per_page: 'Jumlah per halaman',
  photo_base64: 'Foto',
  pin: 'PIN',
  project_id: 'Proyek',
  project_ids: 'Penempatan proyek',
  q: 'Kata pencarian',
  radius_m: 'Radius',
  role: 'Jabatan',
  show: 'Tampilan',
  sig: 'Tanda tangan tautan',
  start: 'Jam mulai',
  status: 'Status',
  timezone: 'Zona waktu',
  user_id: 'Karyawan',
  username: 'NIK',
  week: 'Jadwal mingguan',
};

/**
 * The name of the field at a schema path such as `week.2.start`: its innermost named part, since an index says
 * nothing to the reader. null for a field without a name here.
 */
export function fieldName(path: string): string | null {
  const named = path.split('.').filter((p) => p !== '' && !/^\d+$/.test(p));
  const leaf = named[named.length - 1];
  return leaf !== undefined && Object.hasOwn(FIELD_NAMES, leaf) ? FIELD_NAMES[leaf]! : null;
}
