/*
 * Checks the decision whether an attendance capture may start, and the texts that explain a
 * refusal. deriveCaptureGate combines the project, the profile and the latest fix into flags; the
 * modal, button and status helpers then turn that outcome and the fix into wording. Tests begin
 * with inputs that open the gate and change only what the case is about.
 */
import {
  deriveCaptureGate,
  locationBlockedModal,
  locationStatus,
  mainButton,
  type CaptureGateInput,
} from '../screens/attendance/captureGate';
import type { LocationCheck, Project } from '../screens/attendance/captureTypes';

// Prints plain metres without rounding or kilometres, so the expected sentences do not depend on
// the real formatter.
jest.mock('../location/locationCheck', () => ({
  formatDistanceMeters: (d: number | null) => (d == null ? '-' : `${d} m`),
}));

const PROJECT: Project = {
  id: 3,
  name: 'Jembatan B',
  latitude: -8.65,
  longitude: 115.2,
  radius_meters: 80,
  timezone_label: 'WITA',
};
const FIX: LocationCheck = {
  latitude: -8.6501,
  longitude: 115.2,
  accuracy: 8,
  isMocked: false,
  distanceMeters: 11,
  isInRadius: true,
  hasFix: true,
};

/**
 * The defaults open the gate: the fix lies within the radius, no refresh is running, and
 * validatedProjectId equals the id of the project.
 */
function gateFor(overrides: Partial<CaptureGateInput> = {}) {
  return deriveCaptureGate({
    selectedProject: PROJECT,
    userProfile: { id: 1, username: '100002' },
    projectId: null,
    locData: FIX,
    refreshingGps: false,
    validatedProjectId: 3,
    ...overrides,
  });
}

describe('the capture gate', () => {
  it('opens only for a current, real fix inside a complete project', () => {
    expect(gateFor().locationBlocked).toBe(false);
    // A fix is only good for the project it was checked against. One validated for project 2 says
    // nothing about the distance to project 3, so the gate stays shut.
    expect(gateFor({ validatedProjectId: 2 }).locationBlocked).toBe(true);
    expect(gateFor({ refreshingGps: true }).locationBlocked).toBe(true);
    expect(gateFor({ locData: { ...FIX, isMocked: true } }).locationBlocked).toBe(true);
  });

  it('falls back to the profile posting only when no project was chosen in the picker', () => {
    const profile = { id: 1, username: '100002', project_id: 9 };
    expect(gateFor({ selectedProject: null, userProfile: profile }).effectiveProjectId).toBe(9);
    // A picker id of 4 without its loaded project gives null rather than the posting 9. Falling
    // back here would record attendance for a project the user did not pick.
    expect(
      gateFor({ selectedProject: null, userProfile: profile, projectId: 4 }).effectiveProjectId,
    ).toBeNull();
  });

  // Each row spoils one field while the fix still says it is inside the radius, so the refusal can
  // only come from the project data. A latitude of 0 counts as missing.
  it.each([
    ['zone label', { timezone_label: '' }],
    ['radius', { radius_meters: 0 }],
    ['point', { latitude: 0 }],
  ])('tells a user inside the area that the project %s is missing, not to walk closer', (_, change) => {
    const selectedProject = { ...PROJECT, ...change };
    const gate = gateFor({ selectedProject });
    expect(gate.locationBlocked).toBe(true);
    expect(gate.projectDataIncomplete).toBe(true);
    const modal = locationBlockedModal(FIX, selectedProject, gate.projectDataIncomplete);
    expect(modal.title).toBe('Data Lokasi Proyek Belum Lengkap');
    expect(modal.message).toContain('admin IT proyek');
    expect(mainButton(gate, FIX, false, 'CHECK_IN')).toEqual({
      label: 'Data Proyek Belum Lengkap',
      tone: 'grey',
    });
    expect(locationStatus(FIX, gate, false, 'CHECK_IN')).toMatchObject({
      title: 'Data Lokasi Proyek Belum Lengkap',
      badge: 'Belum Bisa Absen',
      danger: true,
    });
  });

  it('keeps the out-of-radius refusal for a complete project', () => {
    // 230 m against a radius of 80 m, with the project data complete, so walking closer is the
    // right advice here.
    const outside = { ...FIX, isInRadius: false, distanceMeters: 230 };
    const gate = gateFor({ locData: outside });
    expect(gate.isOutsideRadius).toBe(true);
    expect(locationBlockedModal(outside, PROJECT, false)).toMatchObject({
      title: 'Di Luar Radius Proyek',
      message:
        'Posisi Anda (230m) berada di luar radius proyek (80m). Mendekatlah ke titik lokasi proyek, lalu perbarui GPS.',
    });
    expect(mainButton(gate, outside, false, 'CHECK_IN')).toEqual({
      label: 'Mendekat ke Area (230m)',
      tone: 'amber',
    });
  });

  it('refuses a simulated fix before anything else, and a missing fix with its own message', () => {
    // The incomplete flag is set as well, which shows that the simulated fix takes precedence.
    expect(locationBlockedModal({ ...FIX, isMocked: true }, PROJECT, true)).toMatchObject({
      title: 'Lokasi Tidak Valid',
      confirmText: 'Tutup',
    });
    // When there is no fix, the error stored with it becomes the message, so a denied permission
    // is named as the cause.
    const none = { ...FIX, hasFix: false, latitude: null, error: 'Izin akses lokasi ditolak.' };
    expect(locationBlockedModal(none, PROJECT, false).message).toBe('Izin akses lokasi ditolak.');
  });
});

describe('main button and status card', () => {
  type Case = { scanning?: boolean; locData?: LocationCheck; mode?: 'CHECK_IN' | 'CHECK_OUT' };
  it.each<[Case, string]>([
    [{ scanning: true }, 'Memverifikasi...'],
    [{ locData: { ...FIX, hasFix: false, latitude: null, longitude: null } }, 'Menunggu Lokasi Anda'],
    [{ mode: 'CHECK_OUT' }, 'Buka Kamera Absen Pulang'],
    [{}, 'Buka Kamera & Scan Wajah'],
  ])('labels %p as %p', (change, label) => {
    const locData = change.locData ?? FIX;
    // The gate is derived from the same fix that goes to mainButton; different ones would give a
    // combination that does not belong together.
    const gate = gateFor({ locData });
    expect(mainButton(gate, locData, change.scanning ?? false, change.mode ?? 'CHECK_IN').label).toBe(label);
  });

  it('adds the weak-signal sentence above 50 m accuracy only', () => {
    // The limit is exclusive: an accuracy of 51 m adds the sentence about the weak signal, exactly
    // 50 m does not.
    const outside = (accuracy: number) => ({ ...FIX, isInRadius: false, distanceMeters: 120, accuracy });
    const weak = locationStatus(outside(51), gateFor({ locData: outside(51) }), false, 'CHECK_IN');
    const fine = locationStatus(outside(50), gateFor({ locData: outside(50) }), false, 'CHECK_IN');
    expect(weak.description).toBe(
      'Jarak Anda 120 m dari titik proyek. Mendekatlah sampai berada di dalam area proyek. Sinyal GPS sedang lemah, coba di area yang lebih terbuka.',
    );
    expect(fine.description).toBe(
      'Jarak Anda 120 m dari titik proyek. Mendekatlah sampai berada di dalam area proyek.',
    );
  });
});
