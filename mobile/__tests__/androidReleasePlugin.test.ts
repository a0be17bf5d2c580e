/*
 * Pins down what a release build must satisfy: a service origin that warrants no warning, a Gradle
 * file whose release type uses its own key, and permission lists that agree with each other. The
 * origin and signing tests work on strings alone. The permission tests read the real app.json and
 * the manifests of the installed packages, so adding a dependency can change their result without
 * any edit here.
 */
import { existsSync, readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import { GRANTED, MUST_BE_REMOVED, NEVER_ASKED } from '../plugins/androidPermissions';
import { originWarning, signReleaseWithOwnKey } from '../plugins/withAndroidRelease';

describe('the build-time warning about the service origin', () => {
  it.each([
    ['https://kivo.example.co.id', false],
    ['HTTPS://kivo.example.co.id:8443', false],
    ['http://10.0.2.2:8080', true],
    ['kivo.example.co.id', true],
    ['', true],
    [undefined, true],
  ])('%p warns: %p', (origin, warns) => {
    // Null is the only value that means no warning, so the cases do not depend on the warning
    // text. An upper-case scheme and a port are accepted, while plain http, a bare host, an empty
    // value and undefined all warn.
    expect(originWarning(origin) !== null).toBe(warns);
  });
});

describe('release signing in the generated app/build.gradle', () => {
  // The debug signing line appears in both build types with the same indentation. A patch that
  // replaced the first match would change the debug build and leave release untouched.
  const template = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled true
        }
    }
}
`;

  it('signs release builds with the key from the KIVO_RELEASE_* properties, once', () => {
    const patched = signReleaseWithOwnKey(template);
    expect(patched).toMatch(
      /release \{\n\s+\/\/ Caution.*\n\s+signingConfig signingConfigs\.release\n\s+minifyEnabled/,
    );
    expect(patched).toMatch(/debug \{\n\s+signingConfig signingConfigs\.debug/);
    expect(patched).toContain("storeFile file(project.property('KIVO_RELEASE_STORE_FILE'))");
    // A second pass over patched text must return it unchanged, or repeated runs would pile up
    // signing blocks.
    expect(signReleaseWithOwnKey(patched)).toBe(patched);
  });

  it('stops the prebuild when the template no longer looks as expected', () => {
    // Only the release block has minify right after the signing line, so this removes that line
    // there and leaves the debug one in place.
    expect(() =>
      signReleaseWithOwnKey(
        template.replace('signingConfig signingConfigs.debug\n            minify', 'minify'),
      ),
    ).toThrow(/signing blocks/);
  });
});

describe('the permissions of a release', () => {
  const appDir = join(__dirname, '..');
  const android = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo.android as {
    permissions: string[];
    blockedPermissions: string[];
  };

  // Every package in node_modules with its own Android manifest, whose permissions the build merges in.
  function moduleManifests(): string[] {
    const root = join(appDir, 'node_modules');
    // Scoped packages sit one level deeper, so an entry starting with @ is expanded into
    // scope/name pairs. Entries that are not Android packages are dropped by the existence filter
    // below.
    const packages = readdirSync(root).flatMap((name) =>
      name.startsWith('@') ? readdirSync(join(root, name)).map((sub) => join(name, sub)) : [name],
    );
    return packages
      .map((name) => join(root, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
      .filter((file) => existsSync(file));
  }

  it('app.json asks for exactly the release list, the notification permission of reminders among them', () => {
    // Both sides are copied because sort works in place. The comparison ignores order but still
    // fails on a duplicate.
    expect([...android.permissions].sort()).toEqual([...GRANTED].sort());
    expect(GRANTED).toEqual(
      expect.arrayContaining([
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ]),
    );
  });

  it('app.json blocks all the release check expects removed, and nothing it asks for', () => {
    expect(android.blockedPermissions).toEqual(expect.arrayContaining(MUST_BE_REMOVED));
    expect(android.blockedPermissions.filter((p) => GRANTED.includes(p))).toEqual([]);
  });

  it('never asks for exact alarms', () => {
    expect(GRANTED.filter((p) => NEVER_ASKED.includes(p))).toEqual([]);
  });

  it("leaves no module's own permission neither asked for nor blocked", () => {
    const manifests = moduleManifests();
    // Proves that the scan found something. With no manifests, the final expectation would pass on
    // an empty list.
    expect(manifests.some((f) => f.includes('expo-notifications'))).toBe(true);
    // The part before android:name cannot cross a closing bracket, so other attributes may come
    // first but the name must belong to the same tag.
    const brought = manifests.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map(
        (m) => m[1]!,
      ),
    );
    const decided = new Set([...android.permissions, ...android.blockedPermissions]);
    expect([...new Set(brought)].filter((p) => !decided.has(p))).toEqual([]);
  });
});
