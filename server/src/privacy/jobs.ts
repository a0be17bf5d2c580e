// The service's own privacy work: re-sealing faces after a change of key, and the daily retention run.
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { resealFaces } from './face-key.js';
import type { FaceKeyState } from './face-key.js';
import { runRetentionOnce } from './retention.js';

// often enough that the run follows soon after midnight; the run itself happens once a day
const RETENTION_CHECK_MS = 60 * 60_000;

export function startPrivacyJobs(
  db: Db,
  settings: Settings,
  faceKeyState: FaceKeyState,
  log: FastifyBaseLogger,
): { stop(): void } {
  const owner = randomUUID();
  if (faceKeyState === 'reseal') {
    resealFaces(db, settings.faceKey)
      .then((n) =>
        log.info(n, 'registered faces re-sealed with KIVO_FACE_KEY; KIVO_FACE_KEY_PREVIOUS may go'),
      )
      .catch((err: unknown) => log.error({ err }, 're-sealing the registered faces failed'));
  }
  let running = false;
  const retention = async () => {
    if (running) return;
    running = true;
    try {
      const run = await runRetentionOnce(db, settings.retention, owner, new Date());
      if (run) log.info({ ...run, retention: settings.retention }, 'retention run: expired photos removed');
    } catch (err) {
      log.error({ err }, 'retention run failed');
    } finally {
      running = false;
    }
  };
  const first = setTimeout(() => void retention(), 60_000);
  const timer = setInterval(() => void retention(), RETENTION_CHECK_MS);
  first.unref();
  timer.unref();
  return {
    stop() {
      clearTimeout(first);
      clearInterval(timer);
    },
  };
}
