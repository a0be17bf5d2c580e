/*
 * Renders the full-screen camera with a fake camera and a mocked service, and follows the movement
 * challenge from opening to sending. A challenge is requested as the camera opens, the shutter
 * takes the selfie and records the burst, and onCapture receives the photo, a number and the
 * liveness fields. Those fields differ with what went wrong: no challenge required, no burst, an
 * expired challenge, no connection or a refusal. The request and burst mocks are shared, so each
 * test sets its answers before calling openCamera, which already uses up the first one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import FullScreenCameraModal from '../screens/attendance/FullScreenCameraModal';
import { recordBurst } from '../services/livenessBurst';
import { NO_CONNECTION_MESSAGE, request } from '../services/request';
import { fakeCamera } from './support/fakeCamera';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using
// the imported fakeCamera.
jest.mock('expo-camera', () =>
  jest.requireActual<typeof import('./support/fakeCamera')>('./support/fakeCamera').fakeExpoCamera(),
);
jest.mock('../services/shutterSound', () => ({ getShutterSoundEnabled: jest.fn(() => false) }));
jest.mock('../screens/attendance/photoCompression', () => ({
  compressAttendancePhoto: jest.fn(async () => ({ uri: 'x', width: 480, height: 640, base64: 'SELFIE' })),
}));
jest.mock('../screens/attendance/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('../services/livenessBurst', () => ({ recordBurst: jest.fn() }));
// The rest of the real module stays in place, so NO_CONNECTION_MESSAGE is the text the camera code
// itself sees. The user id 41 comes back as user_id in the challenge body.
jest.mock('../services/request', () => ({
  ...jest.requireActual<typeof import('../services/request')>('../services/request'),
  request: jest.fn(),
  getAuthUserId: () => 41,
}));

const mockedRequest = request as jest.Mock;
const mockedBurst = recordBurst as jest.Mock;

/**
 * A service answer in its own snake_case form, valid for 20 seconds. Overrides are spread last, so
 * a test can replace any default, such as the lifetime or the direction.
 */
function challengeAnswer(id: string, overrides: object = {}) {
  return {
    required: true,
    challenge_id: id,
    direction: 'left',
    prompt: 'Gerakkan kepala sedikit ke kiri',
    expires_in_ms: 20000,
    frames: 6,
    duration_ms: 1200,
    frame_max_px: 320,
    ...overrides,
  };
}

/**
 * The code, not the status, separates the cases: both refusals below carry 422, but only the
 * liveness one has its message shown.
 */
const refusal = (code: string, message: string) => Object.assign(new Error(message), { status: 422, code });

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the defaults a test may have
  // replaced are set again below.
  jest.clearAllMocks();
  fakeCamera.takePictureAsync.mockResolvedValue({ uri: '/data/photo.jpg' });
  mockedBurst.mockResolvedValue(['F1', 'F2', 'F3', 'F4', 'F5', 'F6']);
  jest.spyOn(AppState, 'addEventListener').mockImplementation(() => ({ remove: jest.fn() }));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

async function openCamera(onCapture: jest.Mock = jest.fn()) {
  render(
    <FullScreenCameraModal
      visible
      onClose={jest.fn()}
      onCapture={onCapture}
      isProcessing={false}
      challenge={{ kind: 'assist', projectId: 7, targetUserId: 52 }}
    />,
  );
  // The first act lets the work started by opening settle, including the challenge request. Only
  // then does the fake camera report itself ready, which has to happen before a shutter press.
  await act(async () => undefined);
  await act(async () => fakeCamera.props?.onCameraReady());
  return onCapture;
}

const pressShutter = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ambil foto' })));

/**
 * Other calls to request are filtered out by path, so the result holds challenge bodies only,
 * parsed back from the JSON that was sent.
 */
function challengeBodies() {
  return mockedRequest.mock.calls
    .filter(([path]) => path === '/attendance/challenge')
    .map(([, options]: [string, { body: string }]) => JSON.parse(options.body) as object);
}

