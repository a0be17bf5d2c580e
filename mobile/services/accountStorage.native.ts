import { File, Paths } from 'expo-file-system';

import type { AccountStorage } from './accountStorage';

const FILE_NAME = 'last-account.json';
const TEMP_NAME = 'last-account.json.tmp';

export const accountStorage: AccountStorage = {
  async read() {
    const file = new File(Paths.document, FILE_NAME);
    if (!file.exists) return null;
    return file.text();
  },
  // Written beside the target and renamed over it, so a crash never leaves half a record.
  async write(text) {
    const temp = new File(Paths.document, TEMP_NAME);
    if (temp.exists) temp.delete();
    temp.create();
    temp.write(text);
    temp.moveSync(new File(Paths.document, FILE_NAME), { overwrite: true });
  },
  async remove() {
    const file = new File(Paths.document, FILE_NAME);
    if (file.exists) file.delete();
  },
};
