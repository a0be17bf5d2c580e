/*
 * Checks the two ways a photo is prepared for sending. The attendance photo gets one fixed size
 * and falls back to the original file when processing fails, while the evidence photo is only
 * reduced when too large and lets failures through. The mocked image library records resize and
 * save options, and a test controls its outcome through the variables below.
 */
import { compressAttendancePhoto, compressEvidencePhoto } from '../screens/attendance/photoCompression';
import { readPhotoBase64 } from '../screens/attendance/photoFile';

const mockCalls: { resize: unknown[]; save: unknown[] } = { resize: [], save: [] };
let mockSaveResult: Record<string, unknown> = {};
/**
 * Makes the library throw as soon as an image is opened, before any resize or save is recorded.
 */
let mockManipulateFails = false;

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => {
      if (mockManipulateFails) throw new Error('decode failed');
      // resize returns the same context, so calls can be chained as with the real library, and an
      // image that needs no resize can go straight to rendering.
      const context = {
        resize: (size: unknown) => {
          mockCalls.resize.push(size);
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async (options: unknown) => {
            mockCalls.save.push(options);
            return mockSaveResult;
          },
        }),
      };
      return context;
    },
  },
}));
jest.mock('../screens/attendance/photoFile', () => ({ readPhotoBase64: jest.fn() }));

const readOriginal = readPhotoBase64 as jest.MockedFunction<typeof readPhotoBase64>;

beforeEach(() => {
  mockCalls.resize = [];
  mockCalls.save = [];
  mockManipulateFails = false;
  mockSaveResult = { uri: 'file:///out.jpg', width: 480, height: 640, base64: 'OUT' };
  readOriginal.mockReset();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('compressAttendancePhoto', () => {
  it('always resizes to 480 × 640 JPEG at 0.85 with base64', async () => {
    await expect(compressAttendancePhoto('file:///cam.jpg')).resolves.toEqual({
      uri: 'file:///out.jpg',
      width: 480,
      height: 640,
      base64: 'OUT',
    });
    // The target does not depend on the source, whose size is not even passed in.
    expect(mockCalls.resize).toEqual([{ width: 480, height: 640 }]);
    expect(mockCalls.save).toEqual([{ format: 'jpeg', compress: 0.85, base64: true }]);
  });

  it('falls back to the original file when resizing fails or gives no data', async () => {
    readOriginal.mockResolvedValue('ORIGINAL');
    mockManipulateFails = true;
    await expect(compressAttendancePhoto('file:///cam.jpg')).resolves.toEqual({
      uri: 'file:///cam.jpg',
      width: 480,
      height: 640,
      base64: 'ORIGINAL',
    });
    mockManipulateFails = false;
    // A save that succeeds without base64 counts as a failure too. Here reading the original fails
    // as well, and the call still resolves, with base64 undefined for the caller to handle.
    mockSaveResult = { uri: 'file:///out.jpg', width: 480, height: 640 };
    readOriginal.mockRejectedValue(new Error('gone'));
    const result = await compressAttendancePhoto('file:///cam.jpg');
    expect(result.base64).toBeUndefined();
  });
});

describe('compressEvidencePhoto', () => {
  // Only the longer side is given, so the other follows in proportion: 4000×3000 becomes 1280×960.
  // A side of exactly 1280 is within the limit and is not resized, but the photo is still saved as
  // JPEG at 0.7.
  it.each([
    [4000, 3000, [{ width: 1280 }]],
    [900, 1600, [{ height: 1280 }]],
    [1000, 800, []],
    [1280, 1280, []],
  ])('%p × %p resizes with %p', async (w, h, resize) => {
    await compressEvidencePhoto('file:///e.jpg', w, h);
    expect(mockCalls.resize).toEqual(resize);
    expect(mockCalls.save).toEqual([{ format: 'jpeg', compress: 0.7, base64: true }]);
  });

  // Unlike the attendance photo there is no fallback here, so the caller has to handle the
  // rejection.
  it('passes failures to the caller', async () => {
    mockManipulateFails = true;
    await expect(compressEvidencePhoto('file:///e.jpg', 10, 10)).rejects.toThrow('decode failed');
  });
});
