/*
 * Tests the update check in layers: comparing version names, judging a manifest against the
 * installed app, then the whole check with its request. The judging tests pass plain objects to
 * updateOffer, while the checkForUpdate tests replace fetch, the installer module and the service
 * origin, and set all three again before each test. Those mocks start from a case where an update
 * is offered, so a test changes just the one thing it is about. The web installer is imported
 * under its own path and runs unmocked.
 */
import { checkForUpdate } from '../app/update/checkForUpdate';
import { hasPackageInstaller, installedApp } from '../app/update/installer';
import * as webInstaller from '../app/update/installer.web';
import { compareVersions, DEFAULT_NOTES, updateOffer, type InstalledApp } from '../app/update/updateOffer';
import { serviceOrigin } from '../services/config';

// Jest hoists this above the imports, so checkForUpdate gets these functions when it loads. They
// are jest.fn so that single tests can change the answers.
jest.mock('../app/update/installer', () => ({
  hasPackageInstaller: jest.fn(() => true),
  installedApp: jest.fn(() => ({ version: '1.4.0', buildNumber: 41 })),
  downloadAndInstallApk: jest.fn(),
}));
jest.mock('../services/config', () => ({ serviceOrigin: jest.fn(() => 'https://kivo.example.co.id') }));

/**
 * 'ab' 32 times gives the 64 hex digits a sha256 digest has, so the manifest passes the digest
 * check unless a test replaces it.
 */
const SHA = 'ab'.repeat(32);
/**
 * A manifest that is offered to an older build; extra overrides single fields, and an undefined
 * value there stands for a field left out.
 */
const manifest = (extra: Record<string, unknown> = {}) => ({
  version: '1.5.0',
  versionCode: 42,
  apkUrl: 'https://kivo.example.co.id/releases/kivo-42.apk',
  sha256: SHA,
  ...extra,
});
/**
 * NaN is how an unknown build number is passed, and it makes the version names decide.
 */
const installed = (version: string | null, buildNumber = NaN): InstalledApp => ({ version, buildNumber });
const release = { requireHttps: true };

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 beats 9 where a text comparison would not. A missing part
  // counts as 0, as does one without digits ('x'), and a suffix such as '-beta' is ignored.
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.1-beta', '1.2.1', 0],
    ['2.0.0', '10.0.0', -1],
    ['1.x.3', '1.0.3', 0],
  ])('%s against %s', (a, b, sign) => {
    // Just the sign is compared, so the size of the returned number is left open.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('what a manifest offers', () => {
  // Build numbers decide when both sides have a usable one: 42 against 41 is offered even with the
  // name 1.0.0 against 9.9.9. A versionCode that is absent, 0 or 'x' falls back to the names.
  // Without a valid digest or an absolute https address nothing is offered, however old the
  // installed app is.
  it.each<[string, Record<string, unknown>, InstalledApp, boolean]>([
    ['a higher build number, whatever the names say', { version: '1.0.0' }, installed('9.9.9', 41), true],
    [
      'the same build number, even with a higher name',
      { version: '9.0.0', versionCode: 41 },
      installed('1.4.0', 41),
      false,
    ],
    ['a lower build number', { versionCode: 40 }, installed('1.4.0', 41), false],
    ['no build number: a newer name', { versionCode: undefined }, installed('1.4.9', 41), true],
    ['no build number: an equal name', { versionCode: 0, version: '1.4.0' }, installed('1.4', 41), false],
    ['no build number: an older name', { versionCode: 'x', version: '1.3.0' }, installed('1.4.0', 41), false],
    ['no installed build number: names decide', { version: '1.5.0' }, installed('1.4.0'), true],
    ['no installed version at all', {}, installed(null), false],
    ['no digest to check the package against', { sha256: undefined }, installed('1.0.0', 1), false],
    ['a digest that is not sha256', { sha256: 'abc' }, installed('1.0.0', 1), false],
    [
      'a plain-HTTP package address',
      { apkUrl: 'http://kivo.example.co.id/a.apk' },
      installed('1.0.0', 1),
      false,
    ],
    ['a relative package address', { apkUrl: '/releases/kivo-42.apk' }, installed('1.0.0', 1), false],
    ['an empty version', { version: '' }, installed('1.0.0', 1), false],
    ['no package address', { apkUrl: undefined }, installed('1.0.0', 1), false],
  ])('%s', (_name, extra, app, offered) => {
    expect(updateOffer(manifest(extra), app, release) !== null).toBe(offered);
  });

  // The string 'true' must not make an update mandatory, and the digest is lowered so that it can
  // be compared with a computed one as plain text.
  it('fills the info: notes default, mandatory only for the boolean true, digest in lower case', () => {
    const upper = SHA.toUpperCase();
    expect(
      updateOffer(manifest({ mandatory: 'true', sha256: upper }), installed('1.0.0', 1), release),
    ).toEqual({
      version: '1.5.0',
      versionCode: 42,
      apkUrl: 'https://kivo.example.co.id/releases/kivo-42.apk',
      notes: DEFAULT_NOTES,
      mandatory: false,
      sha256: SHA,
    });
    const info = updateOffer(
      manifest({ mandatory: true, notes: 'Peta baru' }),
      installed('1.0.0', 1),
      release,
    );
    expect(info).toMatchObject({ mandatory: true, notes: 'Peta baru' });
  });

  it('takes a plain-HTTP address only outside a release build', () => {
    const http = manifest({ apkUrl: 'http://10.0.2.2:8080/releases/kivo-42.apk' });
    expect(updateOffer(http, installed('1.0.0', 1), { requireHttps: false })).not.toBeNull();
  });

  // A body of the wrong shape throws, unlike a well-formed manifest that offers nothing and gives
  // null. The number 150 shows that version has to be a string.
  it.each([['text'], [null], [[1, 2]], [{ version: 150 }]])('refuses a manifest shaped like %p', (body) => {
    expect(() => updateOffer(body, installed('1.0.0', 1), release)).toThrow();
  });
});

