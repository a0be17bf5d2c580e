/*
 * Runs the release commands and the HTTP routes of one test app against the same database and data
 * directory, so that what a command publishes is what the server then answers with. The
 * per-database suite is a sequence: the manifest is first missing, then builds 14 and 15 are
 * published, and the later tests refuse, list and download against those two. The suites after it
 * stand alone, covering an app with no public origin, the range parser on a 1000-byte body, and
 * the check of the origin setting. Each of them makes and removes its own state.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createPinHasher } from '../src/auth/pins.js';
import { CliError } from '../src/cli/args.js';
import { runCommand } from '../src/cli/commands.js';
import type { CliContext } from '../src/cli/context.js';
import { parseRange } from '../src/releases/range.js';
import { CHUNK_SIZE } from '../src/releases/store.js';
import { SettingsError, loadSettings } from '../src/settings.js';
import { DB_KINDS, buildTestApp } from './helpers.js';
import type { TestApp } from './helpers.js';

/**
 * Kept without a trailing slash, while the app is configured with one. The expected package
 * address therefore has a single slash only if the setting is normalised.
 */
const ORIGIN = 'https://kivo.example.co.id';

// A ZIP signature and enough bytes to span several stored pieces.
function fakePackage(size: number): Buffer {
  // Random content gives each package its own hash and makes a lost, repeated or swapped piece
  // show up in a byte comparison.
  const bytes = randomBytes(size);
  // Overwrites the first four bytes in place, so the total length stays as asked. The size must be
  // at least 4, or `set` throws a RangeError.
  bytes.set([0x50, 0x4b, 0x03, 0x04], 0);
  return bytes;
}

