/*
 * Checks the browser version of the location source, which passes on a fresh position without any
 * simulated-fix mark and answers the questions about location services itself. The Expo module is
 * mocked, so the tests can see which platform calls are made and which are not.
 */
import * as Location from 'expo-location';

import { locationSource as webSource } from '../location/locationSource.web';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getProviderStatusAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;

describe('web location source', () => {
  it('asks the browser for a fresh fix and reports it as real', async () => {
    // The marks are set to true in both places on purpose: neither may survive into the reading.
    mocked.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: -6.2, longitude: 106.8, accuracy: 12, isMocked: true },
      mocked: true,
      timestamp: 1_798_160_400_000,
    } as never);
    const reading = await webSource.currentPosition();
    // A maximum age of 0 forbids the browser to answer with a cached position.
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith(expect.objectContaining({ maximumAge: 0 }));
    // the fix's own time rides along: a capture kept offline reports it
    expect(reading).toEqual({
      coords: { latitude: -6.2, longitude: 106.8, accuracy: 12 },
      timestamp: 1_798_160_400_000,
    });
  });

  it('treats location services as on without asking the platform', async () => {
    await expect(webSource.servicesEnabled()).resolves.toBe(true);
    await expect(webSource.enableNetworkProvider()).resolves.toBeUndefined();
    // The two answers have to come from the source alone, so the platform functions must stay
    // uncalled.
    expect(mocked.getProviderStatusAsync).not.toHaveBeenCalled();
    expect(mocked.enableNetworkProviderAsync).not.toHaveBeenCalled();
  });
});
