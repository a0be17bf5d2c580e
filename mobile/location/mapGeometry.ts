// Flat approximation used for drawing only; the distance check uses the haversine formula.
const METERS_PER_DEGREE = 111_320;
const MIN_FRAME_METERS = 15;

export type Bounds = [west: number, south: number, east: number, north: number];
export type LngLat = [lng: number, lat: number];

export type CircleFeature = {
  type: 'Feature';
  properties: Record<string, never>;
  geometry: { type: 'Polygon'; coordinates: LngLat[][] };
};

export function hasMapPosition(lat: number | null | undefined, lng: number | null | undefined): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 85 &&
    Math.abs(lng) <= 180
  );
}

/** The frame around the radius circle (at least 15 m each way) stretched to include the user. */
export function attendanceBounds(
  projectLat: number,
  projectLng: number,
  radiusMeters: number | null | undefined,
  userLat?: number | null,
  userLng?: number | null,
): Bounds {
  const r = Math.max(
    typeof radiusMeters === 'number' && Number.isFinite(radiusMeters) ? radiusMeters : 0,
    MIN_FRAME_METERS,
  );
  const dLat = r / METERS_PER_DEGREE;
  const dLng = dLat / Math.max(0.01, Math.cos((projectLat * Math.PI) / 180));
  const useUser = hasMapPosition(userLat, userLng);
  const uLat = useUser ? (userLat as number) : projectLat;
  const uLng = useUser ? (userLng as number) : projectLng;
  return [
    Math.min(projectLng - dLng, uLng),
    Math.min(projectLat - dLat, uLat),
    Math.max(projectLng + dLng, uLng),
    Math.max(projectLat + dLat, uLat),
  ];
}

/** A closed ring starting due north and running clockwise on a north-up map. */
export function circlePolygon(lng: number, lat: number, radiusMeters: number, steps = 64): CircleFeature {
  const ring: LngLat[] = [];
  const lngScale = METERS_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
  for (let i = 0; i <= steps; i += 1) {
    const theta = (i / steps) * 2 * Math.PI;
    ring.push([
      lng + (radiusMeters * Math.sin(theta)) / lngScale,
      lat + (radiusMeters * Math.cos(theta)) / METERS_PER_DEGREE,
    ]);
  }
  // Exactly closed, whatever the floating-point error of sin/cos at 2π.
  ring[steps] = [ring[0][0], ring[0][1]];
  return { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } };
}
