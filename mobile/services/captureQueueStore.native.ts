import { File, Paths } from 'expo-file-system';

import type { CaptureQueueStore } from './captureQueueStore';

// The app's document directory: private to the app, and never scanned into the gallery.
const FILE_NAME = 'kept-captures.json';
const TEMP_NAME = 'kept-captures.json.tmp';

export const captureQueueStore: CaptureQueueStore = {
  async read() {
    const file = new File(Paths.document, FILE_NAME);
    if (!file.exists) return null;
    return file.text();
  },
  // Written beside the target and renamed over it, so a crash never leaves half a queue.
  async write(text) {
    const temp = new File(Paths.document, TEMP_NAME);
    if (temp.exists) temp.delete();
    temp.create();
    temp.write(text);
    temp.moveSync(new File(Paths.document, FILE_NAME), { overwrite: true });
  },
};
