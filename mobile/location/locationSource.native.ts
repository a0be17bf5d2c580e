/*
 * Backs the location check with expo-location on native builds, leaving failures to the caller.
 * The position is cast rather than rebuilt, so whoever reads it has to check its fields.
 */
import * as Location from 'expo-location';

import type { LocationSource, PositionReading } from './locationSource';

export const locationSource: LocationSource = {
  async requestPermission() {
    const answer = await Location.requestForegroundPermissionsAsync();
    return answer.status;
  },
  async servicesEnabled() {
    const status = await Location.getProviderStatusAsync();
    return status.locationServicesEnabled;
  },
  enableNetworkProvider() {
    return Location.enableNetworkProviderAsync();
  },
  async currentPosition() {
    // The reading keeps whatever simulated-location marks the platform put on it.
    const reading = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    return reading as unknown as PositionReading;
  },
};
