// The service as several processes on one port and one database (Node's cluster module hands each new
// connection to the next process), for what more processes per machine give the simple reads.
//   tsx bench/processes.ts N     with the service's settings in the environment (PORT, KIVO_DATA_DIR, ...)
// Prints "READY" once all N listen; stops them all on SIGTERM.
import cluster from 'node:cluster';
import { join } from 'node:path';

import { serverDir } from './service.js';

const count = Number(process.argv[2] ?? 2);
cluster.setupPrimary({
  exec: join(serverDir, 'src', 'main.ts'),
  execArgv: ['--import', 'tsx'],
  silent: true,
});

// one after the other: the first creates the database, its secrets and the demo firm, the others find them
for (let i = 0; i < count; i += 1) {
  const worker = cluster.fork();
  await new Promise<void>((resolve, reject) => {
    worker.once('listening', () => resolve());
    worker.once('exit', (code) => reject(new Error(`process ${i + 1} stopped at start (exit ${code})`)));
  });
}
console.log('READY');
process.on('SIGTERM', () => {
  for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
  setTimeout(() => process.exit(0), 5000).unref();
  cluster.on('exit', () => {
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  });
});
