/*
 * Tests the phone version of the burst recorder, which takes several camera shots and then shrinks
 * them to base64 frames. The camera and the image manipulator are fakes that record their calls,
 * and fake timers stand in for the time between shots.
 */
import { recordBurst } from '../services/livenessBurst.native';

/**
 * Jest allows a hoisted mock factory to use an outer variable only if its name starts with "mock".
 */
const mockResized: { uri: string; size: unknown }[] = [];

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    // Imitates the chained calls of the manipulator: resize returns the same context. The base64
    // text contains the source uri, so the order of the frames can be checked.
    manipulate: (uri: string) => {
      const context = {
        resize: (size: unknown) => {
          mockResized.push({ uri, size });
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async () => ({ uri: `${uri}.small`, width: 240, height: 320, base64: `B64:${uri}` }),
        }),
      };
      return context;
    },
  },
}));

const PLAN = { frames: 3, durationMs: 600, frameMaxPx: 320 };

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mock above pushes into this same array.
  mockResized.length = 0;
});
afterEach(() => jest.useRealTimers());

/**
 * Hands out one shot per call, in order, and undefined once the list is used up.
 */
function cameraWith(shots: ({ uri: string; width: number; height: number } | undefined)[]) {
  const takePictureAsync = jest.fn(async () => shots.shift());
  return { takePictureAsync };
}

describe('recordBurst on a phone', () => {
  it('takes quiet low-quality shots in a row, then reduces each to the limit on its longer side', async () => {
    const camera = cameraWith([
      { uri: 'a', width: 3000, height: 4000 },
      { uri: 'b', width: 4000, height: 3000 },
      { uri: 'c', width: 3000, height: 4000 },
    ]);
    const progress: number[] = [];
    const done = recordBurst({ container: null, camera }, PLAN, (share) => progress.push(share));
    // The async variant lets pending promises settle between timers, which the recorder needs to
    // get from one shot to the next.
    await jest.advanceTimersByTimeAsync(PLAN.durationMs);
    await expect(done).resolves.toEqual(['B64:a', 'B64:b', 'B64:c']);
    expect(camera.takePictureAsync).toHaveBeenCalledTimes(3);
    expect(camera.takePictureAsync).toHaveBeenCalledWith(expect.objectContaining({ shutterSound: false }));
    // The limit goes to the longer side: height for the upright 3000 x 4000 shots, width for the
    // 4000 x 3000 one. Naming one side leaves the other to follow in proportion.
    expect(mockResized).toEqual([
      { uri: 'a', size: { height: 320 } },
      { uri: 'b', size: { width: 320 } },
      { uri: 'c', size: { height: 320 } },
    ]);
    expect(progress).toEqual([1 / 3, 2 / 3, 1]);
  });

  // One missing shot discards the whole burst, even though the first one succeeded; a partial
  // result is not returned.
  it.each([
    ['no camera', null],
    ['a shot that returned no file', cameraWith([{ uri: 'a', width: 3, height: 4 }, undefined])],
  ])('gives no burst with %s', async (_label, camera) => {
    const done = recordBurst({ container: null, camera }, PLAN);
    await jest.advanceTimersByTimeAsync(PLAN.durationMs);
    await expect(done).resolves.toBeNull();
  });
});
