/*
 * Checks the gate that holds the app back until its fonts are loaded, with the Expo font and
 * splash modules replaced by mocks. loadAsync's promise stands for the font load: resolved,
 * rejected or left open, it must in the end turn the hook's value from false to true, with the
 * time limit as the last resort.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

import { FONT_LOAD_LIMIT_MS, preloadFonts, useFontGate } from '../theme/FontGate';

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve()),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

const loadAsync = Font.loadAsync as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  // Each test sets its own load result, so loadAsync is reset completely. hideAsync is only
  // cleared of its calls, because it must go on returning a promise.
  loadAsync.mockReset();
  (SplashScreen.hideAsync as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('font gate', () => {
  it('registers the five faces under their family names and opens when they are loaded', async () => {
    loadAsync.mockResolvedValue(undefined);
    const { result } = renderHook(() => useFontGate());
    expect(result.current).toBe(false);
    await act(async () => undefined);
    expect(Object.keys(loadAsync.mock.calls[0][0]).sort()).toEqual([
      'PlusJakartaSans_400Regular',
      'PlusJakartaSans_500Medium',
      'PlusJakartaSans_600SemiBold',
      'PlusJakartaSans_700Bold',
      'PlusJakartaSans_800ExtraBold',
    ]);
    expect(result.current).toBe(true);
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('waits on a load started before it rather than starting another', async () => {
    let done = () => {};
    loadAsync.mockReturnValue(new Promise<void>((resolve) => (done = resolve)));
    // The load begins outside React, and the hook mounted afterwards has to join it; a second
    // loadAsync call would fail the count below.
    preloadFonts();
    const { result } = renderHook(() => useFontGate());
    await act(async () => undefined);
    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(result.current).toBe(false);
    await act(async () => done());
    expect(result.current).toBe(true);
  });

  it('goes on with the system font when loading fails', async () => {
    loadAsync.mockRejectedValue(new Error('font file missing'));
    const { result } = renderHook(() => useFontGate());
    await act(async () => undefined);
    expect(result.current).toBe(true);
  });

  it('goes on when loading never finishes', async () => {
    loadAsync.mockReturnValue(new Promise(() => undefined));
    const { result } = renderHook(() => useFontGate());
    // Stops one millisecond short of the limit to prove that the gate is still shut, then crosses
    // it.
    await act(async () => jest.advanceTimersByTime(FONT_LOAD_LIMIT_MS - 1));
    expect(result.current).toBe(false);
    await act(async () => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
  });
});
