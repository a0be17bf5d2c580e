// Checks how the service origin setting becomes the API base and how photo addresses are made
// absolute against it. Each case loads its own copy of the config module under a chosen value of
// the environment variable.
describe('service origin and photo addresses', () => {
  // The old value is back before the caller uses the module, so these cases rely on the module
  // keeping what it read while loading.
  const load = (origin: string | undefined) => {
    let mod: typeof import('../services/config') | undefined;
    const previous = process.env.EXPO_PUBLIC_KIVO_ORIGIN;
    // Assigning undefined to process.env would store the text "undefined", so an unset variable
    // has to be deleted.
    if (origin === undefined) delete process.env.EXPO_PUBLIC_KIVO_ORIGIN;
    else process.env.EXPO_PUBLIC_KIVO_ORIGIN = origin;
    jest.isolateModules(() => {
      mod = jest.requireActual('../services/config');
    });
    if (previous === undefined) delete process.env.EXPO_PUBLIC_KIVO_ORIGIN;
    else process.env.EXPO_PUBLIC_KIVO_ORIGIN = previous;
    return mod!;
  };

  it('takes the build setting without a trailing slash', () => {
    const config = load('https://kivo.example.id/');
    expect(config.serviceOrigin()).toBe('https://kivo.example.id');
    expect(config.apiBase()).toBe('https://kivo.example.id/api');
  });

  // Absolute addresses pass through whatever the case of their scheme, relative ones gain the
  // origin with exactly one slash between, and a missing address gives an empty string.
  it.each([
    ['https://cdn.example.id/a.jpg', 'https://cdn.example.id/a.jpg'],
    ['http://10.0.0.2/a.jpg', 'http://10.0.0.2/a.jpg'],
    ['HTTPS://cdn.example.id/b.jpg', 'HTTPS://cdn.example.id/b.jpg'],
    ['/api/photos/1?sig=x', 'https://kivo.example.id/api/photos/1?sig=x'],
    ['api/photos/2', 'https://kivo.example.id/api/photos/2'],
    ['', ''],
    [null, ''],
  ])('resolves %p to %p', (url, expected) => {
    expect(load('https://kivo.example.id').resolvePhotoUrl(url)).toBe(expected);
  });
});
