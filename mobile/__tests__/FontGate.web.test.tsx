/*
 * Checks the web gate against a faked browser font set. The splash's faces are created and loaded
 * first, and the remaining ones only after useAppFonts is told that the splash has started.
 * FakeFace records each face made and holds its load open until the test calls settle, so order
 * and timing can be observed step by step. Because the gate keeps its faces in module state, each
 * test loads the module anew, along with the test renderer.
 */
import { FONT_LOAD_LIMIT_MS } from '../theme/FontGate.web';
import splashFonts from '../theme/splashFonts.json';

// The export turns each font file into its address.
jest.mock('@expo-google-fonts/plus-jakarta-sans/400Regular', () => ({
  PlusJakartaSans_400Regular: '/f/400.ttf',
}));
jest.mock('@expo-google-fonts/plus-jakarta-sans/500Medium', () => ({
  PlusJakartaSans_500Medium: '/f/500.ttf',
}));
jest.mock('@expo-google-fonts/plus-jakarta-sans/600SemiBold', () => ({
  PlusJakartaSans_600SemiBold: '/f/600.ttf',
}));
jest.mock('@expo-google-fonts/plus-jakarta-sans/700Bold', () => ({ PlusJakartaSans_700Bold: '/f/700.ttf' }));
jest.mock('@expo-google-fonts/plus-jakarta-sans/800ExtraBold', () => ({
  PlusJakartaSans_800ExtraBold: '/f/800.ttf',
}));

type Outcome = 'load' | 'fail' | 'never';

// A page's font set: each face loads when asked, as the test decides.
class FakeFace {
  /**
   * Static, so that the tests can find faces which the gate constructs itself and doesn't hand
   * out.
   */
  static made: FakeFace[] = [];
  static outcome: Outcome = 'load';
  status: 'unloaded' | 'loading' | 'loaded' | 'error' = 'unloaded';
  settle: () => void = () => undefined;
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { display?: string },
  ) {
    FakeFace.made.push(this);
  }
  /**
   * Returns a pending promise and arms settle, which before this call does nothing. The outcome is
   * read when settle runs, not when load is called; with "never" the status stays "loading" and
   * the promise stays open.
   */
  load = jest.fn(() => {
    this.status = 'loading';
    return new Promise<FakeFace>((resolve, reject) => {
      this.settle = () => {
        if (FakeFace.outcome === 'never') return;
        this.status = FakeFace.outcome === 'load' ? 'loaded' : 'error';
        if (FakeFace.outcome === 'load') resolve(this);
        else reject(new Error('font file missing'));
      };
    });
  });
}

const page = globalThis as unknown as { FontFace?: unknown; document?: unknown };
const added: FakeFace[] = [];
let gate: typeof import('../theme/FontGate.web');
type Library = typeof import('@testing-library/react-native/pure');
let act: Library['act'];
let renderHook: Library['renderHook'];
let cleanup: Library['cleanup'];

beforeEach(() => {
  jest.useFakeTimers();
  FakeFace.made = [];
  FakeFace.outcome = 'load';
  // Emptied in place, since the array is a constant shared with the helpers; FakeFace.made can
  // simply be replaced.
  added.length = 0;
  page.FontFace = FakeFace;
  page.document = { fonts: { add: (face: FakeFace) => added.push(face) } };
  // each test starts from a fresh page: the gate keeps its faces for the page's life
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry for each page */
  gate = require('../theme/FontGate.web');
  // The renderer comes from the same fresh registry as the gate, so both use one copy of React;
  // hooks fail when the renderer and the component hold different copies. The pure entry registers
  // no automatic cleanup, which is why afterEach calls it.
  ({ act, renderHook, cleanup } = require('@testing-library/react-native/pure'));
  /* eslint-enable @typescript-eslint/no-require-imports */
});
afterEach(() => {
  // Unmounts while the fake FontFace and document are still in place, and only then are they
  // removed.
  cleanup();
  jest.useRealTimers();
  delete page.FontFace;
  delete page.document;
});

const face = (family: string) => FakeFace.made.find((f) => f.family === family)!;
const splashFaces = () => FakeFace.made.filter((f) => splashFonts.includes(f.family));
const appFaces = () => FakeFace.made.filter((f) => !splashFonts.includes(f.family));

describe('web font gate', () => {
  it("gives the page and fetches the splash's faces first, the app's other three only once the splash is up", async () => {
    const given = () => added.map((f) => [f.family, f.source, f.descriptors.display]);
    gate.preloadFonts();
    expect(given()).toEqual([
      ['PlusJakartaSans_500Medium', 'url("/f/500.ttf")', 'block'],
      ['PlusJakartaSans_800ExtraBold', 'url("/f/800.ttf")', 'block'],
    ]);
    expect(
      splashFaces()
        .map((f) => f.family)
        .sort(),
    ).toEqual([...splashFonts].sort());
    expect(splashFaces().every((f) => f.load.mock.calls.length === 1)).toBe(true);

    const { result, rerender } = renderHook(
      ({ started }: { started: boolean }) => [gate.useFontGate(), gate.useAppFonts(started)],
      { initialProps: { started: false } },
    );
    expect(result.current).toEqual([false, false]);
    await act(async () => splashFaces().forEach((f) => f.settle()));
    expect(result.current).toEqual([true, false]);
    // A full second passes with started still false, showing that time alone doesn't trigger the
    // other faces.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(appFaces()).toEqual([]);

    rerender({ started: true });
    // after the splash's frame has been painted
    expect(appFaces()).toEqual([]);
    await act(async () => jest.advanceTimersByTime(50));
    // The first two entries are the splash's faces, 500 and 800, so the slice leaves what was
    // added after the start.
    expect(given().slice(2)).toEqual([
      ['PlusJakartaSans_400Regular', 'url("/f/400.ttf")', 'block'],
      ['PlusJakartaSans_600SemiBold', 'url("/f/600.ttf")', 'block'],
      ['PlusJakartaSans_700Bold', 'url("/f/700.ttf")', 'block'],
    ]);
    expect(appFaces().every((f) => f.load.mock.calls.length === 1)).toBe(true);
    // Still one load each: starting the app's faces must not fetch the splash's again.
    expect(splashFaces().every((f) => f.load.mock.calls.length === 1)).toBe(true);
    await act(async () => appFaces().forEach((f) => f.settle()));
    expect(result.current).toEqual([true, true]);
  });

  it('is open from the first render when the faces have already loaded', async () => {
    gate.preloadFonts();
    await act(async () => splashFaces().forEach((f) => f.settle()));
    const { result } = renderHook(() => gate.useFontGate());
    expect(result.current).toBe(true);
    expect(face('PlusJakartaSans_800ExtraBold').load).toHaveBeenCalledTimes(1);
  });

  // A failed load opens the gate at once, so no time is advanced; a load that never ends opens it
  // only at the limit.
  it.each<[Outcome, number]>([
    ['fail', 0],
    ['never', FONT_LOAD_LIMIT_MS],
  ])('goes on with the system font when a face does %s to load', async (outcome, waited) => {
    FakeFace.outcome = outcome;
    const { result } = renderHook(() => gate.useFontGate());
    await act(async () => splashFaces().forEach((f) => f.settle()));
    if (waited > 0) {
      await act(async () => jest.advanceTimersByTime(waited - 1));
      expect(result.current).toBe(false);
      await act(async () => jest.advanceTimersByTime(1));
    }
    expect(result.current).toBe(true);
  });
});
