// The app measures with the same sphere, so both sides round a fix to the same whole metre.
const EARTH_RADIUS_M = 6_371_000;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle (haversine) distance in metres. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function isValidCoordinate(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

export function withinRadius(
  point: { latitude: number; longitude: number },
  project: { latitude: number; longitude: number; radius_m: number },
): { distance: number; inside: boolean } {
  // Judged on the whole metre the app shows and compares, so a fix the app lets through is not refused here.
  const distance = Math.round(
    distanceMeters(point.latitude, point.longitude, project.latitude, project.longitude),
  );
  return { distance, inside: distance <= project.radius_m };
}
