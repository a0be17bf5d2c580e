import type { PinHasher } from '../auth/pins.js';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';

/** What an admin command gets from the command line's entry point, and what tests give it instead. */
export type CliContext = {
  db: Db;
  pins: PinHasher;
  now: () => Date;
  out: (line: string) => void;
  /** reads a PIN from standard input for --pin-stdin */
  readStdin: () => string;
  /** where published packages are kept with SQLite */
  dataDir?: string;
  publicOrigin?: string | null;
  retention?: Settings['retention'];
};
