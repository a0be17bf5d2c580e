// A check-in on a crew's phone: Chromium on a slow mobile link with its CPU slowed 4×, from the shutter to the
// success dialog, against the floor nothing in the app can go below: the app's pause before it sends, the
// request's bytes at the upload rate, one round trip and the face check alone.
//   tsx bench/phone.ts [--rounds=4]
// Prints one JSON line starting with "BENCH " for the suite.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { call, northOf, signIn, type ApiProject } from '../lib/api.js';
import { button, signInThroughUi } from '../lib/app.js';
import { clearOfMidnight, enrolFace, setDailySchedule } from '../lib/attendance.js';
import { launchBrowser, newPhonePage } from '../lib/browser.js';
import { makeCameraFile } from '../lib/camera.js';
import { eventually, visible } from '../lib/expect.js';
import { fixturePhoto, rootDir } from '../lib/paths.js';
import { startService, type Service } from '../lib/service.js';

/**
 * Cuts the two dashes, the name and the equals sign: for "rounds" that is 6 + 3 = 9 characters, so
 * --rounds=4 gives "4". An absent option gives undefined and the caller's default applies.
 */
const arg = (name: string): string | undefined =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
// one check-in a day each, so every round is a field worker of its own, posted at the demo's first site
const rounds = Number(arg('rounds') ?? 5);
const SITE = 'JKT-01';

/**
 * Rates are in kilobits per second, which equals bits per millisecond. The floor's upload time
 * relies on that and divides bits by upKbit directly.
 */
export const LINK = { upKbit: 750, downKbit: 1600, rttMs: 150 };
const CPU_SLOWDOWN = 4;
// the pause the app makes after the shutter, so that the person sees the verification start
const APP_PAUSE_MS = 1200;
/**
 * Used both inside the page script and in the wait after the shutter, so a changed dialog title
 * must be changed here or the success mark is missing.
 */
const SUCCESS = 'Absen Masuk Berhasil';

/**
 * The first photo is enrolled for the worker, and the second is what the phone's camera shows.
 */
const MASTER = fixturePhoto('franck_02045.jpg');
const SAME_PERSON = fixturePhoto('franck_03909.jpg');

// The shutter's press, the check-in's request and answer, and the success title's arrival, on the page's clock.
const MARKS_SCRIPT = `
(() => {
  window.__marks = {};
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const url = String(input && input.url ? input.url : input);
    if (!url.endsWith('/api/attendance/check-in')) return fetch0.call(this, input, init);
    window.__marks.sent = performance.now();
    return fetch0.call(this, input, init).then((res) => { window.__marks.answered = performance.now(); return res; });
  };
  document.addEventListener('pointerdown', () => { window.__marks.shutter ??= performance.now(); }, true);
  const obs = new MutationObserver(() => {
    if (window.__marks.shutter !== undefined && window.__marks.success === undefined &&
        document.body.textContent.includes(${JSON.stringify(SUCCESS)})) {
      window.__marks.success = performance.now();
    }
  });
  document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { childList: true, subtree: true, characterData: true }));
})();`;

/**
 * One worker's check-in. The three parts of the split share their end points, so they add up to
 * ms.
 */
type Round = {
  nik: string;
  ms: number;
  /** shutter → request sent, request → answer, answer → dialog */
  split: { beforeMs: number; requestMs: number; afterMs: number };
  /**
   * Headers plus body as sent. The body carries the photo as base64 inside JSON, so photoBytes,
   * counted after decoding, is smaller than bodyBytes.
   */
  requestBytes: number;
  bodyBytes: number;
  photoBytes: number;
};

/**
 * Sorts a copy, so the rounds keep their order. An even count averages the middle two: 1, 2, 3, 4
 * gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

type Worker = { nik: string; pin: string; project: ApiProject };

/**
 * Creates a worker through the service's admin commands, then signs in once through the API to
 * learn the project. Round 1 gets number 200101, round 2 gets 200102.
 */
