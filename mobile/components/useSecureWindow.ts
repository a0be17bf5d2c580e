import { useEffect } from 'react';

import { holdSecureWindow, releaseSecureWindow } from '../services/secureWindow';

/** Keeps screenshots and the app switcher's preview away from a screen while `active` and shown. */
export function useSecureWindow(key: string, active = true): void {
  useEffect(() => {
    if (!active) return;
    holdSecureWindow(key);
    return () => releaseSecureWindow(key);
  }, [key, active]);
}
