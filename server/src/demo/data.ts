// A small firm to try the app with: three running projects in Indonesia's three zones and one not started.

export const DEMO_PIN = '123456';

/** The command the start banner suggests for trying attendance where one is. */
export const MOVE_POINT_COMMAND =
  'npm run admin -- project move-point --code JKT-01 --lat <latitude> --lng <longitude> --radius 300';

/**
 * Start and end as local clock times in the project's zone. Null becomes a disabled schedule day
 * with both times null when seeded.
 */
type Hours = [start: string, end: string] | null;

/**
 * A project gives its hours through either week or window: the seeder turns week into one schedule
 * row per weekday and window into columns of the project row itself.
 */
export type DemoProject = {
  code: string;
  name: string;
  location: string;
  /**
   * Decides whether attendance is open: 'Belum Mulai' is among the statuses that isRunningProject
   * rejects, while 'Berjalan' passes because it is not on that list.
   */
  status: string;
  latitude: number;
  longitude: number;
  radius_m: number;
  /**
   * Fixes which instant the hours mean: 08:00 in Asia/Jakarta is 01:00 UTC, but 07:00 in
   * Asia/Jayapura is 22:00 UTC of the day before.
   */
  timezone: string;
  /** Monday first; null is a day off. Omitted: the daily window below applies. */
  week?: [Hours, Hours, Hours, Hours, Hours, Hours, Hours];
  window?: { start: string; end: string; days: number[] };
};

/**
 * Returns a five-element tuple rather than an array, so that spreading it and adding Saturday and
 * Sunday type-checks as the seven entries of week. The five days share one Hours array.
 */
const weekdays = (h: Hours): [Hours, Hours, Hours, Hours, Hours] => [h, h, h, h, h];

export const DEMO_PROJECTS: DemoProject[] = [
  {
    code: 'JKT-01',
    name: 'Gedung Kantor Sudirman',
    location: 'Jl. Jend. Sudirman Kav. 52, Jakarta Selatan',
    status: 'Berjalan',
    latitude: -6.2253,
    longitude: 106.8077,
    radius_m: 150,
    timezone: 'Asia/Jakarta',
    // Saturday is a short day, Sunday off
    week: [...weekdays(['08:00', '17:00']), ['08:00', '12:00'], null],
  },
  {
    code: 'MKS-02',
    name: 'Jembatan Pantai Losari',
    location: 'Jl. Penghibur, Makassar, Sulawesi Selatan',
    status: 'Berjalan',
    latitude: -5.1436,
    longitude: 119.4075,
    radius_m: 200,
    timezone: 'Asia/Makassar',
    week: [...weekdays(['07:30', '16:30']), ['07:30', '16:30'], null],
  },
  {
    code: 'JYP-03',
    name: 'Perumahan Entrop Jayapura',
    location: 'Entrop, Jayapura Selatan, Papua',
    status: 'Berjalan',
    latitude: -2.5489,
    longitude: 140.7181,
    radius_m: 250,
    timezone: 'Asia/Jayapura',
    week: [...weekdays(['07:00', '16:00']), null, null],
  },
  {
    code: 'BDG-04',
    name: 'Gudang Logistik Gedebage',
    location: 'Gedebage, Bandung, Jawa Barat',
    status: 'Belum Mulai',
    latitude: -6.9446,
    longitude: 107.6876,
    radius_m: 150,
    timezone: 'Asia/Jakarta',
    window: { start: '08:00', end: '16:00', days: [1, 2, 3, 4, 5] },
  },
];

export type DemoEmployee = {
  nik: string;
  name: string;
  role: string;
  joined_at: string;
  daily_wage: number;
  /**
   * Codes from DEMO_PROJECTS, which the seeder resolves without a check. The first is the home
   * project, the only one that gets past attendance; the others become postings and still limit
   * how recent that history may be.
   */
  projects: string[];
};

export const DEMO_EMPLOYEES: DemoEmployee[] = [
  {
    nik: '100001',
    name: 'Budi Santoso',
    role: 'Staf Lapangan',
    joined_at: '2023-03-06',
    daily_wage: 185_000,
    projects: ['JKT-01'],
  },
  {
    nik: '100002',
    name: 'Agus Wijaya',
    role: 'Mandor',
    joined_at: '2019-08-12',
    daily_wage: 275_000,
    projects: ['JKT-01', 'MKS-02', 'BDG-04'],
  },
  {
    nik: '100003',
    name: 'Siti Rahmawati',
    role: 'Pelaksana',
    joined_at: '2021-01-18',
    daily_wage: 320_000,
    projects: ['MKS-02', 'JYP-03', 'JKT-01'],
  },
  {
    nik: '100004',
    name: 'Dewi Lestari',
    role: 'Quantity Surveyor',
    joined_at: '2022-05-09',
    daily_wage: 300_000,
    projects: ['JKT-01', 'MKS-02', 'JYP-03'],
  },
  {
    nik: '100005',
    name: 'Rudi Hartono',
    role: 'Staf Lapangan',
    joined_at: '2024-02-01',
    daily_wage: 175_000,
    projects: ['JYP-03', 'MKS-02'],
  },
];
