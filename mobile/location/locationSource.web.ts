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
    // The web implementation would otherwise accept a cached browser position of any age.
    const options = { accuracy: Location.Accuracy.High, maximumAge: 0 } as Location.LocationOptions;
    const reading = await Location.getCurrentPositionAsync(options);
    return {
      coords: {
        latitude: reading.coords.latitude,
        longitude: reading.coords.longitude,
        accuracy: reading.coords.accuracy,
      },
      timestamp: reading.timestamp,
    };
  },
};
