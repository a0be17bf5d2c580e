import { Vibration } from 'react-native';

import type { Vibrate } from './vibration';

export const vibrate: Vibrate = (pattern) => {
  try {
    Vibration.vibrate(pattern);
  } catch {
    // Haptics are a courtesy; a capture never fails for them.
  }
};
