import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import { useEffect, useState } from 'react';

import splashFonts from './splashFonts.json';
import { fonts } from './theme';

export { FontBackdrop } from './FontBackdrop';

// In the browser the faces go straight to the page's font set: the launch then needs neither the font
// library nor the asset modules before the splash, and waits only for the two faces the splash draws with
// (the page's head has already asked for their files). The others are fetched once the splash is on screen,
// and the app's screens are shown once they are here.
const FONT_FACES: Record<string, unknown> = {
  [fonts.regular]: PlusJakartaSans_400Regular,
  [fonts.medium]: PlusJakartaSans_500Medium,
  [fonts.semiBold]: PlusJakartaSans_600SemiBold,
  [fonts.bold]: PlusJakartaSans_700Bold,
  [fonts.extraBold]: PlusJakartaSans_800ExtraBold,
};

// A font that never arrives must not hold the app behind the backdrop; the system font takes over.
export const FONT_LOAD_LIMIT_MS = 10_000;

type Face = { family: string; face: FontFace };

// the export turns a font file into its address; the development server may give an object holding it
function fileUrl(source: unknown): string | null {
  if (typeof source === 'string') return source;
  const uri = (source as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : null;
}

const isSplashFamily = (family: string) => splashFonts.includes(family);

// Each face is given to the page only when it is first wanted: the splash's at once, the others after it.
const faces = new Map<string, Face[]>();
function registered(splash: boolean): Face[] {
  const key = splash ? 'splash' : 'app';
  let list = faces.get(key);
  if (list) return list;
  list = [];
  faces.set(key, list);
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return list;
  for (const [family, source] of Object.entries(FONT_FACES)) {
    const url = fileUrl(source);
    if (!url || isSplashFamily(family) !== splash) continue;
    // "block": text waits for its face rather than showing in another one first
    const face = new FontFace(family, `url(${JSON.stringify(url)})`, { display: 'block' });
    document.fonts.add(face);
    list.push({ family, face });
  }
  return list;
}

const splashFaces = () => registered(true);
const appFaces = () => registered(false);
const loadedAll = (list: Face[]) => list.every(({ face }) => face.status === 'loaded');
const loadAll = (list: Face[]) => Promise.all(list.map(({ face }) => face.load())).then(() => undefined);

let splashLoad: Promise<void> | null = null;
let appLoad: Promise<void> | null = null;

/** Starts fetching the splash's faces. */
export function preloadFonts(): void {
  splashLoad ??= loadAll(splashFaces());
  splashLoad.catch(() => undefined);
}

const loadSplashFaces = () => {
  preloadFonts();
  return splashLoad!;
};
// after the splash's first frame has been painted, so that these files do not compete with it
const loadAppFaces = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))).then(() => {
    appLoad ??= loadAll(appFaces());
    return appLoad;
  });

/** True once `load` has ended, failed or taken too long; not started while `load` is null. */
function useSettled(load: (() => Promise<void>) | null, already: boolean): boolean {
  const [open, setOpen] = useState(already);
  useEffect(() => {
    if (open || !load) return;
    let alive = true;
    const finish = () => {
      if (!alive) return;
      alive = false;
      clearTimeout(limit);
      setOpen(true);
    };
    const limit = setTimeout(finish, FONT_LOAD_LIMIT_MS);
    load().then(finish, finish);
    return () => {
      alive = false;
      clearTimeout(limit);
    };
  }, [open, load]);
  return open || already;
}

/** Opens once the splash's faces are loaded (at once when they already are); `openAlready` as on a phone. */
export function useFontGate(openAlready = false): boolean {
  return useSettled(loadSplashFaces, openAlready || loadedAll(splashFaces()));
}

/** Opens once the app's other faces are here; they are fetched only after `started` (the splash is up). */
export function useAppFonts(started = true): boolean {
  return useSettled(started ? loadAppFaces : null, appLoad !== null && loadedAll(appFaces()));
}
