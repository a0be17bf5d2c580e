/*
 * Reports the preview as started at once; stopping does nothing.
 */
import type { WatchPreview } from './cameraPreview';

export const watchPreview: WatchPreview = (_container, onStarted) => {
  onStarted();
  return () => undefined;
};
