import { useEffect, useRef } from 'react';

import { getAuthToken, setUnauthorizedHandler } from '../services/request';
import { isSignInScreen } from './navigation/tabs';
import type { Screen } from '../navigation/types';

export const SESSION_WATCHDOG_MS = 30_000;

// Ends the signed-in part of the app when the service rejects the session or the token runs out.
export function useSessionGuard(forceLogout: () => void, currentScreen: () => Screen): void {
  const latest = useRef({ forceLogout, currentScreen });
  useEffect(() => {
    latest.current = { forceLogout, currentScreen };
  });

  useEffect(() => {
    setUnauthorizedHandler(() => latest.current.forceLogout());
    const watchdog = setInterval(() => {
      // getAuthToken also drops a token whose expiry has passed.
      if (!getAuthToken() && !isSignInScreen(latest.current.currentScreen())) latest.current.forceLogout();
    }, SESSION_WATCHDOG_MS);
    return () => {
      setUnauthorizedHandler(null);
      clearInterval(watchdog);
    };
  }, []);
}
