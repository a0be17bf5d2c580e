// `npm run admin -- <command>` from the repository root: the service's admin commands on the same data directory.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ensureInstalled, root } from './setup.mjs';

ensureInstalled(['server']);
const res = spawnSync(join(root, 'server', 'node_modules', '.bin', 'tsx'), ['src/cli/main.ts', ...process.argv.slice(2)], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { KIVO_DATA_DIR: join(root, 'data'), ...process.env },
});
process.exit(res.status ?? 1);
