/*
 * Turns the location check, the chosen project and the profile into what the attendance screen may
 * do and say. deriveCaptureGate works out the gate; locationStatus and mainButton then take fields
 * of it, together with the location check, to pick texts and tones. Feed them the gate and check
 * of the same moment, or card and button can disagree. locationBlockedModal words the refusal
 * dialog from a check of its own. The functions keep no state and do not read the device.
 */
import { formatDistanceMeters } from '../../location/locationCheck';
import type { AttendanceMode, CaptureModalState, LocationCheck, Profile, Project } from './captureTypes';

export const PROJECT_LOCATION_MISSING =
  'Lokasi proyek belum tersedia. Hubungi admin untuk melengkapi penempatan proyek Anda.';
export const CHECK_RUNNING = 'Menghitung posisi Anda terhadap titik proyek terpilih...';
export const PROFILE_LOAD_FAILED = 'Data proyek tidak dapat dimuat. Periksa koneksi Anda lalu coba lagi.';
/**
 * Accuracy is an error margin in metres, so a larger value means a weaker signal. It adds a hint
 * to the text and does not block a capture.
 */
const WEAK_SIGNAL_ACCURACY_M = 50;

export type CaptureGateInput = {
  selectedProject: Project | null;
  userProfile: Profile | null;
  projectId: number | null;
  locData: LocationCheck;
  refreshingGps: boolean;
  /**
   * Must equal effectiveProjectId for the gate to open, so a result for an earlier project does
   * not count for a newly chosen one.
   */
  validatedProjectId: number | null;
};

export type CaptureGate = {
  projectName: string;
  projectTimezoneLabel: string;
  projectLat: number;
  projectLng: number;
  projectRadius: number;
  hasProjectLocation: boolean;
  radiusSet: boolean;
  hasLocationFix: boolean;
  /**
   * Null when no project can be settled on, which also blocks the capture.
   */
  effectiveProjectId: number | null;
  /** The chosen project lacks its point, radius or zone label, so no capture can be verified. */
  projectDataIncomplete: boolean;
  locationBlocked: boolean;
  isOutsideRadius: boolean;
};

/**
 * Takes finite numbers alone: NaN, null and a numeric string such as "100" become 0, which the
 * code below reads as not set.
 */
function numberOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function deriveCaptureGate(input: CaptureGateInput): CaptureGate {
  const { selectedProject, userProfile, locData } = input;
  // || rather than ??, so an empty name also falls through to the next source.
  const projectName = selectedProject?.name || userProfile?.project_name || 'Belum Ditempatkan';
  const projectTimezoneLabel = selectedProject?.timezone_label ?? '';
  const projectLat = numberOrZero(selectedProject?.latitude);
  const projectLng = numberOrZero(selectedProject?.longitude);
  const projectRadius = numberOrZero(selectedProject?.radius_meters);
  const hasProjectLocation = projectLat !== 0 && projectLng !== 0;
  const radiusSet = projectRadius > 0;
  // The phone's coordinates are tested against null, so 0 is accepted as a position here.
  const hasLocationFix = locData.hasFix && locData.latitude != null && locData.longitude != null;
  // A selected project wins. Without one, the profile's project counts if no projectId was given.
  // A projectId with no project object gives null, so the capture stays blocked instead of going
  // to the profile's project.
  const effectiveProjectId = selectedProject
    ? selectedProject.id
    : input.projectId == null
      ? (userProfile?.project_id ?? null)
      : null;
  const projectComplete = hasProjectLocation && radiusSet && projectTimezoneLabel !== '';
  // One reason is enough to block. Without a selected project the radius is 0 and projectComplete
  // is false, so the gate stays closed even when the profile supplies an effective id.
  const locationBlocked =
    input.refreshingGps ||
    !projectComplete ||
    effectiveProjectId == null ||
    input.validatedProjectId !== effectiveProjectId ||
    !hasLocationFix ||
    locData.isMocked ||
    !locData.isInRadius;
  // Compares the distance itself: 120 m against a radius of 100 is outside, exactly 100 is not. A
  // faked position or an unset radius gives false, because walking closer would not help there.
  const isOutsideRadius =
    hasLocationFix &&
    !locData.isMocked &&
    locData.distanceMeters != null &&
    radiusSet &&
    locData.distanceMeters > projectRadius;
  // projectDataIncomplete needs a selected project, so having none chosen blocks the capture
  // without being reported as missing project data.
  return {
    projectName,
    projectTimezoneLabel,
    projectLat,
    projectLng,
    projectRadius,
    hasProjectLocation,
    radiusSet,
    hasLocationFix,
    effectiveProjectId,
    projectDataIncomplete: selectedProject != null && !projectComplete,
    locationBlocked,
    isOutsideRadius,
  };
}