// The tests inside depend on their order: from the second one on, they rely on builds 14 and 15
// being published. Running a later test by itself fails for lack of them.
for (const kind of DB_KINDS) {
  describe(`app releases (${kind})`, () => {
    let t: TestApp;
    let lines: string[];
    let ctx: CliContext;
    let dir: string;
    // Two full pieces and a part of 12345 bytes, so downloads cross piece boundaries and end in a
    // piece that is not full.
    const apk = fakePackage(CHUNK_SIZE * 2 + 12345);
    const sha = createHash('sha256').update(apk).digest('hex');
    // Starts a new output list for each command, so assertions see the last command's lines alone.
    // This works because `out` in the context looks up `lines` when called; handing it a fixed
    // array would leave later checks with an empty list.
    const run = (line: string[]) => {
      lines = [];
      return runCommand(line, ctx);
    };
    const apkFile = (name: string, bytes: Buffer) => {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      return path;
    };
    // The command context borrows the app's database, clock, data directory and public origin.
    // Without the shared database and directory the server would not see what the commands
    // publish.
    before(async () => {
      t = await buildTestApp({ db: kind, env: { KIVO_PUBLIC_ORIGIN: `${ORIGIN}/` } });
      dir = mkdtempSync(join(tmpdir(), 'kivo-apk-'));
      ctx = {
        db: t.db,
        pins: createPinHasher('test-pepper-0123456789abcdef'),
        now: () => t.clock(),
        out: (l) => lines.push(l),
        readStdin: () => '',
        dataDir: t.settings.dataDir,
        publicOrigin: t.settings.publicOrigin,
      };
    });
    // The app is closed before the folder of input packages is removed. That folder is separate
    // from the app's own data directory.
    after(async () => {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    });

    // Has to stay ahead of the publishing test, since no later point has an empty release table.
    test('nothing published: the manifest is 404 JSON', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/version.json?t=1' });
      assert.equal(res.statusCode, 404);
      assert.equal(typeof res.json().message, 'string');
    });

    test('publish writes the manifest: fields, sha256 and an address from the public origin', async () => {
      const file = apkFile('kivo.apk', apk);
      await run([
        'release',
        'publish',
        '--apk',
        file,
        '--version',
        '1.4.0',
        '--code',
        '14',
        '--notes',
        'Peta lebih cepat',
      ]);
      // The command prints the hash too. A hex digest has no characters special to a regular
      // expression, so it needs no escaping.
      assert.match(lines.join('\n'), new RegExp(sha));
      // The request carries a foreign Host header on purpose: the address in the manifest must
      // come from the configured origin, not from what the client sent.
      const res = await t.app.inject({
        method: 'GET',
        url: '/version.json?t=1700000000000',
        headers: { host: 'attacker.example' },
      });
      assert.equal(res.statusCode, 200);
      // With `no-cache` a cache must check back with the server before reusing the manifest, so a
      // new build is not hidden behind an old answer.
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.deepEqual(res.json(), {
        version: '1.4.0',
        versionCode: 14,
        apkUrl: `${ORIGIN}/releases/kivo-14.apk`,
        notes: 'Peta lebih cepat',
        mandatory: false,
        sha256: sha,
      });

      // The same file may be published again under a higher build number. Leaving out the notes
      // and adding `--mandatory` tests the opposite of both optional fields.
      await run(['release', 'publish', '--apk', file, '--version', '1.5.0', '--code', '15', '--mandatory']);
      const next = (await t.app.inject({ method: 'GET', url: '/version.json' })).json();
      assert.equal(next.versionCode, 15);
      assert.equal(next.mandatory, true);
      // Missing notes mean a missing key, not a null or an empty string.
      assert.equal('notes' in next, false);
      await run(['release', 'list']);
      // One line for each release, the newest first. The publish output is gone by now because
      // `run` replaced the list.
      assert.equal(lines.length, 2);
      assert.match(lines[0]!, /15\s+1\.5\.0\s+mandatory/);
      assert.match(lines[1]!, /14\s+1\.4\.0\s+optional.*Peta lebih cepat/);
    });

    test('a build number not higher than the last one is refused and nothing is written', async () => {
      const file = apkFile('other.apk', fakePackage(5000));
      // 15 equals the last build and 9 is below it, so the comparison has to be strict.
      for (const code of ['15', '9']) {
        await assert.rejects(
          run(['release', 'publish', '--apk', file, '--version', '2.0.0', '--code', code]),
          (err: Error) =>
            err instanceof CliError && /not higher than the last published build 15/.test(err.message),
        );
      }
      await run(['release', 'list']);
      assert.equal(lines.length, 2);
      // On SQLite the packages are files in the data directory, so the folder is read as well: a
      // refused publish must leave no file behind, not even a partial one.
      if (kind === 'sqlite') {
        const kept = readdirSync(join(t.settings.dataDir, 'releases')).sort();
        assert.deepEqual(kept, ['kivo-14.apk', 'kivo-15.apk']);
      }
    });

    test('wrong input is refused with a clear message', async () => {
      const notZip = apkFile('notes.txt', Buffer.from('not a package'));
      const good = apkFile('good.apk', fakePackage(100));
      // Each case has one fault and is otherwise valid. Code 20 is above the published 15, so the
      // build-number rule cannot be what refuses it.
      const cases: [string[], RegExp][] = [
        [['--apk', notZip, '--version', '2.0.0', '--code', '20'], /not an Android package/],
        [['--apk', join(dir, 'missing.apk'), '--version', '2.0.0', '--code', '20'], /no package file/],
        [['--apk', good, '--version', '2.0', '--code', '20'], /--version must be X\.Y\.Z/],
        [['--apk', good, '--version', '2.0.0'], /--code is required/],
        [['--apk', good, '--version', '2.0.0', '--code', '0'], /--code must be/],
        [
          ['--apk', apkFile('empty.apk', Buffer.alloc(0)), '--version', '2.0.0', '--code', '20'],
          /1 byte to 1 GiB/,
        ],
      ];
      for (const [args, message] of cases) {
        await assert.rejects(run(['release', 'publish', ...args]), message, args.join(' '));
      }
    });

    test('the package is served whole with its length, uncompressed and unchunked', async () => {
      // The client offers compression and must not get it: the length and the byte ranges refer to
      // the stored bytes.
      const res = await t.app.inject({
        method: 'GET',
        url: '/releases/kivo-14.apk',
        headers: { 'accept-encoding': 'gzip, br' },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-length'], String(apk.length));
      assert.equal(res.headers['content-type'], 'application/vnd.android.package-archive');
      assert.equal(res.headers['accept-ranges'], 'bytes');
      assert.equal(res.headers['content-encoding'], undefined);
      assert.equal(res.headers['transfer-encoding'], undefined);
      assert.ok(res.rawPayload.equals(apk));
      // HEAD reports the same length as GET but sends no body.
      const head = await t.app.inject({ method: 'HEAD', url: '/releases/kivo-14.apk' });
      assert.equal(head.statusCode, 200);
      assert.equal(head.headers['content-length'], String(apk.length));
      assert.equal(head.rawPayload.length, 0);
    });

    test('range requests resume a download, also across stored pieces', async () => {
      // The entity tag is the package's hash in double quotes; the quotes are part of the value
      // that `if-range` is compared with.
      const etag = `"${sha}"`;
      // Start and end are both inclusive. The first case reads 20 bytes, ten on each side of a
      // piece boundary; the second starts exactly on a boundary and returns the last 12345 bytes.
      const cases: [Record<string, string>, number, number][] = [
        [{ range: `bytes=${CHUNK_SIZE - 10}-${CHUNK_SIZE + 9}` }, CHUNK_SIZE - 10, CHUNK_SIZE + 9],
        [{ range: `bytes=${CHUNK_SIZE * 2}-` }, CHUNK_SIZE * 2, apk.length - 1],
        [{ range: 'bytes=-100' }, apk.length - 100, apk.length - 1],
        [{ range: 'bytes=5-9', 'if-range': etag }, 5, 9],
      ];
      for (const [headers, start, end] of cases) {
        const res = await t.app.inject({ method: 'GET', url: '/releases/kivo-14.apk', headers });
        assert.equal(res.statusCode, 206, JSON.stringify(headers));
        assert.equal(res.headers['content-range'], `bytes ${start}-${end}/${apk.length}`);
        assert.equal(res.headers['content-length'], String(end - start + 1));
        // `subarray` excludes its end, hence the extra one: bytes 5 to 9 are `subarray(5, 10)`,
        // five bytes.
        assert.ok(res.rawPayload.equals(apk.subarray(start, end + 1)), JSON.stringify(headers));
      }
      // a resume against another build starts over instead of splicing two packages
      const other = await t.app.inject({
        method: 'GET',
        url: '/releases/kivo-14.apk',
        headers: { range: 'bytes=5-9', 'if-range': '"0000"' },
      });
      assert.equal(other.statusCode, 200);
      assert.equal(other.rawPayload.length, apk.length);
      const past = await t.app.inject({
        method: 'GET',
        url: '/releases/kivo-14.apk',
        headers: { range: `bytes=${apk.length}-` },
      });
      assert.equal(past.statusCode, 416);
      assert.equal(past.headers['content-range'], `bytes */${apk.length}`);
      assert.equal(typeof past.json().message, 'string');
    });

    test('an unknown build or file name is 404 JSON', async () => {
      // An unpublished build, a wrong extension, and an encoded slash that decodes to a path
      // outside the releases folder.
      for (const url of ['/releases/kivo-99.apk', '/releases/kivo-14.zip', '/releases/..%2Fkivo.sqlite']) {
        const res = await t.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 404, url);
        assert.equal(typeof res.json().message, 'string', url);
      }
    });
  });
}

