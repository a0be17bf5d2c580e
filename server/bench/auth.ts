// Sign-in refusals: an unknown NIK against a wrong PIN of a real account, on the service as `npm start` runs
// it (SQLite file, every commit synced). Both are refused with 401; the goal is that neither answers faster,
// so timing does not tell which numbers exist. Median of many tries of each, taken in turns.
//   npm run bench:auth [-- --tries=80]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { percentile, report, startService } from './service.js';

const arg = (name: string): string | undefined =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const tries = Number(arg('tries') ?? 80);
// each account takes four wrong PINs, then its right one clears the count before the lock at five
const ACCOUNTS = ['100001', '100002', '100003', '100004', '100005'];
const GOAL = { low: 0.8, high: 1.25 };

const dataDir = mkdtempSync(join(tmpdir(), 'kivo-bench-auth-'));
try {
  const svc = await startService({
    KIVO_DATA_DIR: dataDir,
    KIVO_FACE_WORKERS: '1',
    KIVO_DEMO: '1',
    KIVO_AUTH_RATE_LIMIT: '100000',
    KIVO_AUTH_NIK_RATE_LIMIT: '10000',
  });
  try {
    const signIn = async (username: string, pin: string): Promise<{ status: number; ms: number }> => {
      const start = process.hrtime.bigint();
      const res = await fetch(`${svc.origin}/api/auth/verify-pin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, pin }),
      });
      await res.arrayBuffer();
      return { status: res.status, ms: Number(process.hrtime.bigint() - start) / 1e6 };
    };
    const unknown: number[] = [];
    const wrong: number[] = [];
    const failures = new Map<string, number>();
    // warm both paths (the dummy hash, the statements) before counting
    await signIn('999000', '000000');
    for (const nik of ACCOUNTS) await signIn(nik, '123456');
    for (let i = 0; i < tries; i += 1) {
      const u = await signIn(String(900_000 + i), '000000');
      if (u.status !== 401) throw new Error(`an unknown NIK was answered ${u.status}`);
      unknown.push(u.ms);
      const nik = ACCOUNTS[i % ACCOUNTS.length]!;
      const w = await signIn(nik, '000000');
      if (w.status !== 401) throw new Error(`a wrong PIN was answered ${w.status}`);
      wrong.push(w.ms);
      const n = (failures.get(nik) ?? 0) + 1;
      failures.set(nik, n % 4);
      if (n % 4 === 0 && (await signIn(nik, '123456')).status !== 200)
        throw new Error('the right PIN failed');
    }
    const figures = (xs: number[]) => {
      const sorted = [...xs].sort((a, b) => a - b);
      return { median_ms: percentile(sorted, 50), p90_ms: percentile(sorted, 90) };
    };
    const u = figures(unknown);
    const w = figures(wrong);
    const ratio = u.median_ms / w.median_ms;
    console.log(
      `unknown NIK median ${u.median_ms.toFixed(1)} ms (p90 ${u.p90_ms.toFixed(1)}), ` +
        `wrong PIN median ${w.median_ms.toFixed(1)} ms (p90 ${w.p90_ms.toFixed(1)}): ` +
        `${ratio.toFixed(2)}× (goal ${GOAL.low}–${GOAL.high}×), ${tries} tries each`,
    );
    report({ tries, unknown: u, wrong: w, ratio, goal: GOAL });
  } finally {
    await svc.stop();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
