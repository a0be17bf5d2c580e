// The Android release configuration as Gradle will see it: prebuild (offline, in a throw-away copy of the
// app, so the repository stays as it is), then the manifest, network security config, backup rules and file
// provider paths are read back and held against what the app may ask for; finally the Hermes bundle is built.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Found from the script's own place, so it can be started from any working directory.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own. This one resolves as if called from the app's
 * package.json, so the app's installed expo and its local plugins are found.
 */
const require = createRequire(join(appDir, 'package.json'));
const { XML } = require('expo/config-plugins');
/**
 * Folder name and permission lists come from the plugin modules instead of being repeated here, so
 * the check and those modules cannot drift apart.
 */
const { UPDATE_DIR } = require('./plugins/withAndroidRelease');

const { GRANTED, MUST_BE_REMOVED, NEVER_ASKED } = require('./plugins/androidPermissions');
/**
 * Domain names as Android's backup rules spell them; checkBackupRules demands each of them in
 * three separate sections.
 */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const SKIP = new Set(['node_modules', 'dist', 'dist.next', 'android', 'ios', '.expo', 'coverage']);

const problems = [];
/**
 * Collects the message instead of throwing, so one run reports many problems. It does not stop the
 * caller, which must return by itself when later steps depend on the result.
 */
const expect = (ok, message) => ok || problems.push(message);
/**
 * The parsed XML keeps attributes under "$". A missing node gives an empty object, so a lookup on
 * it yields undefined and fails its expectation instead of throwing.
 */
const attrs = (node) => node?.$ ?? {};

/**
 * Runs Expo's command line with the current Node executable and returns stdout and stderr joined,
 * because the caller searches the output for a warning. The given variables are spread last and so
 * win over the inherited ones.
 */
function run(args, env, cwd) {
  const res = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  const output = `${res.stdout}${res.stderr}`;
  // A failed command throws and ends the check, since the files to be read afterwards would be
  // missing or incomplete. The status is null when a signal killed the process, which counts as
  // failure too.
  if (res.status !== 0) {
    console.error(output);
    throw new Error(`expo ${args.join(' ')} failed (exit ${res.status})`);
  }
  return output;
}

/**
 * A missing file is noted as a problem and answered with null, so callers go on with optional
 * chaining or return.
 */
async function readXml(file) {
  if (!existsSync(file)) {
    problems.push(`${file} was not generated`);
    return null;
  }
  return XML.readXMLAsync({ path: file });
}

