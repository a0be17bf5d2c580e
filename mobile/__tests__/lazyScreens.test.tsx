/*
 * Checks how preloadable wraps a screen whose code is loaded on demand. Its Screen suspends until
 * the load finishes, and preload starts the same load earlier. The tests control the moment of
 * loading through a promise they settle themselves, so the fallback and the finished screen can be
 * looked at separately.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Suspense, type ReactElement } from 'react';
import { Text, View } from 'react-native';

import { preloadable } from '../app/lazyScreens';
import ProjectsLoading from '../screens/projects/ProjectsLoading';

// Replaces the icon set with a component that draws nothing. The __esModule mark makes a default
// import receive that component and not the whole object.
jest.mock('@expo/vector-icons/Feather', () => ({ __esModule: true, default: () => null }));

/**
 * Gives a loader that stays pending until finish is called. The resolver is set when load runs, so
 * finish may be called only after a first render or a preload.
 */
function deferredScreen() {
  let resolve!: (module: { default: () => ReactElement }) => void;
  const load = jest.fn(() => new Promise<{ default: () => ReactElement }>((r) => (resolve = r)));
  return { load, finish: () => resolve({ default: () => <Text>Daftar proyek</Text> }) };
}

describe('screens fetched ahead', () => {
  const props = { onBack: jest.fn(), onTabChange: jest.fn() };

  it("shows the screen's own frame while its code loads, not a blank page", async () => {
    const code = deferredScreen();
    const { Screen } = preloadable(code.load);
    render(
      <View>
        <Suspense fallback={<ProjectsLoading {...props} />}>
          <Screen />
        </Suspense>
      </View>,
    );
    expect(screen.getByText('Proyek Saya')).toBeOnTheScreen();
    expect(screen.getByText('Daftar Penempatan Proyek')).toBeOnTheScreen();
    // The async act waits for the promise and for the render it causes; without it the next lines
    // would still see the loading frame.
    await act(async () => code.finish());
    expect(screen.getByText('Daftar proyek')).toBeOnTheScreen();
    expect(screen.queryByText('Proyek Saya')).toBeNull();
  });

  it('draws a screen fetched ahead at once, and fetches it only once', async () => {
    const code = deferredScreen();
    const { Screen, preload } = preloadable(code.load);
    // Both calls come while the first load is still pending, so they have to share one promise.
    void preload();
    void preload();
    await act(async () => code.finish());
    render(
      <Suspense fallback={<Text>menunggu</Text>}>
        <Screen />
      </Suspense>,
    );
    // The first render already has the code, so the fallback does not show even briefly.
    expect(screen.queryByText('menunggu')).toBeNull();
    expect(screen.getByText('Daftar proyek')).toBeOnTheScreen();
    expect(code.load).toHaveBeenCalledTimes(1);
  });

  // A rejected load must not be remembered. If the failed promise were kept, the second preload
  // would fail with the same error and load would be called once instead of twice.
  it('tries a failed fetch again on the next open', async () => {
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: () => <Text>Daftar proyek</Text> });
    const { preload } = preloadable(load);
    await expect(preload()).rejects.toThrow('offline');
    await expect(preload()).resolves.toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
