/*
 * Checks how a phone position becomes an attendance result, and how a distance is written for the
 * user. The check runs in a fixed order: permission, location services with a prompt if they are
 * off, then the position under a time limit. A refusal at either of the first two steps stops it
 * before a position is requested. Failures come back as a result with an error message instead of
 * a rejection, so the tests look at fields. Every step starts out succeeding, and each test breaks
 * only the one it is about.
 */
import * as Location from 'expo-location';

import {
  LOCATION_MESSAGES,
  LOCATION_TIMEOUT_MS,
  formatDistanceMeters,
  validateAttendanceLocation,
} from '../location/locationCheck';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getProviderStatusAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;
const PROJECT = { lat: -6.2, lng: 106.8 };
// One metre of latitude on the haversine sphere.
const METRE_LAT = 180 / (Math.PI * 6_371_000);

/**
 * Builds a platform reading on which both extras win over the defaults: one for the reading
 * itself, one for its coordinates. The default timestamp 0 counts as no time, so fixTime stays
 * undefined unless a test sets one.
 */
function reading(lat: number, lng: number, extra: Record<string, unknown> = {}, coordsExtra = {}) {
  return {
    coords: { latitude: lat, longitude: lng, accuracy: 5, ...coordsExtra },
    timestamp: 0,
    ...extra,
  } as never;
}

beforeEach(() => {
  // Reset, unlike clear, also drops implementations and unused one-time answers, so the whole
  // successful path has to be set up again for each test.
  jest.resetAllMocks();
  mocked.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  mocked.getProviderStatusAsync.mockResolvedValue({ locationServicesEnabled: true } as never);
  mocked.enableNetworkProviderAsync.mockResolvedValue(undefined);
  mocked.getCurrentPositionAsync.mockResolvedValue(reading(PROJECT.lat, PROJECT.lng));
});