async function checkManifest(res) {
  const manifest = (await readXml(join(res, '..', 'AndroidManifest.xml')))?.manifest;
  if (!manifest) return;
  const perms = (manifest['uses-permission'] ?? []).map(attrs);
  // An entry with tools:node="remove" tells the manifest merger to drop a permission, so it does
  // not count as asked for. The names are sorted for the comparison below; GRANTED has to be in
  // the same order.
  const granted = perms
    .filter((p) => p['tools:node'] !== 'remove')
    .map((p) => p['android:name'])
    .sort();
  const removed = new Set(perms.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
  // Compared as whole lists: an extra, missing or repeated permission fails.
  expect(
    JSON.stringify(granted) === JSON.stringify(GRANTED),
    `permissions asked for: ${granted.join(', ')}; expected exactly ${GRANTED.join(', ')}`,
  );
  for (const p of MUST_BE_REMOVED) expect(removed.has(p), `${p} is not blocked (tools:node="remove")`);
  for (const p of NEVER_ASKED) expect(!granted.includes(p), `${p} is asked for`);

  const app = attrs(manifest.application?.[0]);
  // These attributes are compared as text, and an absent one fails as well: the setting has to be
  // written out and not left to Android's default.
  expect(app['android:usesCleartextTraffic'] === 'false', 'usesCleartextTraffic is not false');
  expect(
    app['android:networkSecurityConfig'] === '@xml/network_security_config',
    'no network security config',
  );
  expect(app['android:allowBackup'] === 'false', 'backups are not off (allowBackup)');
  expect(app['android:fullBackupContent'] === '@xml/kivo_backup_rules', 'no backup rules');
  expect(
    app['android:dataExtractionRules'] === '@xml/kivo_data_extraction_rules',
    'no data extraction rules',
  );

  const providers = manifest.application?.[0]?.provider ?? [];
  const fileProvider = providers.find(
    (p) => attrs(p)['android:name'] === 'expo.modules.filesystem.FileSystemFileProvider',
  );
  expect(fileProvider, 'the file provider of the update is not declared');
  if (fileProvider) {
    // The two settings belong together: other apps cannot reach the provider directly, but can be
    // granted access to a single URI.
    expect(attrs(fileProvider)['android:exported'] === 'false', 'the file provider is exported');
    expect(
      attrs(fileProvider)['android:grantUriPermissions'] === 'true',
      'the file provider does not grant per URI',
    );
    const meta = (fileProvider['meta-data'] ?? []).map(attrs);
    expect(
      meta.some(
        (m) =>
          m['android:name'] === 'android.support.FILE_PROVIDER_PATHS' &&
          m['android:resource'] === '@xml/file_system_provider_paths',
      ),
      'the file provider does not use the app’s own paths',
    );
  }
}

/**
 * From the main resources the path climbs to src and down into the given source set, so "debug"
 * reads src/debug/res/xml.
 */
async function checkNetworkConfig(res, flavour, cleartext) {
  const config = (
    await readXml(join(res, '..', '..', flavour, 'res', 'xml', 'network_security_config.xml'))
  )?.['network-security-config'];
  if (!config) return;
  const base = attrs(config['base-config']?.[0]);
  expect(
    base.cleartextTrafficPermitted === String(cleartext),
    `${flavour}: cleartextTrafficPermitted is not ${cleartext}`,
  );
  // Only the set that forbids cleartext must also be free of domain exceptions and extra
  // certificates; these two tests are skipped for debug.
  if (!cleartext) {
    expect(!config['domain-config'], `${flavour}: a domain is allowed cleartext or other trust`);
    const anchors = (config['base-config']?.[0]?.['trust-anchors']?.[0]?.certificates ?? []).map(
      (c) => attrs(c).src,
    );
    // An exact match: no anchors gives [] and fails, and a system and user pair gives
    // ["system","user"] and fails too.
    expect(JSON.stringify(anchors) === '["system"]', `${flavour}: trusts more than the system certificates`);
  }
}

async function checkBackupRules(res) {
  // Only an exclusion of path "." covers a whole domain. Excluding a subfolder puts false into the
  // set instead of the domain name, so that domain is still reported.
  const excluded = (node) =>
    new Set((node?.exclude ?? []).map((e) => attrs(e).path === '.' && attrs(e).domain));
  const full = (await readXml(join(res, 'xml', 'kivo_backup_rules.xml')))?.['full-backup-content'];
  const extraction = (await readXml(join(res, 'xml', 'kivo_data_extraction_rules.xml')))?.[
    'data-extraction-rules'
  ];
  // Android 12 and later read the extraction rules, with separate parts for cloud and device
  // transfer, while older versions read the full backup rules. All three must exclude the same
  // domains.
  const sections = [
    ['backup rules', full],
    ['cloud backup', extraction?.['cloud-backup']?.[0]],
    ['device transfer', extraction?.['device-transfer']?.[0]],
  ];
  for (const [name, node] of sections) {
    expect(node && !node.include, `${name}: missing, or includes something`);
    const out = excluded(node);
    for (const d of BACKUP_DOMAINS) expect(out.has(d), `${name}: the ${d} domain is not excluded`);
  }
}

async function checkProviderPaths(res) {
  const paths = (await readXml(join(res, 'xml', 'file_system_provider_paths.xml')))?.paths;
  if (!paths) return;
  // The "$" key holds the root's attributes; the other keys are element names, each with a list of
  // entries.
  const entries = Object.entries(paths).filter(([k]) => k !== '$');
  const shared = entries.flatMap(([kind, list]) => list.map((e) => `${kind}:${attrs(e).path}`));
  // Exactly one shared entry is accepted, so a second path fails even if the right one is present.
  expect(
    JSON.stringify(shared) === JSON.stringify([`cache-path:${UPDATE_DIR}/`]),
    `the file provider shares ${shared.join(', ')}; expected only the update's cache folder ${UPDATE_DIR}/`,
  );
  // The installer is TypeScript, so it is searched as text. The constant must stay written in this
  // form, with single quotes, for the check to find it.
  const installer = readFileSync(join(appDir, 'app', 'update', 'installer.native.ts'), 'utf8');
  expect(
    installer.includes(`UPDATE_DIR = '${UPDATE_DIR}'`),
    'the installer downloads into another folder than the one shared',
  );
}

function checkSigning(project) {
  const gradle = readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8');
  // Matches a release block indented by eight spaces up to the first closing brace at that same
  // indent; deeper braces stay inside the match.
  const release = /\n {8}release \{\n([\s\S]*?)\n {8}\}/g;
  // Told apart by order alone: the first release block is taken as the signing config and the
  // second as the build type. A missing block is undefined and fails its expectation.
  const [signing, buildType] = [...gradle.matchAll(release)].map((m) => m[1]);
  expect(
    signing?.includes("project.property('KIVO_RELEASE_STORE_FILE')"),
    'no release signing config from the KIVO_RELEASE_* properties',
  );
  expect(
    buildType?.includes('signingConfig signingConfigs.release') &&
      !buildType.includes('signingConfigs.debug'),
    'the release build is not signed with the release key',
  );
}

/**
 * Looks for the exported bytecode and prints its size. With no bundle, or several, there is no
 * single file to judge, so it stops after noting the problem.
 */
function checkBundle(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
  expect(
    bundles.length === 1,
    `expected one Hermes bundle in ${relative(outDir, dir)}, found ${bundles.length}`,
  );
  if (bundles.length !== 1) return;
  const file = join(dir, bundles[0]);
  // Hermes bytecode starts with its magic number, little-endian.
  const magic = readFileSync(file).subarray(0, 8).toString('hex');
  expect(magic === 'c61fbc03c103191f', `${bundles[0]} is not Hermes bytecode`);
  console.log(`Android bundle (Hermes): ${(statSync(file).size / 1024).toFixed(0)} KB`);
}

const work = mkdtempSync(join(tmpdir(), 'kivo-android-'));
try {
  const project = join(work, 'app');
  cpSync(appDir, project, {
    recursive: true,
    // Only the first folder below the app is compared: android/app/build.gradle is left out, but a
    // folder named android inside plugins would be copied.
    filter: (src) => !SKIP.has(relative(appDir, src).split(/[\\/]/)[0]),
  });
  // Linked because the copy leaves node_modules out, while prebuild and export need the installed
  // packages.
  symlinkSync(join(appDir, 'node_modules'), join(project, 'node_modules'), 'dir');

  // The plain HTTP origin is deliberate: this run must also show that prebuild warns about it. The
  // generated Android project is then what the checks below read.
  const output = run(
    ['prebuild', '-p', 'android', '--no-install'],
    { EXPO_PUBLIC_KIVO_ORIGIN: 'http://10.0.2.2:8080' },
    project,
  );
  expect(
    /EXPO_PUBLIC_KIVO_ORIGIN is "http:\/\/10\.0\.2\.2:8080", not an https:\/\/ address/.test(output),
    'prebuild with a plain-HTTP origin gave no warning',
  );
  const res = join(project, 'android', 'app', 'src', 'main', 'res');
  await checkManifest(res);
  // Cleartext is forbidden in the main source set and expected in the debug one.
  await checkNetworkConfig(res, 'main', false);
  await checkNetworkConfig(res, 'debug', true);
  await checkBackupRules(res);
  await checkProviderPaths(res);
  checkSigning(project);

  // The bundle is exported in a second run with an https origin, into the same temporary folder.
  const outDir = join(work, 'export');
  run(
    ['export', '-p', 'android', '--output-dir', outDir],
    { EXPO_PUBLIC_KIVO_ORIGIN: 'https://kivo.example.co.id' },
    project,
  );
  checkBundle(outDir);
} finally {
  // Runs after a failure too. Removing the tree deletes the node_modules link itself and not the
  // packages it points to.
  rmSync(work, { recursive: true, force: true });
}

// Judged after the clean-up, because process.exit inside the try block would skip the finally.
// Exit code 1 lets a calling build stop.
if (problems.length) {
  console.error(`Android release configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
console.log(
  'Android release configuration: permissions, no cleartext, no backups, update file provider — all as required.',
);
