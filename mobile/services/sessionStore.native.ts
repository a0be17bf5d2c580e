import * as SecureStore from 'expo-secure-store';

import type { SessionStore } from './sessionStore';

// Every store access is best effort: the in-memory session stays authoritative.
export const sessionStore: SessionStore | null = {
  read(key) {
    try {
      return SecureStore.getItem(key);
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      SecureStore.setItem(key, value);
    } catch {
      // ignored: memory still holds the session
    }
  },
  remove(key) {
    try {
      SecureStore.deleteItemAsync(key).catch(() => undefined);
    } catch {
      // ignored
    }
  },
};
