/*
 * Checks the geometry behind the attendance map: whether a point can be drawn, which bounds to
 * show and how a radius becomes a ring of positions. Distances are turned into degrees with one
 * fixed scale, so expected values are computed the same way and compared closely rather than
 * exactly.
 */
import { attendanceBounds, circlePolygon, hasMapPosition } from '../location/mapGeometry';

/**
 * Metres in one degree of latitude: 100 m is 100 / 111,320, about 0.0009 degrees.
 */
const M = 111_320;

describe('hasMapPosition', () => {
  // Both limits are inclusive: latitude 85 and longitude 180 can be drawn, and the smallest step
  // beyond cannot.
  it.each([
    [85, 180, true],
    [-85, -180, true],
    [0, 0, true],
    [85.0001, 0, false],
    [0, 180.0001, false],
    [null, 10, false],
    [10, undefined, false],
    [NaN, 10, false],
    [Infinity, 10, false],
  ])('(%p, %p) is %p', (lat, lng, expected) => {
    expect(hasMapPosition(lat as number | null, lng as number | null)).toBe(expected);
  });
});

describe('attendanceBounds', () => {
  // The span never falls below 15 m, so a radius of 10 is widened, and a missing or NaN radius
  // gets the same 15.
  it.each([
    [0, 15],
    [undefined, 15],
    [NaN, 15],
    [10, 15],
    [100, 100],
  ])('with radius %p spans %p m each way in latitude', (radius, meters) => {
    const [, south, , north] = attendanceBounds(-6.2, 106.8, radius as number);
    expect(north - -6.2).toBeCloseTo(meters / M, 12);
    expect(-6.2 - south).toBeCloseTo(meters / M, 12);
  });

  it('widens the longitude span by the latitude and floors the cosine near the poles', () => {
    const [west, , east] = attendanceBounds(60, 10, 100);
    // The cosine of 60 degrees is 0.5, so 100 m takes twice as many degrees of longitude as of
    // latitude.
    expect(east - 10).toBeCloseTo(100 / M / Math.cos(Math.PI / 3), 12);
    expect(10 - west).toBeCloseTo(100 / M / Math.cos(Math.PI / 3), 12);
    // At the pole the cosine is practically zero. Held at 0.01, it keeps the width finite, about
    // 0.18 degrees for 200 m.
    const [w2, , e2] = attendanceBounds(90, 0, 100);
    expect(e2 - w2).toBeCloseTo((2 * 100) / M / 0.01, 9);
  });

  it('stretches north to a user 2 km away and keeps the project edges elsewhere', () => {
    const userLat = -6.2 + 2000 / M;
    const bounds = attendanceBounds(-6.2, 106.8, 50, userLat, 106.8);
    const own = attendanceBounds(-6.2, 106.8, 50);
    // The north edge lands exactly on the user's latitude, with no margin added.
    expect(bounds).toEqual([own[0], own[1], own[2], userLat]);
  });

  it.each([
    [86, 106.8],
    [null, null],
    [NaN, 106.8],
  ])('ignores a user point (%p, %p) that cannot be drawn', (lat, lng) => {
    expect(attendanceBounds(-6.2, 106.8, 50, lat, lng)).toEqual(attendanceBounds(-6.2, 106.8, 50));
  });
});

describe('circlePolygon', () => {
  it('gives a closed ring of 65 positions starting due north and turning east', () => {
    const feature = circlePolygon(106.8, -6.2, 100);
    expect(feature.type).toBe('Feature');
    expect(feature.properties).toEqual({});
    expect(feature.geometry.type).toBe('Polygon');
    expect(feature.geometry.coordinates).toHaveLength(1);
    const ring = feature.geometry.coordinates[0];
    // 64 steps plus the first position repeated, since a GeoJSON ring must end where it starts.
    expect(ring).toHaveLength(65);
    expect(ring[64]).toEqual(ring[0]);
    expect(ring[0][0]).toBeCloseTo(106.8, 12);
    expect(ring[0][1] - -6.2).toBeCloseTo(100 / M, 12);
    expect(ring[16][0]).toBeGreaterThan(106.8); // a quarter turn on: due east
    expect(ring[16][1]).toBeCloseTo(-6.2, 12);
  });

  it('honours a custom number of steps', () => {
    expect(circlePolygon(0, 0, 10, 8).geometry.coordinates[0]).toHaveLength(9);
  });
});