describe('checkForUpdate', () => {
  const fetchMock = jest.fn();
  beforeEach(() => {
    // mockReset drops the previous test's answer as well as its calls. The mockReturnValue lines
    // below are needed for the same reason, as an override stays in force until it is replaced.
    fetchMock.mockReset();
    global.fetch = fetchMock as unknown as typeof fetch;
    jest.mocked(hasPackageInstaller).mockReturnValue(true);
    jest.mocked(installedApp).mockReturnValue({ version: '1.4.0', buildNumber: 41 });
    jest.mocked(serviceOrigin).mockReturnValue('https://kivo.example.co.id');
  });
  const answer = (status: number, body: string) =>
    fetchMock.mockResolvedValue(
      new Response(body, { status, headers: { 'content-type': 'application/json' } }),
    );

  it('reads the manifest from the service origin, uncached and without a token', async () => {
    answer(200, JSON.stringify(manifest()));
    await expect(checkForUpdate()).resolves.toMatchObject({ version: '1.5.0', versionCode: 42 });
    const [url, init] = fetchMock.mock.calls[0];
    // The changing t parameter gives each request an address of its own, so a cached manifest is
    // not returned for it.
    expect(url).toMatch(/^https:\/\/kivo\.example\.co\.id\/version\.json\?t=\d+$/);
    expect(JSON.stringify(init.headers)).not.toMatch(/authorization/i);
  });

  it.each([
    ['a failure status', () => answer(404, '{"message":"Belum ada"}')],
    ['a body that is not JSON', () => answer(200, '<html>')],
    ['no connection', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
  ])('offers nothing on %s', async (_name, arrange) => {
    arrange();
    await expect(checkForUpdate()).resolves.toBeNull();
  });

  it.each([
    ['no package installer', () => jest.mocked(hasPackageInstaller).mockReturnValue(false)],
    [
      'no installed version',
      () => jest.mocked(installedApp).mockReturnValue({ version: null, buildNumber: NaN }),
    ],
    ['no service origin', () => jest.mocked(serviceOrigin).mockReturnValue('')],
  ])('asks nothing with %s', async (_name, arrange) => {
    arrange();
    await expect(checkForUpdate()).resolves.toBeNull();
    // A failed request ends in null too, so the result alone would not show that no request was
    // made.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('asks nothing over plain HTTP in a release build', async () => {
    jest.mocked(serviceOrigin).mockReturnValue('http://kivo.example.co.id');
    // __DEV__ is global to the tests of this file, so the finally block puts it back even when the
    // expectation fails.
    const dev = (global as { __DEV__?: boolean }).__DEV__;
    (global as { __DEV__?: boolean }).__DEV__ = false;
    try {
      await expect(checkForUpdate()).resolves.toBeNull();
    } finally {
      (global as { __DEV__?: boolean }).__DEV__ = dev;
    }
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('the web build', () => {
  it('has no installer and no installed version, and cannot install', async () => {
    expect(webInstaller.hasPackageInstaller()).toBe(false);
    expect(webInstaller.installedApp().version).toBeNull();
    await expect(
      webInstaller.downloadAndInstallApk({ apkUrl: 'https://x/a.apk', sha256: SHA }, jest.fn()),
    ).rejects.toThrow(/Android/);
  });
});