async function addWorker(service: Service, i: number): Promise<Worker> {
  const nik = String(200100 + i);
  const out = await service.admin(
    'employee',
    'add',
    '--nik',
    nik,
    '--name',
    `Pekerja Uji ${i}`,
    '--role',
    'Staf Lapangan',
    '--joined',
    '2024-01-08',
  );
  // The PIN is taken from the command's printed text, so a change in that wording stops the run
  // here and not at a puzzling sign-in later.
  const pin = /PIN: (\d{6})/.exec(out)?.[1];
  if (!pin) throw new Error(`no PIN in: ${out}`);
  // The posting has to come before the /me call below, whose first project is taken without a
  // check.
  await service.admin('post', '--nik', nik, '--project', SITE);
  await enrolFace(service, nik, MASTER);
  const token = await signIn(service.url, nik, pin);
  const me = await call<{ projects: ApiProject[] }>(service.url, '/me', { token });
  return { nik, pin, project: me.projects[0]! };
}

/**
 * Runs one worker's check-in in a browser of its own, with its own camera file, and leaves the
 * photo that was sent in photoDir for the face check.
 */
async function checkIn(service: Service, worker: Worker, photoDir: string): Promise<Round> {
  const { nik, pin, project } = worker;
  const cameraFile = await makeCameraFile(SAME_PERSON);
  const browser = await launchBrowser({ cameraFile });
  try {
    // Stands a third of the radius from the site, at most 10 m: a radius of 100 gives 10 m, a
    // radius of 15 gives 5 m.
    const phone = await newPhonePage(
      browser,
      service.url,
      northOf(project, Math.min(10, project.radius_meters / 3)),
    );
    const { page } = phone;
    // An init script runs in documents loaded after it is added, so it goes in before the sign-in
    // and wraps fetch ahead of the app's own code.
    await phone.context.addInitScript(MARKS_SCRIPT);
    await signInThroughUi(page, nik, pin);
    await button(page, 'Absen Masuk, buka kamera scan wajah').click();
    await visible(page.getByText('Siap Absen', { exact: true }), 30_000);
    await button(page, 'Buka Kamera & Scan Wajah').click();
    const shutter = button(page, 'Ambil foto');
    await eventually('the shutter to be enabled', () => shutter.isEnabled(), Boolean, 30_000);

    // The slow link and CPU start here, with the shutter ready, so that sign-in, location and
    // camera start stay out of the measured time.
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The protocol wants bytes per second: 750 kbit/s becomes 93,750 and 1600 kbit/s becomes
    // 200,000.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.rttMs,
      uploadThroughput: (LINK.upKbit * 1000) / 8,
      downloadThroughput: (LINK.downKbit * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Registered before the press, because a request sent before the wait begins would be missed.
    const requested = page.waitForRequest(
      (r) => r.url().endsWith('/api/attendance/check-in') && r.method() === 'POST',
      { timeout: 120_000 },
    );
    // only the shutter's press counts, not the taps that led to it
    await page.evaluate('window.__marks = {}');
    await shutter.click();
    const request = await requested;
    await visible(page.getByText(SUCCESS, { exact: true }), 120_000);
    const marks = (await page.evaluate('window.__marks')) as Partial<
      Record<'shutter' | 'sent' | 'answered' | 'success', number>
    >;
    // The marks are already read, so full CPU speed from here on can't change the figures.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const { shutter: t0, sent, answered, success } = marks;
    if (t0 === undefined || sent === undefined || answered === undefined || success === undefined)
      throw new Error(`marks missing: ${JSON.stringify(marks)}`);

    // The photo is recovered from the request itself, so the face check later works on the bytes
    // the phone sent and not on the fixture.
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    const sizes = await request.sizes();
    const photo = Buffer.from(
      String((JSON.parse(body.toString()) as { photo_base64?: string }).photo_base64),
      'base64',
    );
    // The file name must match the one built from the round's nik when the face check is started.
    writeFileSync(join(photoDir, `${nik}.jpg`), photo);
    // An error thrown in the page fails the round even if the success dialog appeared.
    if (phone.pageErrors.length)
      throw new Error(`page errors: ${phone.pageErrors.map((e) => e.message).join('; ')}`);
    return {
      nik,
      ms: success - t0,
      split: { beforeMs: sent - t0, requestMs: answered - sent, afterMs: success - answered },
      requestBytes: sizes.requestHeadersSize + body.length,
      bodyBytes: body.length,
      photoBytes: photo.length,
    };
  } finally {
    // The browser goes first because it reads the camera file. The file's whole parent directory
    // is then removed, so makeCameraFile must hand out a directory that holds nothing else.
    await browser.close();
    rmSync(dirname(cameraFile), { recursive: true, force: true });
  }
}

/** The face check alone on the photos the phone sent, in the service's own package. */
function faceCheckMs(photos: string[]): Promise<number> {
  // Runs the script as a child in the server's directory and settles on its exit. Its error output
  // goes straight to this terminal, while its standard output is collected for the result.
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(rootDir, 'server', 'node_modules', '.bin', 'tsx'),
      ['bench/face-check.ts', ...photos],
      {
        cwd: join(rootDir, 'server'),
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('BENCH '));
      // Success is judged by the result line, not by the exit code. The slice drops the six
      // characters of "BENCH " and leaves the JSON.
      if (!line) reject(new Error(`face-check.ts failed (exit ${code})`));
      else resolve((JSON.parse(line.slice(6)) as { medianMs: number }).medianMs);
    });
  });
}