export function incompleteProjectMessage(projectName: string): string {
  return `Titik lokasi, radius, atau zona waktu proyek ${projectName} belum diatur, sehingga lokasi absensi belum dapat diverifikasi. Hubungi admin IT proyek untuk melengkapi data lokasi proyek.`;
}

/** Why the camera stays closed, for the refusal dialog. */
export function locationBlockedModal(
  check: LocationCheck,
  selectedProject: Project | null,
  projectDataIncomplete: boolean,
): CaptureModalState {
  // The order of the tests ranks the reasons. A faked position can still carry coordinates and a
  // distance, so it must be caught before the later tests word it as something else.
  if (check.isMocked) {
    return {
      visible: true,
      type: 'error',
      title: 'Lokasi Tidak Valid',
      message:
        'Terdeteksi penggunaan lokasi palsu pada perangkat Anda. Nonaktifkan aplikasi lokasi palsu untuk melanjutkan absensi.',
      confirmText: 'Tutup',
    };
  }
  // The check's own error text is preferred, with the general advice for when it is empty or
  // absent.
  if (!check.hasFix || check.latitude == null || check.longitude == null) {
    return {
      visible: true,
      type: 'error',
      title: 'Lokasi Tidak Valid',
      message:
        check.error ||
        'Lokasi Anda belum dapat diperoleh. Pastikan izin dan layanan lokasi aktif, lalu perbarui GPS.',
      confirmText: 'Mengerti',
    };
  }
  // Walking closer cannot help when the project itself has no usable area.
  if (projectDataIncomplete && selectedProject) {
    return {
      visible: true,
      type: 'error',
      title: 'Data Lokasi Proyek Belum Lengkap',
      message: incompleteProjectMessage(selectedProject.name || 'ini'),
      confirmText: 'Mengerti',
    };
  }
  // A distance of 0 stays "0"; null or undefined becomes "-". Without a selected project the
  // radius reads 0.
  const distance = check.distanceMeters == null ? '-' : String(check.distanceMeters);
  const radius = numberOrZero(selectedProject?.radius_meters);
  return {
    visible: true,
    type: 'error',
    title: 'Di Luar Radius Proyek',
    message: `Posisi Anda (${distance}m) berada di luar radius proyek (${radius}m). Mendekatlah ke titik lokasi proyek, lalu perbarui GPS.`,
    confirmText: 'Mengerti',
  };
}

export const LOCATION_PENDING_MODAL: CaptureModalState = {
  visible: true,
  type: 'info',
  title: 'Lokasi Sedang Dihitung',
  message:
    'Jarak Anda ke proyek terpilih masih dihitung. Tunggu sampai status lokasi selesai diperbarui, lalu coba lagi.',
  confirmText: 'Mengerti',
};

export type Tone = 'amber' | 'red' | 'green';

export type LocationStatus = {
  /**
   * Controls the card's border and fill. It stays false during a refresh, while badgeAlert may
   * still be true.
   */
  danger: boolean;
  /** The badge warns (alert sign) rather than confirms (tick). */
  badgeAlert: boolean;
  title: string;
  pinTone: Tone;
  badge: string;
  badgeTone: Tone;
  description: string;
};

