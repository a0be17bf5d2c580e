import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { SecureWindow } from './secureWindow';

// The module counts keys itself and sets FLAG_SECURE on Android while one is held.
export const holdSecureWindow: SecureWindow['holdSecureWindow'] = (key) => {
  preventScreenCaptureAsync(key).catch(() => undefined);
};

export const releaseSecureWindow: SecureWindow['releaseSecureWindow'] = (key) => {
  allowScreenCaptureAsync(key).catch(() => undefined);
};
