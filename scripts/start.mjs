// `npm start`: set everything up on a fresh clone, then run the service, which also serves the web app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureConsoleBuild, ensureInstalled, ensureWebBuild, root, step } from './setup.mjs';

ensureInstalled(['server', 'server/console', 'mobile']);
ensureWebBuild();
ensureConsoleBuild();
step('Starting the KIVO service');

const server = spawn(join(root, 'server', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  // two malloc arenas: the face workers' threads otherwise each grow arenas of their own that a rush leaves
  // behind, hundreds of MB that are never given back
  env: { KIVO_DATA_DIR: join(root, 'data'), MALLOC_ARENA_MAX: '2', ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
