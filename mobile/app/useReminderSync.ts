import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { Screen } from '../navigation/types';
import { syncReminders } from '../services/reminders';
import { getAuthToken } from '../services/request';

// The reminders follow the day's data: set again at start and after sign-in (both land on Home), whenever
// Home is shown again (after a capture, among others) and when the app comes back to the front.
export function useReminderSync(screen: Screen): void {
  useEffect(() => {
    if (screen === 'HOME' && getAuthToken()) void syncReminders();
  }, [screen]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && getAuthToken()) void syncReminders();
    });
    return () => subscription.remove();
  }, []);
}
