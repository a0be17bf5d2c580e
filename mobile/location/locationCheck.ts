/*
 * Decides whether the device stands within a project's radius, and turns distances into display
 * text. A check runs in a fixed order: permission, location services, one position reading under a
 * time limit, then distance against radius. Each step that fails ends the check with a record that
 * carries a message and no position, so callers read the outcome from the result instead of
 * catching errors.
 */
import { locationSource, type PositionReading } from './locationSource';
import type { LocationCheck } from './types';

export const LOCATION_TIMEOUT_MS = 20_000;
const EARTH_RADIUS_METERS = 6_371_000;
const DEFAULT_ACCURACY_METERS = 3;

export const LOCATION_MESSAGES = {
  permissionDenied:
    'Izin akses lokasi ditolak. Aktifkan izin lokasi pada pengaturan perangkat untuk melanjutkan absensi.',
  servicesOff: 'Layanan lokasi perangkat belum aktif. Aktifkan layanan lokasi lalu coba lagi.',
  general:
    'Lokasi tidak dapat diperoleh. Pastikan layanan lokasi aktif dan sinyal GPS tersedia, lalu coba lagi.',
} as const;

/** No position yet: nothing measured, nothing in radius. */
export const NO_LOCATION_FIX: LocationCheck = {
  latitude: null,
  longitude: null,
  accuracy: null,
  isMocked: false,
  distanceMeters: null,
  isInRadius: false,
  hasFix: false,
};

/**
 * Spreads the shared constant into a new object, so adding the message never changes
 * NO_LOCATION_FIX itself.
 */
export function invalidLocation(message: string): LocationCheck {
  return { ...NO_LOCATION_FIX, error: message };
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in whole metres (haversine). */
export function calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const dPhi = toRadians(lat2 - lat1);
  const dLambda = toRadians(lng2 - lng1);
  // The haversine term runs from 0 for identical points to about 1 for opposite ones; atan2 then
  // turns it into the central angle in radians.
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return Math.round(EARTH_RADIUS_METERS * c);
}

/**
 * The mark can sit in three places depending on the platform's reading. Only a literal true
 * counts, so a missing mark means not simulated.
 */
function isSimulated(reading: PositionReading): boolean {
  return reading.mocked === true || reading.isMocked === true || reading.coords?.isMocked === true;
}

/**
 * Asks for the state, prompts once if it is off, then asks again. True is returned only when the
 * second query answers "off"; an unreadable state lets the check go on to the position request.
 */
async function servicesStayOff(): Promise<boolean> {
  let enabled: boolean;
  try {
    enabled = await locationSource.servicesEnabled();
  } catch {
    // A provider state that cannot be read is not a refusal.
    return false;
  }
  if (enabled) return false;
  try {
    await locationSource.enableNetworkProvider();
  } catch {
    // The user may decline the prompt; the second status query decides.
  }
  try {
    return !(await locationSource.servicesEnabled());
  } catch {
    return false;
  }
}

/**
 * The limit covers only the position request, not the time spent on permission or service prompts.
 * Losing the race does not cancel the request; its late result is simply ignored.
 */
function positionWithTimeout(): Promise<PositionReading> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('location-timeout')), LOCATION_TIMEOUT_MS);
  });
  // Clearing the timer on either outcome keeps it from running on for the rest of the 20 seconds
  // after a quick fix.
  return Promise.race([locationSource.currentPosition(), timeout]).finally(() => clearTimeout(timer));
}

/** One fresh fix checked against a project point and radius. Never rejects. */
export async function validateAttendanceLocation(
  projectLat: number,
  projectLng: number,
  radiusMeters: number,
): Promise<LocationCheck> {
  try {
    const permission = await locationSource.requestPermission();
    if (permission !== 'granted') return invalidLocation(LOCATION_MESSAGES.permissionDenied);

    if (await servicesStayOff()) return invalidLocation(LOCATION_MESSAGES.servicesOff);

    const reading = await positionWithTimeout();
    const latitude = reading?.coords?.latitude;
    const longitude = reading?.coords?.longitude;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') {
      return invalidLocation(LOCATION_MESSAGES.general);
    }
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      return invalidLocation(LOCATION_MESSAGES.general);
    }

    // The distance is already in whole metres and the limit is inclusive: 100.4 m becomes 100 and
    // passes a radius of 100. A simulated fix is only flagged; it does not change isInRadius.
    const distanceMeters = calculateDistance(latitude, longitude, projectLat, projectLng);
    const reported = reading.coords.accuracy;
    // A missing, non-finite or zero accuracy becomes 3, while 12.6 is reported as 13.
    const accuracy = Math.round(
      typeof reported === 'number' && Number.isFinite(reported) && reported !== 0
        ? reported
        : DEFAULT_ACCURACY_METERS,
    );
    return {
      latitude,
      longitude,
      accuracy,
      isMocked: isSimulated(reading),
      distanceMeters,
      isInRadius: distanceMeters <= radiusMeters,
      hasFix: true,
      // a platform without the fix's time reports none, or zero
      ...(typeof reading.timestamp === 'number' && Number.isFinite(reading.timestamp) && reading.timestamp > 0
        ? { fixTime: reading.timestamp }
        : {}),
    };
  } catch {
    return invalidLocation(LOCATION_MESSAGES.general);
  }
}

/** "85 m" below a kilometre, else kilometres with one decimal and a comma ("1,3 km"). */
export function formatDistanceMeters(distance: number | null | undefined): string {
  if (distance === null || distance === undefined || !Number.isFinite(distance)) return '-';
  if (distance < 1000) return `${Math.round(distance)} m`;
  // Rounding to tenths first lets the carry reach the whole kilometres: 1250 gives 13 and "1,3
  // km", 1960 gives 20 and "2,0 km".
  const tenths = Math.round(distance / 100);
  return `${Math.floor(tenths / 10)},${tenths % 10} km`;
}