describe('the movement challenge at the shutter', () => {
  it('asks for the challenge of the capture as the camera opens, before any shutter', async () => {
    mockedRequest.mockResolvedValue({ required: false });
    await openCamera();
    // Comparing the whole list also proves that opening the camera asks exactly once.
    expect(challengeBodies()).toEqual([{ user_id: 41, project_id: 7, kind: 'assist', target_user_id: 52 }]);
  });

  it('sends the selfie alone, with no burst, when the service asks for no movement', async () => {
    mockedRequest.mockResolvedValue({ required: false });
    const onCapture = await openCamera();
    await pressShutter();
    expect(mockedBurst).not.toHaveBeenCalled();
    // The empty object matters: with no movement required, neither a challenge id nor a
    // burst_unavailable mark goes along.
    expect(onCapture).toHaveBeenCalledWith('SELFIE', expect.any(Number), {});
    expect(screen.queryByTestId('turn-guide')).toBeNull();
  });

  it('shows the asked turn, records the burst to the plan and sends it with the challenge', async () => {
    mockedRequest.mockResolvedValue(challengeAnswer('ch-1'));
    // Filled in by the burst mock with its resolve function, so the test can hold the recording
    // open and look at the screen halfway through.
    let finish: (frames: string[]) => void = () => undefined;
    mockedBurst.mockImplementation(
      (_source, _plan, onProgress: (share: number) => void) =>
        new Promise((resolve) => {
          onProgress(0.5);
          finish = resolve;
        }),
    );
    const onCapture = await openCamera();
    expect(screen.getByText('Setelah foto diambil, gerakkan kepala sedikit ke kiri')).toBeTruthy();
    // Pressed directly and flushed on the next line, because the capture stays unfinished until
    // finish is called.
    fireEvent.press(screen.getByRole('button', { name: 'Ambil foto' }));
    await act(async () => undefined);
    expect(screen.getByTestId('turn-guide')).toBeTruthy();
    // the asked turn is said once, in the hint's place: the framing hint does not stand over it
    expect(screen.getAllByText('Gerakkan kepala sedikit ke kiri')).toHaveLength(1);
    expect(screen.queryByText('Posisikan wajah di dalam bingkai oval')).toBeNull();
    // The plan is the second argument of recordBurst. Its values come from the answer, renamed on
    // the way: duration_ms 1200 becomes durationMs 1200.
    expect(mockedBurst.mock.calls[0][1]).toMatchObject({ frames: 6, durationMs: 1200, frameMaxPx: 320 });
    // The selfie must not leave before the burst is complete, as both travel in one call.
    expect(onCapture).not.toHaveBeenCalled();
    await act(async () => finish(['A', 'B', 'C']));
    expect(onCapture).toHaveBeenCalledWith('SELFIE', expect.any(Number), {
      challenge_id: 'ch-1',
      burst_base64: ['A', 'B', 'C'],
    });
    expect(screen.queryByTestId('turn-guide')).toBeNull();
    expect(screen.getByText('Posisikan wajah di dalam bingkai oval')).toBeTruthy();
  });

  // A null result and a rejected recording end alike: the challenge id is still sent, with
  // burst_unavailable in place of the frames, and the capture is not lost.
  it.each([
    ['no stream', async () => null],
    ['a failed recording', async () => Promise.reject(new Error('canvas'))],
  ])('falls back to the selfie alone, said so, after %s', async (_label, burst) => {
    mockedRequest.mockResolvedValue(challengeAnswer('ch-1'));
    mockedBurst.mockImplementation(burst);
    const onCapture = await openCamera();
    await pressShutter();
    expect(onCapture).toHaveBeenCalledWith('SELFIE', expect.any(Number), {
      challenge_id: 'ch-1',
      burst_unavailable: true,
    });
  });

  it('shows a refusal message and takes the next try with a fresh challenge, the camera still open', async () => {
    // The first answer is used on opening and the second after the refusal. The hint to the right
    // is expected before the second press, so the new challenge has to be fetched without waiting
    // for the shutter.
    mockedRequest
      .mockResolvedValueOnce(challengeAnswer('ch-1'))
      .mockResolvedValueOnce(
        challengeAnswer('ch-2', { direction: 'right', prompt: 'Gerakkan kepala sedikit ke kanan' }),
      );
    const onCapture = jest
      .fn()
      .mockRejectedValueOnce(
        refusal('liveness_direction', 'Gerakkan kepala sedikit ke kiri, lalu coba lagi.'),
      )
      .mockResolvedValueOnce(undefined);
    await openCamera(onCapture);
    await pressShutter();
    expect(screen.getByText('Gerakkan kepala sedikit ke kiri, lalu coba lagi.')).toBeTruthy();
    expect(screen.getByText('Setelah foto diambil, gerakkan kepala sedikit ke kanan')).toBeTruthy();
    await pressShutter();
    expect(onCapture).toHaveBeenLastCalledWith('SELFIE', expect.any(Number), {
      challenge_id: 'ch-2',
      burst_base64: expect.any(Array),
    });
  });

  // The message of the error must stay hidden here, since a code outside the movement check gets
  // the fixed general line.
  it('keeps the general failure line for a failure that is not about the movement', async () => {
    mockedRequest.mockResolvedValue(challengeAnswer('ch-1'));
    await openCamera(jest.fn().mockRejectedValue(refusal('face_mismatch', 'Wajah tidak cocok')));
    await pressShutter();
    expect(screen.getByText('Foto gagal dikirim. Silakan coba lagi.')).toBeTruthy();
    expect(screen.queryByText('Wajah tidak cocok')).toBeNull();
  });

  // No time is advanced in this test, so a challenge given only 1000 ms already counts as run out
  // at the shutter, while the default of 20000 ms is used as it is.
  it.each([
    ['has run out', { expires_in_ms: 1000 }],
    ['could not be fetched', null],
  ])('fetches a new challenge at the shutter when the first %s', async (_label, first) => {
    // The one-time answer serves the opening, and the lasting answer set after it serves the
    // request made at the shutter. Seeing ch-new in the capture proves the second request took
    // place.
    if (first) mockedRequest.mockResolvedValueOnce(challengeAnswer('ch-old', first));
    else mockedRequest.mockRejectedValueOnce(new Error('Tidak ada koneksi internet.'));
    mockedRequest.mockResolvedValue(challengeAnswer('ch-new'));
    const onCapture = await openCamera();
    await pressShutter();
    expect(onCapture).toHaveBeenCalledWith('SELFIE', expect.any(Number), {
      challenge_id: 'ch-new',
      burst_base64: expect.any(Array),
    });
  });

  // The two failures part on what the error carries. The no-connection message leads to a burst
  // with a direction chosen on the phone, while an error with status 500 sends the selfie with no
  // extra fields.
  it.each([
    [
      'the service cannot be reached: the phone picks the turn for a kept capture',
      () => new Error(NO_CONNECTION_MESSAGE),
      { burst_base64: ['F1', 'F2', 'F3', 'F4', 'F5', 'F6'], offline_direction: 'right' },
    ],
    [
      'the service answers with a failure: it decides on the capture',
      () => Object.assign(new Error('Terjadi kesalahan.'), { status: 500 }),
      {},
    ],
  ])('without any challenge when %s', async (_label, failure, fields) => {
    // Fixes the phone's own choice of turn: 0.7 gives right, so the expected offline_direction
    // does not vary between runs.
    jest.spyOn(Math, 'random').mockReturnValue(0.7);
    mockedRequest.mockImplementation(async () => Promise.reject(failure()));
    const onCapture = await openCamera();
    await pressShutter();
    expect(onCapture).toHaveBeenCalledWith('SELFIE', expect.any(Number), fields);
  });
});
