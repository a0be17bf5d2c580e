import type { Vibrate } from './vibration';

// The browser's pattern starts with a vibration, Android's with a wait: shift the wait in front by hand.
export const vibrate: Vibrate = (pattern) => {
  try {
    const nav = globalThis.navigator as
      (Navigator & { vibrate?: (p: number | number[]) => boolean }) | undefined;
    if (!nav || typeof nav.vibrate !== 'function') return;
    if (typeof pattern === 'number') {
      nav.vibrate(pattern);
      return;
    }
    const [wait = 0, ...rest] = pattern;
    if (rest.length === 0) return;
    if (wait > 0) setTimeout(() => nav.vibrate?.(rest), wait);
    else nav.vibrate(rest);
  } catch {
    // Some browsers refuse vibration without a user gesture; nothing to tell the user.
  }
};
