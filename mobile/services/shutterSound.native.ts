import { File, Paths } from 'expo-file-system';

import type { ShutterSoundStore } from './shutterSound';

const FILE_NAME = 'camera-shutter-sound.txt';

let cached: boolean | null = null;

function preferenceFile(): File {
  return new File(Paths.document, FILE_NAME);
}

export const getShutterSoundEnabled: ShutterSoundStore['getShutterSoundEnabled'] = () => {
  if (cached !== null) return cached;
  try {
    const file = preferenceFile();
    const enabled = file.exists && file.textSync() === '1';
    cached = enabled;
    return enabled;
  } catch {
    // Left uncached so the next capture tries the file again.
    return false;
  }
};

export const saveShutterSoundEnabled: ShutterSoundStore['saveShutterSoundEnabled'] = (enabled) => {
  const file = preferenceFile();
  if (!file.exists) file.create();
  file.write(enabled ? '1' : '0');
  cached = enabled;
};

/** Test hook: forget the value read so far, as a new process would. */
export function resetShutterSoundCache(): void {
  cached = null;
}
