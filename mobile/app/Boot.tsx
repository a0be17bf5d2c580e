import { type ComponentType, useEffect, useState } from 'react';

import { FontBackdrop, preloadFonts } from '../theme/FontGate';

type Load = () => Promise<{ default: ComponentType }>;

export const BOOT_RETRY_MS = 2000;

const afterPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn, 0));

/**
 * The launch runs only this and the backdrop. The app's own modules (whose styles are built as they load)
 * are fetched and run once the backdrop is on screen, while the typeface downloads; a fetch that fails (a
 * dropped connection) is tried again. Not Suspense: its reveal throttle would hold the app back longer.
 */
export function bootWith(load: Load) {
  return function Boot() {
    const [App, setApp] = useState<ComponentType | null>(null);
    useEffect(() => {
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
    }, []);
    return App ? <App /> : <FontBackdrop />;
  };
}

preloadFonts();

export default bootWith(() => import('./App'));
