/*
 * Follows the start-up sequence of the component made by `bootWith`: backdrop until the typeface
 * is ready, then the splash, then the app. Fonts, splash and app loader are stand-alone stubs
 * driven by module variables, fake timers and hand-released promises, so the tests can make these
 * three finish in different orders. The app may be mounted while the splash still plays, with
 * `launchDone` telling it whether it may draw.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { LaunchProps } from '../app/App';
import { BOOT_RETRY_MS, bootWith } from '../app/Boot';

// The typeface arrives when a test says so (the splash's faces, then the app's); the splash ends a fixed time
// after it starts.
let mockFontsReady = false;
/**
 * The mocked hooks read these flags during render, so flipping one shows up only after a rerender.
 */
let mockAppFontsReady = true;
const appFontsAsked: boolean[] = [];
// longer than the retry's wait, so that a second fetch can end within it
const mockSplashMs = 3000;
jest.mock('../theme/FontGate', () => {
  const { View } = jest.requireActual('react-native');
  return {
    preloadFonts: jest.fn(),
    useFontGate: () => mockFontsReady,
    useAppFonts: (started: boolean) => {
      // Keeps the argument of each render, so a test can prove that the app's faces were not
      // requested too early.
      appFontsAsked.push(started);
      return mockAppFontsReady;
    },
    FontBackdrop: () => <View testID="font-backdrop" />,
  };
});
jest.mock('../app/AnimatedSplash', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text: SplashText } = jest.requireActual('react-native');
  return function SplashStub({ onFinish }: { onFinish: () => void }) {
    useEffect(() => {
      const timer = setTimeout(onFinish, mockSplashMs);
      // The timer is cancelled on unmount. It would also restart if `onFinish` changed identity
      // between renders.
      return () => clearTimeout(timer);
    }, [onFinish]);
    return <SplashText>KIVO</SplashText>;
  };
});

const mounted: (boolean | undefined)[] = [];
/**
 * Logs `launchDone` on each render, even when it draws nothing, which makes an early hidden mount
 * visible to the tests.
 */
function Loaded({ launchDone }: LaunchProps) {
  mounted.push(launchDone);
  return launchDone ? <Text>aplikasi</Text> : null;
}

beforeEach(() => {
  jest.useFakeTimers();
  mockFontsReady = false;
  mockAppFontsReady = true;
  // Emptied in place, because the stubs hold on to these same arrays.
  appFontsAsked.length = 0;
  mounted.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('boot', () => {
  it('plays the splash once the typeface is here, then loads the app, again after a failed fetch', async () => {
    // Starts as a no-op and becomes the real resolver only when the second load runs, so it must
    // not be called before then.
    let release: (m: { default: typeof Loaded }) => void = () => undefined;
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('network'))
      .mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const Boot = bootWith(load);
    const view = render(<Boot />);
    expect(screen.getByTestId('font-backdrop')).toBeTruthy();
    expect(screen.queryByText('KIVO')).toBeNull();
    // the app's faces are asked for only once the splash is on screen
    expect(appFontsAsked).not.toContain(true);

    // the app's modules wait for the splash to be on screen
    await act(async () => jest.advanceTimersByTime(100));
    expect(load).not.toHaveBeenCalled();
    mockFontsReady = true;
    // The rerender makes the component read the changed font flag.
    view.rerender(<Boot />);
    expect(screen.getByText('KIVO')).toBeTruthy();
    expect(screen.queryByTestId('font-backdrop')).toBeNull();
    expect(appFontsAsked.at(-1)).toBe(true);
    await act(async () => jest.advanceTimersByTime(100));
    expect(load).toHaveBeenCalledTimes(1);
    // The wait is split in two to show that the retry does not come early: still one load after
    // the first half, two after the second.
    await act(async () => jest.advanceTimersByTime(BOOT_RETRY_MS / 2));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(BOOT_RETRY_MS / 2));
    expect(load).toHaveBeenCalledTimes(2);

    // the app arrives during the splash: mounted at once, drawn only after it
    await act(async () => release({ default: Loaded }));
    expect(mounted).toContain(false);
    expect(screen.getByText('KIVO')).toBeTruthy();
    expect(screen.queryByText('aplikasi')).toBeNull();

    // A full splash length is more than what remains, since the splash has already been running
    // for a while.
    await act(async () => jest.advanceTimersByTime(mockSplashMs));
    expect(screen.queryByText('KIVO')).toBeNull();
    expect(screen.getByText('aplikasi')).toBeTruthy();
    expect(screen.queryByTestId('font-backdrop')).toBeNull();
  });

  it('keeps the backdrop after the splash while the app is still on its way', async () => {
    mockFontsReady = true;
    let release: (m: { default: typeof Loaded }) => void = () => undefined;
    const Boot = bootWith(() => new Promise((resolve) => (release = resolve)));
    render(<Boot />);
    expect(screen.getByText('KIVO')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(mockSplashMs));
    expect(screen.queryByText('KIVO')).toBeNull();
    expect(screen.getByTestId('font-backdrop')).toBeTruthy();
    await act(async () => release({ default: Loaded }));
    // One render, with true: the app arrived after the splash, so it never passed through a hidden
    // phase.
    expect(mounted).toEqual([true]);
    expect(screen.getByText('aplikasi')).toBeTruthy();
    expect(screen.queryByTestId('font-backdrop')).toBeNull();
  });

  it("holds the app behind the backdrop after the splash until the app's faces are here", async () => {
    mockFontsReady = true;
    mockAppFontsReady = false;
    const Boot = bootWith(() => Promise.resolve({ default: Loaded }));
    const view = render(<Boot />);
    await act(async () => jest.advanceTimersByTime(100));
    // The app's code is here and mounted, but `launchDone` stays false while its faces are
    // missing.
    expect(mounted).toContain(false);
    await act(async () => jest.advanceTimersByTime(mockSplashMs));
    expect(screen.queryByText('KIVO')).toBeNull();
    expect(screen.queryByText('aplikasi')).toBeNull();
    expect(screen.getByTestId('font-backdrop')).toBeTruthy();
    mockAppFontsReady = true;
    view.rerender(<Boot />);
    expect(screen.getByText('aplikasi')).toBeTruthy();
    expect(screen.queryByTestId('font-backdrop')).toBeNull();
  });
});
