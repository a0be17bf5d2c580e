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
    expect(originWarning(origin) !== null).toBe(warns);
  });
});

describe('release signing in the generated app/build.gradle', () => {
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
    expect(signReleaseWithOwnKey(patched)).toBe(patched);
  });

  it('stops the prebuild when the template no longer looks as expected', () => {
    expect(() =>
      signReleaseWithOwnKey(
        template.replace('signingConfig signingConfigs.debug\n            minify', 'minify'),
      ),
    ).toThrow(/signing blocks/);
  });
});
