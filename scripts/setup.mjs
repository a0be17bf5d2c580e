// Set-up shared by `npm start` and `npm test`: installs what is missing and keeps the web build fresh.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';

export const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

export function step(text) {
  process.stdout.write(`\n▶ ${text}\n`);
}

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: { ...process.env, ...opts.env } });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

export function mustRun(cmd, args, opts) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n✖ ${cmd} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

// npm writes node_modules/.package-lock.json at the end of a complete install; a lock file newer than it
// means the dependencies changed since.
function needsInstall(dir) {
  const marker = join(root, dir, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(join(root, dir, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs;
}

// What each install fetches and how long it roughly takes, said before it starts: npm itself stays quiet.
const INSTALL_NOTES = {
  server:
    "the service's packages: Fastify, the offline face models and the SQLite driver (about 350 MB in all). Usually 1-3 minutes;\n" +
    '  when the SQLite driver\'s prebuilt binary cannot be downloaded, it compiles from source, which adds a minute or two.',
  mobile: "the app's packages: Expo, React Native and the web map library. Usually 1-2 minutes.",
  'server/console': "the office console's packages: React, Vite, the table, chart and map libraries. Usually under a minute.",
  e2e: "the browser journeys' packages (Playwright's core, no browser download). Usually under a minute.",
};

export function ensureInstalled(dirs = ['server', 'server/console', 'mobile', 'e2e']) {
  for (const dir of dirs) {
    if (!needsInstall(dir)) continue;
    step(`Installing ${dir}/ dependencies (first run only), ${INSTALL_NOTES[dir] ?? 'a minute or two.'}`);
    process.stdout.write('  npm shows only a spinner while it works; please wait.\n');
    const started = Date.now();
    mustRun('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error', '--foreground-scripts=false'], {
      cwd: join(root, dir),
    });
    // npm leaves its spinner on the line in a terminal; the line is cleared first.
    const clear = process.stdout.isTTY ? '\r\x1b[K' : '';
    process.stdout.write(`${clear}  ${dir}/ dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.\n`);
  }
}

const webSources = ['app', 'theme', 'navigation', 'services', 'components', 'location', 'screens', 'assets', 'public', 'app.json', 'index.ts', 'package.json', 'package-lock.json'];

// The web map's worker, the chunk it shares with the library, and its stylesheet, taken from the installed
// package so that their version is the library's own (the app loads them from /maplibre/).
export const MAPLIBRE_ASSETS = ['maplibre-gl-worker.mjs', 'maplibre-gl-shared.mjs', 'maplibre-gl.css'];

export function copyMapLibreAssets(outDir) {
  const from = join(root, 'mobile', 'node_modules', 'maplibre-gl', 'dist');
  const to = join(outDir, 'maplibre');
  mkdirSync(to, { recursive: true });
  for (const name of MAPLIBRE_ASSETS) copyFileSync(join(from, name), join(to, name));
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function webBuildStamp() {
  return join(root, 'mobile', 'dist', '.kivo-build');
}

/**
 * The files of the faces the splash draws with are asked for in the page's head, so that they download while
 * the scripts do: the launch asks for them only once its script has run, and the splash waits for them. The
 * app's other faces are fetched once the splash is on screen, so they are not asked for here.
 */
function preloadFonts(dist) {
  const html = join(dist, 'index.html');
  const splash = JSON.parse(readFileSync(join(root, 'mobile', 'theme', 'splashFonts.json'), 'utf8'));
  const files = readdirSync(dist, { recursive: true }).map(String);
  const links = splash.map((family) => {
    const file = files.find((f) => new RegExp(`(^|[/\\\\])${family}\\.[0-9a-f]+\\.ttf$`).test(f));
    if (!file) throw new Error(`the web build has no file for the splash's face ${family}`);
    return `<link rel="preload" href="/${file.split(sep).join('/')}" as="font" type="font/ttf" crossorigin>`;
  });
  writeFileSync(html, readFileSync(html, 'utf8').replace('</head>', `${links.join('')}</head>`));
}

/**
 * The export loads its chunk of modules shared by the lazy screens with the entry, though the launch (the
 * backdrop and the splash) needs none of them: it goes into the chunks the entry loads lazily instead, so a
 * first visit fetches and parses only what draws the splash. The shared modules are only defined there, never
 * run by the entry, and each lazily loaded screen's chunk is fetched after the one holding them.
 */
export function deferSharedChunk(dist) {
  const html = join(dist, 'index.html');
  const page = readFileSync(html, 'utf8');
  const tag = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/.exec(page);
  if (!tag) return;
  const shared = readFileSync(join(dist, tag[1]), 'utf8');
  const defined = new Set([...shared.matchAll(/\},(\d+),(?:\{[^}]*\}|\[[^\]]*\])\);/g)].map((m) => m[1]));
  const entries = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]).filter((src) => src !== tag[1]);
  const lazy = new Set();
  for (const src of entries) {
    const code = readFileSync(join(dist, src), 'utf8');
    // the entry must not run a shared module itself: then the chunk has to stay where it is
    for (const m of code.matchAll(/\},(\d+),(\{[^}]*\}|\[[^\]]*\])\);/g)) {
      const deps = m[2].replace(/"paths":\{[^}]*\}/, '').match(/\d+(?=[,}\]])/g) ?? [];
      if (deps.some((d) => defined.has(d))) return;
    }
    for (const p of code.matchAll(/"paths":\{([^}]*)\}/g))
      for (const chunk of p[1].matchAll(/"(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)) lazy.add(chunk[1]);
  }
  if (lazy.size === 0) return;
  for (const chunk of lazy) writeFileSync(join(dist, chunk), shared + '\n' + readFileSync(join(dist, chunk), 'utf8'));
  writeFileSync(html, page.replace(tag[0], ''));
}