export function locationStatus(
  locData: LocationCheck,
  gate: Pick<CaptureGate, 'hasLocationFix' | 'projectDataIncomplete'>,
  refreshingGps: boolean,
  mode: AttendanceMode,
): LocationStatus {
  // A faked position can lie inside the radius, so isMocked is tested on its own.
  const blockedByFix = locData.isMocked || !locData.isInRadius;
  const incomplete = !refreshingGps && !locData.isMocked && gate.projectDataIncomplete;
  const refused = blockedByFix || incomplete;
  // Refreshing hides danger but leaves refused as it was. After a check outside the radius, a
  // refresh gives danger false, amber tones and the alert icon; if the new check is still outside,
  // danger turns true and the tones red.
  const danger = !refreshingGps && refused;

  let title: string;
  let description: string;
  // The order matters: a running refresh hides the old result, and missing project data comes
  // before distance, because moving closer cannot solve it.
  if (refreshingGps) {
    title = 'Menghitung Posisi Proyek...';
    description =
      'Jarak Anda ke proyek terpilih sedang dihitung. Tombol kamera aktif setelah hasilnya selesai.';
  } else if (locData.isMocked) {
    title = 'Lokasi Palsu Terdeteksi';
    description = 'Nonaktifkan aplikasi lokasi palsu di ponsel Anda untuk melanjutkan.';
  } else if (incomplete) {
    title = 'Data Lokasi Proyek Belum Lengkap';
    description =
      'Titik lokasi, radius, atau zona waktu proyek ini belum diatur. Hubungi admin IT proyek untuk melengkapinya.';
  } else if (gate.hasLocationFix && locData.isInRadius) {
    title = 'Anda di Area Proyek';
    description =
      mode === 'CHECK_OUT'
        ? 'Silakan buka kamera untuk scan wajah absen pulang.'
        : 'Silakan buka kamera untuk scan wajah absen masuk.';
  } else if (gate.hasLocationFix) {
    title = 'Anda di Luar Area Proyek';
    description = `Jarak Anda ${formatDistanceMeters(locData.distanceMeters)} dari titik proyek. Mendekatlah sampai berada di dalam area proyek.`;
    // With accuracy 80 the hint is added to the text; at exactly 50 it is not.
    if (locData.accuracy != null && locData.accuracy > WEAK_SIGNAL_ACCURACY_M) {
      description += ' Sinyal GPS sedang lemah, coba di area yang lebih terbuka.';
    }
  } else {
    title = 'Lokasi Belum Ditemukan';
    description = locData.error || 'Aktifkan izin dan layanan lokasi, lalu ketuk Perbarui GPS pada peta.';
  }

  return {
    danger,
    badgeAlert: refused,
    title,
    pinTone: refreshingGps ? 'amber' : refused ? 'red' : 'green',
    badge: refreshingGps ? 'Memeriksa Lokasi' : refused ? 'Belum Bisa Absen' : 'Siap Absen',
    badgeTone: refreshingGps ? 'amber' : refused ? 'red' : 'green',
    description,
  };
}

export type MainButtonTone = 'amber' | 'grey' | 'checkOut' | 'checkIn';

export function mainButton(
  gate: Pick<CaptureGate, 'locationBlocked' | 'hasLocationFix' | 'isOutsideRadius' | 'projectDataIncomplete'>,
  locData: LocationCheck,
  scanning: boolean,
  mode: AttendanceMode,
): { label: string; tone: MainButtonTone } {
  const distance = locData.distanceMeters == null ? '-' : String(locData.distanceMeters);
  // The tone is chosen before the label, so the button keeps its colour while scanning. Amber is
  // kept for a worker who can solve the block by walking closer; with incomplete project data the
  // button is grey even when the distance is too large.
  const tone: MainButtonTone = gate.locationBlocked
    ? gate.isOutsideRadius && !gate.projectDataIncomplete
      ? 'amber'
      : 'grey'
    : mode === 'CHECK_OUT'
      ? 'checkOut'
      : 'checkIn';
  if (scanning) return { label: 'Memverifikasi...', tone };
  // These tests follow the same ranking as the refusal dialog: faked position, no fix, incomplete
  // project, then distance.
  if (gate.locationBlocked) {
    if (locData.isMocked) return { label: 'Lokasi Palsu Terdeteksi', tone };
    if (!gate.hasLocationFix) return { label: 'Menunggu Lokasi Anda', tone };
    if (gate.projectDataIncomplete) return { label: 'Data Proyek Belum Lengkap', tone };
    if (gate.isOutsideRadius) return { label: `Mendekat ke Area (${distance}m)`, tone };
    return { label: `Di Luar Radius (${distance}m)`, tone };
  }
  return { label: mode === 'CHECK_OUT' ? 'Buka Kamera Absen Pulang' : 'Buka Kamera & Scan Wajah', tone };
}
