import type { BackHandlerFn, SystemBack } from './systemBack';

// The browser's back button is the phone's back key here. The app keeps one history entry of its own (the
// guard) on top of the page's entry (the floor): back moves to the floor, the app handles it, and goes
// forward to the guard again. So back never unloads the page, which would end the session held in memory.
// The browser skips, on back, an entry left behind by a page that added one without the user's touch; so the
// guard is added at the first touch or key (before it no one is signed in), and a handled back goes forward
// to it again instead of adding another.
const KEY = 'kivoBack';
type Mark = 'floor' | 'guard';

const handlers: BackHandlerFn[] = [];
let screenBack: (() => boolean) | null = null;

function markOf(state: unknown): Mark | undefined {
  return state && typeof state === 'object' ? (state as Record<string, Mark>)[KEY] : undefined;
}

/** The back action: the newest handler first, the screen-level back last. */
export function runBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]!() !== false) return true;
  }
  return screenBack?.() ?? false;
}

export const addBackHandler: SystemBack['addBackHandler'] = (handler) => {
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
};

export const addModalBackHandler: SystemBack['addModalBackHandler'] = addBackHandler;

export const startBackNavigation: SystemBack['startBackNavigation'] = (onScreenBack) => {
  screenBack = onScreenBack;
  if (typeof window === 'undefined' || !window.history) return () => undefined;
  const { history } = window;
  const activations = ['click', 'keydown', 'touchend'] as const;
  const addGuard = () => {
    for (const type of activations) window.removeEventListener(type, addGuard, true);
    // A reload keeps the entries: the guard may already be the current one.
    if (markOf(history.state) === 'guard') return;
    history.replaceState({ ...(history.state ?? {}), [KEY]: 'floor' }, '');
    history.pushState({ [KEY]: 'guard' }, '');
  };
  if (markOf(history.state) !== 'guard') {
    for (const type of activations) window.addEventListener(type, addGuard, true);
  }
  const onPopState = (event: PopStateEvent) => {
    if (markOf(event.state) !== 'floor') return;
    runBack();
    history.forward();
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    for (const type of activations) window.removeEventListener(type, addGuard, true);
    window.removeEventListener('popstate', onPopState);
    if (screenBack === onScreenBack) screenBack = null;
  };
};