const photoDir = mkdtempSync(join(tmpdir(), 'kivo-bench-phone-'));
const service = await startService({ name: 'bench-phone', env: { KIVO_AUTH_RATE_LIMIT: '600' } });
const results: Round[] = [];
try {
  const workers: Worker[] = [];
  for (let i = 1; i <= rounds; i++) workers.push(await addWorker(service, i));
  // All workers are posted to the same site, so the first one's project stands for the rest in the
  // schedule and the time zone.
  const project = workers[0]!.project;
  // work starts just before midnight: every check-in is on time and ends in the success dialog
  await clearOfMidnight(project.timezone ?? 'Asia/Jakarta', { before: 2 + rounds });
  await setDailySchedule(service, project, '23:58', '23:59');
  for (const w of workers) {
    const r = await checkIn(service, w, photoDir);
    console.log(
      `phone: ${w.nik} shutter → dialog ${r.ms.toFixed(0)} ms (to the request ${r.split.beforeMs.toFixed(0)}, ` +
        `request ${r.split.requestMs.toFixed(0)}, to the dialog ${r.split.afterMs.toFixed(0)}), ${r.requestBytes} bytes`,
    );
    results.push(r);
  }
} finally {
  // Stopping the service before the face check keeps the two from sharing the machine while the
  // check is timed.
  await service.stop();
}
let faceMs: number;
try {
  faceMs = await faceCheckMs(results.map((r) => join(photoDir, `${r.nik}.jpg`)));
} finally {
  // The photos are needed until the face check ends, so they outlive the rounds and go here
  // whether it succeeded or not.
  rmSync(photoDir, { recursive: true, force: true });
}

const requestBytes = median(results.map((r) => r.requestBytes));
/**
 * Bits divided by bits per millisecond: 93,750 bytes are 750,000 bits, and at 750 kbit/s they take
 * 1000 ms.
 */
const uploadMs = (requestBytes * 8) / LINK.upKbit;
/**
 * With that example the floor is 1200 + 1000 + 150 = 2350 ms plus the face check.
 */
const floorMs = APP_PAUSE_MS + uploadMs + LINK.rttMs + faceMs;
const checkInMs = median(results.map((r) => r.ms));
const result = {
  checkInMs,
  floorMs,
  floor: { pauseMs: APP_PAUSE_MS, uploadMs, rttMs: LINK.rttMs, faceMs },
  requestBytes,
  photoBytes: median(results.map((r) => r.photoBytes)),
  link: LINK,
  cpuSlowdown: CPU_SLOWDOWN,
  rounds: results,
};
console.log(
  `phone: shutter → success ${checkInMs.toFixed(0)} ms (median of ${results.length}), floor ${floorMs.toFixed(0)} ms ` +
    `(pause ${APP_PAUSE_MS} + upload ${uploadMs.toFixed(0)} + round trip ${LINK.rttMs} + face ${faceMs.toFixed(0)}); ` +
    `request ${requestBytes} bytes`,
);
console.log(`BENCH ${JSON.stringify(result)}`);
