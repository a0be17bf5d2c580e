// Metro and jest pick shutterSound.native.ts or shutterSound.web.ts; this file gives the type checker their one shape.
export type ShutterSoundStore = {
  /** Whether the app's camera plays the shutter sound; off when nothing readable is stored. */
  getShutterSoundEnabled: () => boolean;
  /** Stores the choice at once; throws when it cannot be written, leaving the old value in force. */
  saveShutterSoundEnabled: (enabled: boolean) => void;
};

export { getShutterSoundEnabled, saveShutterSoundEnabled } from './shutterSound.native';