export function ensureWebBuild({ force = false } = {}) {
  const mobile = join(root, 'mobile');
  const stamp = webBuildStamp();
  const sources = Math.max(...webSources.map((s) => newestMtime(join(mobile, s))));
  if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= sources) return false;
  step('Building the web app (expo export -p web)');
  // Built beside the served folder and swapped in, so a running service never serves a half-written build.
  const next = join(mobile, 'dist.next');
  rmSync(next, { recursive: true, force: true });
  mustRun('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist.next'], {
    cwd: mobile,
    env: { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  copyMapLibreAssets(next);
  deferSharedChunk(next);
  preloadFonts(next);
  writeFileSync(join(next, '.kivo-build'), new Date().toISOString() + '\n');
  rmSync(join(mobile, 'dist'), { recursive: true, force: true });
  renameSync(next, join(mobile, 'dist'));
  return true;
}

const consoleSources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

/** The office console's build (server/console/dist), made like the web app's: when missing or older than its sources. */
export function ensureConsoleBuild({ force = false } = {}) {
  const dir = join(root, 'server', 'console');
  const stamp = join(dir, 'dist', '.kivo-build');
  // the console takes the app's theme and map settings and the service's month names, so those count as its
  // sources too
  const sources = Math.max(
    ...consoleSources.map((s) => newestMtime(join(dir, s))),
    newestMtime(join(root, 'mobile', 'theme')),
    newestMtime(join(root, 'mobile', 'location')),
    newestMtime(join(root, 'server', 'src', 'domain', 'months.ts')),
  );
  if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= sources) return false;
  step('Building the office console (vite build)');
  const next = join(dir, 'dist.next');
  rmSync(next, { recursive: true, force: true });
  mustRun(join(dir, 'node_modules', '.bin', 'vite'), ['build', '--outDir', 'dist.next', '--logLevel', 'warn'], { cwd: dir });
  writeFileSync(join(next, '.kivo-build'), new Date().toISOString() + '\n');
  rmSync(join(dir, 'dist'), { recursive: true, force: true });
  renameSync(next, join(dir, 'dist'));
  return true;
}

/**
 * ffmpeg cuts the frames of the real video the liveness tests and benchmark use; Debian's package is installed
 * where it is missing (as root), like chromium for the journeys. Nothing is downloaded while a test runs.
 */
export function ensureFfmpeg() {
  const found = () => ['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg'].find((p) => existsSync(p)) ?? '';
  if (process.env.KIVO_FFMPEG && existsSync(process.env.KIVO_FFMPEG)) return process.env.KIVO_FFMPEG;
  if (found()) return found();
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    step("Installing Debian's ffmpeg for the liveness tests");
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'ffmpeg'], { stdio: 'inherit' });
    if (found()) return found();
  }
  console.error('No ffmpeg found: install it (Debian: apt-get install ffmpeg) or set KIVO_FFMPEG=/path/to/ffmpeg.');
  process.exit(1);
}
