/*
 * Checks that the browser preview watcher turns raw video events into one start signal and a stop
 * signal, using a fake video whose ready state and events the test controls.
 */
import { watchPreview } from '../screens/attendance/cameraPreview.web';

function fakeVideo(readyState: number) {
  const listeners = new Map<string, Set<() => void>>();
  const video = {
    readyState,
    // Listeners are kept per event name, so emitting an event the watcher did not subscribe to
    // does nothing.
    addEventListener: (name: string, fn: () => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
    },
    removeEventListener: (name: string, fn: () => void) => listeners.get(name)?.delete(fn),
    emit: (name: string) => listeners.get(name)?.forEach((fn) => fn()),
  };
  return { video, container: { querySelector: () => video } };
}

describe('watchPreview in the browser', () => {
  it('reports the preview only once the video holds a whole frame, and its loss', () => {
    const { video, container } = fakeVideo(1);
    const started = jest.fn();
    const stopped = jest.fn();
    const stop = watchPreview(container, started, stopped);
    expect(started).not.toHaveBeenCalled();
    video.emit('timeupdate');
    expect(started).not.toHaveBeenCalled();
    // A ready state of 1 means metadata only, and 4 means enough data to play. Two events follow
    // the change, yet the start is reported once.
    video.readyState = 4;
    video.emit('timeupdate');
    video.emit('playing');
    expect(started).toHaveBeenCalledTimes(1);
    video.emit('emptied');
    expect(stopped).toHaveBeenCalledTimes(1);
    // The ready state is still 4, so a listener left behind could report a second start on
    // canplay.
    stop();
    video.emit('canplay');
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('counts a container without a video as previewing', () => {
    const started = jest.fn();
    watchPreview({ querySelector: () => null }, started, jest.fn());
    expect(started).toHaveBeenCalledTimes(1);
  });
});
