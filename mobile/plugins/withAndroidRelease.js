// Android release hardening applied at prebuild: no cleartext traffic, no backups of the session or the
// remembered account, and a file provider that shares only the downloaded update package.
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

// The cache folder the update is downloaded into (app/update/installer.native.ts).
const UPDATE_DIR = 'kivo-update';
const FILE_PROVIDER = 'expo.modules.filesystem.FileSystemFileProvider';
const PROVIDER_PATHS = 'file_system_provider_paths';
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

const XML_HEAD = '<?xml version="1.0" encoding="utf-8"?>\n';

const networkSecurityConfig = (cleartext) =>
  `${XML_HEAD}<network-security-config>
  <base-config cleartextTrafficPermitted="${cleartext}">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

const excludeAll = (indent) =>
  BACKUP_DOMAINS.map((d) => `${indent}<exclude domain="${d}" path="." />`).join('\n');

const FILES = {
  'main/res/xml/network_security_config.xml': networkSecurityConfig(false),
  // Debug builds load their JavaScript from the development server over plain HTTP.
  'debug/res/xml/network_security_config.xml': networkSecurityConfig(true),
  'debugOptimized/res/xml/network_security_config.xml': networkSecurityConfig(true),
  'main/res/xml/kivo_backup_rules.xml': `${XML_HEAD}<full-backup-content>\n${excludeAll('  ')}\n</full-backup-content>\n`,
  'main/res/xml/kivo_data_extraction_rules.xml': `${XML_HEAD}<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`,
  // Same name as the file-system module's own resource, which it replaces: that one shares the whole
  // files and cache folders.
  [`main/res/xml/${PROVIDER_PATHS}.xml`]: `${XML_HEAD}<paths>
  <cache-path name="kivo_update" path="${UPDATE_DIR}/" />
</paths>
`,
};

/** The warning for a service origin a release build cannot reach, or null. */
function originWarning(origin) {
  const value = (origin ?? '').trim();
  if (/^https:\/\/[^\s/]+/i.test(value)) return null;
  return value
    ? `EXPO_PUBLIC_KIVO_ORIGIN is "${value}", not an https:// address: a release build of KIVO allows no cleartext traffic and will not reach the service.`
    : 'EXPO_PUBLIC_KIVO_ORIGIN is not set: the Android app will not know where the service is. Set it to the https:// address of the service.';
}

function withReleaseManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    Object.assign(app.$, {
      'android:usesCleartextTraffic': 'false',
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/kivo_backup_rules',
      'android:dataExtractionRules': '@xml/kivo_data_extraction_rules',
    });
    // Declared here so its settings are the app's own, whatever the module's manifest says.
    app.provider = (app.provider ?? []).filter((p) => p.$['android:name'] !== FILE_PROVIDER);
    app.provider.push({
      $: {
        'android:name': FILE_PROVIDER,
        'android:authorities': '${applicationId}.FileSystemFileProvider',
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
        'tools:replace': 'android:authorities,android:exported,android:grantUriPermissions',
      },
      'meta-data': [
        {
          $: {
            'android:name': 'android.support.FILE_PROVIDER_PATHS',
            'android:resource': `@xml/${PROVIDER_PATHS}`,
            'tools:replace': 'android:resource',
          },
        },
      ],
    });
    return cfg;
  });
}

function withReleaseResources(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      for (const [file, text] of Object.entries(FILES)) {
        fs.mkdirSync(path.dirname(path.join(src, file)), { recursive: true });
        fs.writeFileSync(path.join(src, file), text);
      }
      return cfg;
    },
  ]);
}

// The template signs release builds with the public debug key; anyone holding that key could then sign a
// package the phones would install over KIVO. The release key comes from Gradle properties instead (kept in
// ~/.gradle/gradle.properties or given with -P), and a release build without them fails.
const RELEASE_SIGNING = `        release {
            if (project.hasProperty('KIVO_RELEASE_STORE_FILE')) {
                storeFile file(project.property('KIVO_RELEASE_STORE_FILE'))
                storePassword project.property('KIVO_RELEASE_STORE_PASSWORD')
                keyAlias project.property('KIVO_RELEASE_KEY_ALIAS')
                keyPassword project.property('KIVO_RELEASE_KEY_PASSWORD')
            }
        }
`;

function signReleaseWithOwnKey(gradle) {
  if (gradle.includes("project.hasProperty('KIVO_RELEASE_STORE_FILE')")) return gradle;
  const buildType = /(\n {8}release \{\n(?: *\/\/.*\n)*) *signingConfig signingConfigs\.debug\n/;
  if (!/\n {4}signingConfigs \{\n/.test(gradle) || !buildType.test(gradle)) {
    throw new Error('withAndroidRelease: app/build.gradle no longer has the expected signing blocks');
  }
  return gradle
    .replace(/\n {4}signingConfigs \{\n/, (m) => `${m}${RELEASE_SIGNING}`)
    .replace(buildType, '$1            signingConfig signingConfigs.release\n');
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = signReleaseWithOwnKey(cfg.modResults.contents);
    return cfg;
  });
}

function withAndroidRelease(config) {
  const warning = originWarning(process.env.EXPO_PUBLIC_KIVO_ORIGIN);
  config = withReleaseSigning(withReleaseResources(withReleaseManifest(config)));
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      if (warning) console.warn(`\n⚠ ${warning}\n`);
      return cfg;
    },
  ]);
}

module.exports = withAndroidRelease;
module.exports.originWarning = originWarning;
module.exports.UPDATE_DIR = UPDATE_DIR;
module.exports.signReleaseWithOwnKey = signReleaseWithOwnKey;
