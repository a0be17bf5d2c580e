import * as Location from 'expo-location';

import type { LocationSource } from './locationSource';

// The browser's geolocation has no provider switch and no simulated-location mark: the services
// count as on and every fix as real.
export const locationSource: LocationSource = {
  async requestPermission() {
    const answer = await Location.requestForegroundPermissionsAsync();
    return answer.status;
  },
  async servicesEnabled() {
    return true;
  },
  async enableNetworkProvider() {},
  async currentPosition() {
    const reading = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    return {
      coords: {
        latitude: reading.coords.latitude,
        longitude: reading.coords.longitude,
        accuracy: reading.coords.accuracy,
      },
    };
  },
};
