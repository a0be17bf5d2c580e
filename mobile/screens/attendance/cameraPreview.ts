// Metro and jest pick cameraPreview.native.ts or cameraPreview.web.ts; this file gives the type checker their one shape.
/**
 * Reports when the preview really shows frames. Gets the camera's container and returns a function that stops
 * watching. A phone's "camera ready" notice already means that; the browser's comes before the first frame.
 */
export type WatchPreview = (container: unknown, onStarted: () => void, onStopped: () => void) => () => void;

export { watchPreview } from './cameraPreview.native';