describe('app releases without a public origin', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ db: 'sqlite' });
  });
  after(() => t.close());

  test('a published release is not offered, and the command says why', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-apk-'));
    try {
      const file = join(dir, 'kivo.apk');
      writeFileSync(file, fakePackage(64));
      const lines: string[] = [];
      // The command succeeds without an origin: it stores the package and prints a notice. Only
      // the manifest is withheld, because no download address can be formed.
      await runCommand(['release', 'publish', '--apk', file, '--version', '1.0.1', '--code', '2'], {
        db: t.db,
        pins: createPinHasher('test-pepper-0123456789abcdef'),
        now: () => t.clock(),
        out: (l) => lines.push(l),
        readStdin: () => '',
        dataDir: t.settings.dataDir,
        publicOrigin: null,
      });
      assert.match(lines.join('\n'), /KIVO_PUBLIC_ORIGIN is not set/);
      assert.ok(existsSync(join(t.settings.dataDir, 'releases', 'kivo-2.apk')));
      const res = await t.app.inject({ method: 'GET', url: '/version.json' });
      assert.equal(res.statusCode, 404);
      assert.match(res.json().message, /KIVO_PUBLIC_ORIGIN/);
      assert.match(t.logs(), /KIVO_PUBLIC_ORIGIN is not set/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('byte ranges', () => {
  test('one range is read; lists, other units and nonsense get the whole body', () => {
    // For a body of 1000 bytes the last position is 999. An end beyond it is cut back, and `-50`
    // means the last 50 bytes, from 950. Null means the header is ignored and the whole body sent,
    // while `unsatisfiable` is for a well-formed range that selects no byte.
    const cases: [string | undefined, ReturnType<typeof parseRange>][] = [
      [undefined, null],
      ['bytes=0-99', { start: 0, end: 99 }],
      ['bytes=10-', { start: 10, end: 999 }],
      ['bytes=990-5000', { start: 990, end: 999 }],
      ['bytes=-50', { start: 950, end: 999 }],
      ['bytes=-5000', { start: 0, end: 999 }],
      ['bytes=1000-', 'unsatisfiable'],
      ['bytes=-0', 'unsatisfiable'],
      ['bytes=9-3', null],
      ['bytes=0-1,5-6', null],
      ['items=0-1', null],
      ['bytes=-', null],
      ['bytes=a-b', null],
    ];
    for (const [header, expected] of cases) assert.deepEqual(parseRange(header, 1000), expected, header);
  });
});

describe('public origin setting', () => {
  test('an origin is kept without its slash; a path, query or other scheme is refused by name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-settings-'));
    try {
      const base = { KIVO_DATA_DIR: dir };
      assert.equal(loadSettings(base).publicOrigin, null);
      // The host is lower-cased and the final slash dropped, but the port stays, as it is part of
      // the origin.
      assert.equal(
        loadSettings({ ...base, KIVO_PUBLIC_ORIGIN: 'https://Kivo.Example.co.id:8443/' }).publicOrigin,
        'https://kivo.example.co.id:8443',
      );
      // One fault each: no scheme, a scheme other than http or https, a path, a user name, a
      // query.
      for (const bad of [
        'kivo.example.co.id',
        'ftp://kivo.example',
        'https://kivo.example/app',
        'https://a@kivo.example',
        'https://kivo.example/?x=1',
      ]) {
        assert.throws(
          () => loadSettings({ ...base, KIVO_PUBLIC_ORIGIN: bad }),
          (err: Error) => err instanceof SettingsError && /KIVO_PUBLIC_ORIGIN/.test(err.message),
          bad,
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