describe('validateAttendanceLocation', () => {
  it('refuses without permission and never asks for a position', async () => {
    mocked.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    const check = await validateAttendanceLocation(PROJECT.lat, PROJECT.lng, 50);
    // The full object is compared so that a refusal carries no half-filled position: coordinates,
    // accuracy and distance are null and both flags are false.
    expect(check).toEqual({
      latitude: null,
      longitude: null,
      accuracy: null,
      isMocked: false,
      distanceMeters: null,
      isInRadius: false,
      hasFix: false,
      error: LOCATION_MESSAGES.permissionDenied,
    });
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('reports services off when the user declines the prompt', async () => {
    mocked.getProviderStatusAsync.mockResolvedValue({ locationServicesEnabled: false } as never);
    // Declining the system prompt shows up as a rejected promise, which has to end in the
    // services-off message and not in the general one.
    mocked.enableNetworkProviderAsync.mockRejectedValue(new Error('declined'));
    const check = await validateAttendanceLocation(PROJECT.lat, PROJECT.lng, 50);
    expect(check.error).toBe(LOCATION_MESSAGES.servicesOff);
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('goes on when the user switches services on at the prompt', async () => {
    // Services are queried twice, before the prompt and again after it. Only the second answer
    // lets the check go on.
    mocked.getProviderStatusAsync
      .mockResolvedValueOnce({ locationServicesEnabled: false } as never)
      .mockResolvedValueOnce({ locationServicesEnabled: true } as never);
    const check = await validateAttendanceLocation(PROJECT.lat, PROJECT.lng, 50);
    expect(mocked.enableNetworkProviderAsync).toHaveBeenCalledTimes(1);
    expect(check).toMatchObject({ hasFix: true, isInRadius: true, distanceMeters: 0 });
  });

  // A status query that fails says nothing about the services, so it is not read as off and the
  // position request decides.
  it.each([
    ['the first status query fails', () => mocked.getProviderStatusAsync.mockRejectedValue(new Error('x'))],
    [
      'the second status query fails',
      () =>
        mocked.getProviderStatusAsync
          .mockResolvedValueOnce({ locationServicesEnabled: false } as never)
          .mockRejectedValueOnce(new Error('x')),
    ],
  ])('asks for the position when %s', async (_name, arrange) => {
    // Runs inside the test because beforeEach would overwrite anything arranged earlier.
    arrange();
    const check = await validateAttendanceLocation(PROJECT.lat, PROJECT.lng, 50);
    expect(check.hasFix).toBe(true);
  });

  it('gives up with the general message after exactly 20 s and clears its timer', async () => {
    jest.useFakeTimers();
    try {
      // A promise that never settles leaves the time limit as the only way out.
      mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
      let result: Awaited<ReturnType<typeof validateAttendanceLocation>> | undefined;
      void validateAttendanceLocation(PROJECT.lat, PROJECT.lng, 50).then((r) => (result = r));
      // At 19,999 ms there must be no result yet, and the one millisecond added next has to bring
      // it. Together they pin the limit exactly.
      await jest.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS - 1);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(result?.error).toBe(LOCATION_MESSAGES.general);

      // A second, successful check on the same fake clock: its timeout has to be cancelled when
      // the position arrives, or one timer would still be counted.
      mocked.getCurrentPositionAsync.mockResolvedValue(reading(PROJECT.lat, PROJECT.lng));
      await validateAttendanceLocation(PROJECT.lat, PROJECT.lng, 50);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock running for
      // the tests that follow.
      jest.useRealTimers();
    }
  });

  it.each([
    [
      'the permission request fails',
      () => mocked.requestForegroundPermissionsAsync.mockRejectedValue(new Error('x')),
    ],
    ['the position request fails', () => mocked.getCurrentPositionAsync.mockRejectedValue(new Error('x'))],
    [
      'the coordinates are not finite',
      () => mocked.getCurrentPositionAsync.mockResolvedValue(reading(NaN, 1)),
    ],
  ])('yields the general message when %s', async (_name, arrange) => {
    arrange();
    const check = await validateAttendanceLocation(PROJECT.lat, PROJECT.lng, 50);
    expect(check).toMatchObject({ hasFix: false, error: LOCATION_MESSAGES.general, latitude: null });
  });

  // The mark may sit on the reading or on its coordinates, and only the boolean true counts, so a
  // value of 1 gives false. A marked fix still has hasFix and isInRadius true: the check reports
  // the mark and does not refuse.
  it.each([
    ['mocked on the reading', { mocked: true }, {}, true],
    ['isMocked on the reading', { isMocked: true }, {}, true],
    ['isMocked on the coordinates', {}, { isMocked: true }, true],
    ['a truthy non-boolean mark', { mocked: 1 }, {}, false],
    ['no mark', {}, {}, false],
  ])('marks a simulated fix: %s', async (_name, extra, coordsExtra, expected) => {
    mocked.getCurrentPositionAsync.mockResolvedValue(reading(PROJECT.lat, PROJECT.lng, extra, coordsExtra));
    const check = await validateAttendanceLocation(PROJECT.lat, PROJECT.lng, 50);
    expect(check).toMatchObject({ isMocked: expected, hasFix: true, isInRadius: true });
    // Stricter than comparing with undefined: the error key must be absent from a successful
    // result.
    expect(check).not.toHaveProperty('error');
  });

  it('counts a fix exactly on the radius as inside and one metre further as outside', async () => {
    // The point is moved due north by 100 times one metre of latitude. The radius is inclusive, so
    // 100 of 100 is inside and 101 is outside, though still a valid fix.
    mocked.getCurrentPositionAsync.mockResolvedValue(reading(PROJECT.lat + 100 * METRE_LAT, PROJECT.lng));
    const onEdge = await validateAttendanceLocation(PROJECT.lat, PROJECT.lng, 100);
    expect(onEdge).toMatchObject({ distanceMeters: 100, isInRadius: true });

    mocked.getCurrentPositionAsync.mockResolvedValue(reading(PROJECT.lat + 101 * METRE_LAT, PROJECT.lng));
    const beyond = await validateAttendanceLocation(PROJECT.lat, PROJECT.lng, 100);
    expect(beyond).toMatchObject({ distanceMeters: 101, isInRadius: false, hasFix: true });
  });

  // Coordinates of 0, 0 must not be taken for missing ones. The reading keeps all its decimals,
  // and the point is simply far outside a radius of 0.
  it('keeps the real fix for a position-only check at 0, 0 with radius 0', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue(reading(-6.123456789, 106.987654321));
    const check = await validateAttendanceLocation(0, 0, 0);
    expect(check).toMatchObject({ latitude: -6.123456789, longitude: 106.987654321, isInRadius: false });
  });

  // Zero, undefined and NaN all mean that no time is known. None of them makes the fix itself
  // invalid.
  it.each([
    ['the time the platform gave', 1_798_160_400_000, 1_798_160_400_000],
    ['no time for zero', 0, undefined],
    ['no time for none', undefined, undefined],
    ['no time for a time that is not a number', Number.NaN, undefined],
  ])('carries the fix’s own time: %s', async (_name, timestamp, fixTime) => {
    mocked.getCurrentPositionAsync.mockResolvedValue(reading(PROJECT.lat, PROJECT.lng, { timestamp }));
    const check = await validateAttendanceLocation(PROJECT.lat, PROJECT.lng, 50);
    expect(check.fixTime).toBe(fixTime);
    expect(check.hasFix).toBe(true);
  });

  // A missing or zero accuracy becomes 3 m, and other values are rounded to whole metres, halves
  // upwards: 4.5 gives 5.
  it.each([
    [0, 3],
    [undefined, 3],
    [null, 3],
    [4.4, 4],
    [4.5, 5],
  ])('turns a reported accuracy of %p into %p', async (reported, expected) => {
    mocked.getCurrentPositionAsync.mockResolvedValue(
      reading(PROJECT.lat, PROJECT.lng, {}, { accuracy: reported }),
    );
    const check = await validateAttendanceLocation(PROJECT.lat, PROJECT.lng, 50);
    expect(check.accuracy).toBe(expected);
  });
});

describe('formatDistanceMeters', () => {
  // The unit is chosen before rounding, so 999.5 is still below 1000 and reads 1000 m, while 1000
  // itself reads 1,0 km. Kilometres keep one decimal behind a comma, as in 1250 m giving 1,3 km.
  // Null and non-finite values give a dash.
  it.each([
    [null, '-'],
    [NaN, '-'],
    [Infinity, '-'],
    [0, '0 m'],
    [85, '85 m'],
    [84.5, '85 m'],
    [999, '999 m'],
    [999.5, '1000 m'],
    [1000, '1,0 km'],
    [1049, '1,0 km'],
    [1050, '1,1 km'],
    [1250, '1,3 km'],
    [2345, '2,3 km'],
    [12_960, '13,0 km'],
  ])('%p gives %p', (input, expected) => {
    expect(formatDistanceMeters(input)).toBe(expected);
  });
});
