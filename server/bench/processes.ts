// The service as several processes on one port and one database (Node's cluster module hands each new
// connection to the next process), for what more processes per machine give the simple reads.
//   tsx bench/processes.ts N     with the service's settings in the environment (PORT, KIVO_DATA_DIR, ...)
// Prints "READY" once all N listen. On SIGTERM or SIGINT it stops them all and ends once they have ended;
// when it ends any other way they go with it, and each of them also stops by itself when this one is gone.
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { join } from 'node:path';

import { serverDir } from './service.js';

const count = Number(process.argv[2] ?? 2);
// as long as the processes get to end by themselves before they are killed
const STOP_LIMIT_MS = 20_000;

cluster.setupPrimary({
  exec: join(serverDir, 'src', 'main.ts'),
  execArgv: ['--import', 'tsx'],
  args: [],
  // the service's log is not read here (as `startService` discards it): a pipe nobody reads fills up and
  // holds the process that writes to it
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});

const workers: Worker[] = [];
const running = () => workers.filter((w) => w.process.exitCode === null && w.process.signalCode === null);

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  // to each process itself: the cluster's own kill first lets go of the channel and waits for the process
  // to close its server, which an open connection can hold for ever
  const left = running();
  for (const w of left) w.process.kill('SIGTERM');
  const limit = setTimeout(() => {
    for (const w of running()) w.process.kill('SIGKILL');
  }, STOP_LIMIT_MS);
  void Promise.all(left.map((w) => new Promise((resolve) => w.process.once('exit', resolve)))).then(() => {
    clearTimeout(limit);
    process.exit(0);
  });
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// a failed start or any other end of this process: nothing of the service stays behind
process.on('exit', () => {
  for (const w of running()) w.process.kill('SIGKILL');
});

// one after the other: the first creates the database, its secrets and the demo firm, the others find them
for (let i = 0; i < count && !stopping; i += 1) {
  const worker = cluster.fork();
  workers.push(worker);
  await new Promise<void>((resolve, reject) => {
    worker.once('listening', () => resolve());
    worker.once('exit', (code) => reject(new Error(`process ${i + 1} stopped at start (exit ${code})`)));
  });
}
if (!stopping) console.log('READY');
