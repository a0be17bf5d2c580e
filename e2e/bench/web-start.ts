// Web start: the first React-rendered frame and the initial JavaScript (gzip) of a web build, against a
// reference build served the same way, in Chromium.
//   tsx bench/web-start.ts --app=DIR --reference=DIR [--rounds=9]
// Prints one JSON line starting with "BENCH " for the suite.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser } from '../lib/browser.js';

const arg = (name: string): string | undefined =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const appDir = arg('app');
const refDir = arg('reference');
const rounds = Number(arg('rounds') ?? 9);
// a low-end phone's CPU, for the text figures
const CPU_SLOWDOWN = 4;
if (!appDir || !refDir) throw new Error('usage: web-start.ts --app=DIR --reference=DIR');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

// One server for both builds: gzip on text, files read once, single-page fallback to index.html.
function serve(dir: string): Promise<Server> {
  const cache = new Map<string, { body: Buffer; type: string; gzip: boolean }>();
  const load = (path: string) => {
    let hit = cache.get(path);
    if (!hit) {
      const raw = readFileSync(path);
      const type = TYPES[extname(path)] ?? 'application/octet-stream';
      const gzip = /text|javascript|json/.test(type);
      hit = { body: gzip ? gzipSync(raw) : raw, type, gzip };
      cache.set(path, hit);
    }
    return hit;
  };
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    try {
      if (!statSync(file).isFile()) file = join(dir, 'index.html');
    } catch {
      file = join(dir, 'index.html');
    }
    const { body, type, gzip } = load(file);
    res.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'cache-control': 'no-store',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// The scripts index.html starts with: what a first visit must fetch before anything is drawn.
function initialJsGzip(dir: string): { files: string[]; bytes: number; gzipBytes: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  let bytes = 0;
  let gzipBytes = 0;
  for (const f of files) {
    const raw = readFileSync(join(dir, f.replace(/^\//, '')));
    bytes += raw.length;
    gzipBytes += gzipSync(raw, { level: 9 }).length;
  }
  return { files, bytes, gzipBytes };
}

// The first frame painted after React put something into the page's root element, and the first one painted
// after any text is in it (for the app: the splash's letters; the backdrop before them has none).
const FIRST_FRAME_SCRIPT = `
(() => {
  const mark = (name) => requestAnimationFrame(() => setTimeout(() => { window[name] ??= performance.now(); }, 0));
  const watch = () => {
    const root = document.getElementById('root');
    if (!root) return false;
    let framed = false;
    let texted = false;
    const check = () => {
      if (!framed && root.childElementCount > 0) { framed = true; mark('__firstFrame'); }
      if (!texted && root.textContent.trim() !== '') { texted = true; mark('__firstText'); }
      if (framed && texted) obs.disconnect();
    };
    const obs = new MutationObserver(check);
    obs.observe(root, { childList: true, subtree: true, characterData: true });
    check();
    return true;
  };
  if (!watch()) document.addEventListener('DOMContentLoaded', watch, { once: true });
})();`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const browser = await launchBrowser();
type Visit = { frame: number; text: number };
async function visit(url: string, cpuSlowdown = 1): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(FIRST_FRAME_SCRIPT);
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(url);
  type Marks = { __firstFrame?: number; __firstText?: number };
  await page.waitForFunction(() => (window as unknown as Marks).__firstText, null, { timeout: 60_000 });
  const at = await page.evaluate(() => ({
    frame: (window as unknown as Marks).__firstFrame!,
    text: (window as unknown as Marks).__firstText!,
  }));
  await context.close();
  return at;
}

const servers = await Promise.all([serve(appDir), serve(refDir)]);
const urls = servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`);
const app: Visit[] = [];
const ref: Visit[] = [];
const appSlow: Visit[] = [];
const refSlow: Visit[] = [];
try {
  // a warm-up visit each, then interleaved rounds so drift in the machine's load hits both alike
  await visit(urls[0]!);
  await visit(urls[1]!);
  for (let i = 0; i < rounds; i += 1) {
    app.push(await visit(urls[0]!));
    ref.push(await visit(urls[1]!));
    appSlow.push(await visit(urls[0]!, CPU_SLOWDOWN));
    refSlow.push(await visit(urls[1]!, CPU_SLOWDOWN));
  }
} finally {
  await browser.close();
  for (const s of servers) s.close();
}

const appJs = initialJsGzip(appDir);
const refJs = initialJsGzip(refDir);
const med = (visits: Visit[], key: keyof Visit) => median(visits.map((v) => v[key]));
const result = {
  firstFrameMs: { app: med(app, 'frame'), reference: med(ref, 'frame'), rounds },
  // the app's first text is the splash's
  firstTextMs: { app: med(app, 'text'), reference: med(ref, 'text'), rounds },
  firstTextSlowCpuMs: {
    app: med(appSlow, 'text'),
    reference: med(refSlow, 'text'),
    rounds,
    cpuSlowdown: CPU_SLOWDOWN,
  },
  initialJsGzipBytes: { app: appJs.gzipBytes, reference: refJs.gzipBytes },
  initialJsBytes: { app: appJs.bytes, reference: refJs.bytes },
};
const pair = (m: { app: number; reference: number }) =>
  `app ${m.app.toFixed(0)} ms, blank ${m.reference.toFixed(0)} ms`;
console.log(
  `first frame: ${pair(result.firstFrameMs)}; first text: ${pair(result.firstTextMs)}; ` +
    `first text, CPU ${CPU_SLOWDOWN}× slower: ${pair(result.firstTextSlowCpuMs)} (medians of ${rounds}); ` +
    `initial JS gzip: app ${(appJs.gzipBytes / 1024).toFixed(0)} KB, blank ${(refJs.gzipBytes / 1024).toFixed(0)} KB`,
);
console.log(`BENCH ${JSON.stringify(result)}`);
