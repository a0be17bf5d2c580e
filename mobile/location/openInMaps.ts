import { Linking } from 'react-native';

import { mapsPointUrl } from './mapConfig';

/** Opens the point in the phone's maps app (or the maps site on the web). */
export function openInMaps(latitude: number, longitude: number): void {
  Linking.openURL(mapsPointUrl(latitude, longitude)).catch(() => {
    // No handler for web addresses: nothing the user can act on here.
  });
}
