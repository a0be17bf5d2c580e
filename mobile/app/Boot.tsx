import { type ComponentType, useCallback, useEffect, useState } from 'react';

import { FontBackdrop, preloadFonts, useAppFonts, useFontGate } from '../theme/FontGate';
import AnimatedSplash from './AnimatedSplash';
import type { LaunchProps } from './App';

type Load = () => Promise<{ default: ComponentType<LaunchProps> }>;

export const BOOT_RETRY_MS = 2000;

const afterPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn, 0));

/**
 * The launch runs only this, the backdrop and the splash. The backdrop stays until the splash's faces have
 * loaded, then the splash plays at once: neither waits for the app's own modules (whose styles are built as
 * they load). Those are fetched once the splash is on screen, so that their download and start-up do not
 * delay the typeface or the splash's first frame; a fetch that fails (a dropped connection) is tried again.
 * The app is mounted as soon as it is here, so that it prepares the first screen during the splash, and draws
 * it once the splash has ended and the rest of the typeface is here. Not Suspense: its reveal throttle would
 * hold the app back.
 */
export function bootWith(load: Load) {
  return function Boot() {
    const [App, setApp] = useState<ComponentType<LaunchProps> | null>(null);
    const fontsReady = useFontGate();
    const appFontsReady = useAppFonts(fontsReady);
    const [splashDone, setSplashDone] = useState(false);
    const endSplash = useCallback(() => setSplashDone(true), []);
    useEffect(() => {
      if (!fontsReady) return;
      let alive = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        load().then(
          (m) => alive && setApp(() => m.default),
          () => {
            if (alive) retry = setTimeout(attempt, BOOT_RETRY_MS);
          },
        );
      afterPaint(attempt);
      return () => {
        alive = false;
        clearTimeout(retry);
      };
    }, [fontsReady]);
    return (
      <>
        {App ? <App launchDone={splashDone && appFontsReady} /> : null}
        {!fontsReady || (splashDone && !(App && appFontsReady)) ? <FontBackdrop /> : null}
        {fontsReady && !splashDone ? <AnimatedSplash onFinish={endSplash} /> : null}
      </>
    );
  };
}

preloadFonts();

export default bootWith(() => import('./App'));
