import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { fonts } from './theme';

export { FontBackdrop } from './FontBackdrop';

// Keep the launch screen up until the typeface is ready.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const FONT_FACES = {
  [fonts.regular]: PlusJakartaSans_400Regular,
  [fonts.medium]: PlusJakartaSans_500Medium,
  [fonts.semiBold]: PlusJakartaSans_600SemiBold,
  [fonts.bold]: PlusJakartaSans_700Bold,
  [fonts.extraBold]: PlusJakartaSans_800ExtraBold,
};

let preloaded: Promise<void> | null = null;

/** Starts fetching the typeface before the app's code has arrived; the gate then waits on that load. */
export function preloadFonts(): void {
  preloaded ??= Font.loadAsync(FONT_FACES);
  preloaded.catch(() => undefined);
}

// A font that never arrives must not hold the app behind the backdrop; the system font takes over.
export const FONT_LOAD_LIMIT_MS = 10_000;

/** Open here: the gate below waits for every face before the splash, so the app's screens have them all. */
export function useAppFonts(_started = true): boolean {
  return true;
}

/** Opens once the typeface is loaded; `openAlready` when another gate has waited for it before. */
export function useFontGate(openAlready = false): boolean {
  const [open, setOpen] = useState(openAlready);

  useEffect(() => {
    if (openAlready) return;
    let alive = true;
    const finish = () => {
      if (!alive) return;
      alive = false;
      clearTimeout(limit);
      SplashScreen.hideAsync().catch(() => undefined);
      setOpen(true);
    };
    const limit = setTimeout(finish, FONT_LOAD_LIMIT_MS);
    const load = preloaded ?? Font.loadAsync(FONT_FACES);
    preloaded = null;
    load.then(finish, finish);
    return () => {
      alive = false;
      clearTimeout(limit);
    };
  }, [openAlready]);

  return open;
}
