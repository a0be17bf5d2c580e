import type { CaptureQueueStore } from './captureQueueStore';

const KEY = '@kivo_kept_captures';

// The page's own origin storage; a selfie is a few hundred kilobytes, well inside its room for a day's captures.
export const captureQueueStore: CaptureQueueStore = {
  async read() {
    return window.localStorage.getItem(KEY);
  },
  async write(text) {
    window.localStorage.setItem(KEY, text);
  },
};
