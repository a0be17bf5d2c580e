/**
 * @jest-environment jsdom
 */
import { frameSize, recordBurst } from '../services/livenessBurst.web';

/**
 * A 640×480 video held to 320 px comes out as 320×240, and four frames make each progress step
 * 0.25. The tests below rely on both results.
 */
const PLAN = { frames: 4, durationMs: 900, frameMaxPx: 320 };

function containerWith(video: object | null) {
  return { querySelector: (selector: string) => (selector === 'video' ? video : null) };
}

/**
 * Holds the canvas size at the moment of each drawImage call, so a frame drawn before its canvas
 * was sized would show up with the wrong numbers.
 */
let drawn: { width: number; height: number }[] = [];
let encoded = 'data:image/jpeg;base64,QUJD';

beforeEach(() => {
  jest.useFakeTimers();
  drawn = [];
  encoded = 'data:image/jpeg;base64,QUJD';
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    // The drawImage arrow runs later, so the canvas is kept here and its size is read at draw time
    // rather than when the context was asked for.
    const canvas = this;
    return {
      drawImage: () => drawn.push({ width: canvas.width, height: canvas.height }),
    } as unknown as CanvasRenderingContext2D;
  } as never);
  jest.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => encoded);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('frameSize', () => {
  it.each([
    [640, 480, 320, { width: 320, height: 240 }],
    [480, 640, 320, { width: 240, height: 320 }],
    [200, 150, 320, { width: 200, height: 150 }],
  ])('%i×%i within %i px is %o', (width, height, max, size) => {
    expect(frameSize(width, height, max)).toEqual(size);
  });
});

describe('recordBurst on the web', () => {
  it('draws the planned frames from the live video, spread over the duration, reduced to the limit', async () => {
    const progress: number[] = [];
    const video = { videoWidth: 640, videoHeight: 480 };
    // Not awaited yet: the recording waits on the fake clock, which moves only when the test
    // advances it.
    const done = recordBurst({ container: containerWith(video), camera: {} }, PLAN, (share) =>
      progress.push(share),
    );
    // Advancing by 0 ms lets pending promises run without passing time, which proves that the
    // first frame is taken at once and not after an interval.
    await jest.advanceTimersByTimeAsync(0);
    expect(drawn).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(PLAN.durationMs);
    await expect(done).resolves.toEqual(['QUJD', 'QUJD', 'QUJD', 'QUJD']);
    expect(drawn).toEqual(Array(4).fill({ width: 320, height: 240 }));
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
  });

  it.each([
    ['no video element', null],
    ['a video without a picture yet', { videoWidth: 0, videoHeight: 0 }],
  ])('gives no burst for %s', async (_label, video) => {
    // The clock is not advanced here, so null has to come back without waiting on a timer.
    await expect(recordBurst({ container: containerWith(video), camera: {} }, PLAN)).resolves.toBeNull();
  });

  it('gives no burst when the browser cannot encode JPEG', async () => {
    // A canvas that cannot encode the requested type returns PNG instead of failing, so the prefix
    // of the data URL is the only sign of it.
    encoded = 'data:image/png;base64,QUJD';
    const done = recordBurst(
      { container: containerWith({ videoWidth: 640, videoHeight: 480 }), camera: {} },
      PLAN,
    );
    await jest.advanceTimersByTimeAsync(PLAN.durationMs);
    await expect(done).resolves.toBeNull();
  });
});
