import type { ShutterSoundStore } from './shutterSound';

// The browser has no document directory; local storage keeps the same "1"/"0" text under the file's name.
const STORAGE_KEY = 'camera-shutter-sound.txt';

let cached: boolean | null = null;

export const getShutterSoundEnabled: ShutterSoundStore['getShutterSoundEnabled'] = () => {
  if (cached !== null) return cached;
  try {
    const enabled = globalThis.localStorage.getItem(STORAGE_KEY) === '1';
    cached = enabled;
    return enabled;
  } catch {
    return false;
  }
};

export const saveShutterSoundEnabled: ShutterSoundStore['saveShutterSoundEnabled'] = (enabled) => {
  globalThis.localStorage.setItem(STORAGE_KEY, enabled ? '1' : '0');
  cached = enabled;
};

export function resetShutterSoundCache(): void {
  cached = null;
}
