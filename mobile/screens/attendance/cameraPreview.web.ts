/*
 * Watches the video element inside the camera container and reports when it gains or loses usable
 * frames. Media events trigger the checks, and a started flag makes the two callbacks alternate.
 */
import type { WatchPreview } from './cameraPreview';

// The browser camera can only be captured once its video element holds a whole frame.
const HAVE_ENOUGH_DATA = 4;
const STARTED_EVENTS = ['canplay', 'canplaythrough', 'playing', 'timeupdate'] as const;
const STOPPED_EVENTS = ['emptied', 'ended'] as const;

export const watchPreview: WatchPreview = (container, onStarted, onStopped) => {
  const root = container as { querySelector?: (selector: string) => HTMLVideoElement | null } | null;
  const video = root?.querySelector?.('video') ?? null;
  // With no video element to watch, started is reported at once, so the caller does not wait for
  // events that cannot come.
  if (!video) {
    onStarted();
    return () => undefined;
  }
  let started = false;
  const check = () => {
    // Several of the events can fire for one start, so started lets the first ready check through
    // alone.
    const ready = video.readyState >= HAVE_ENOUGH_DATA;
    if (ready && !started) {
      started = true;
      onStarted();
    }
  };
  const stop = () => {
    if (!started) return;
    started = false;
    onStopped();
  };
  STARTED_EVENTS.forEach((name) => video.addEventListener(name, check));
  STOPPED_EVENTS.forEach((name) => video.addEventListener(name, stop));
  // The video may already hold frames before the listeners are attached, so the state is checked
  // once by hand.
  check();
  return () => {
    STARTED_EVENTS.forEach((name) => video.removeEventListener(name, check));
    STOPPED_EVENTS.forEach((name) => video.removeEventListener(name, stop));
  };
};
