/*
 * Tests the camera modal with the camera, photo compression, sound preference and vibration
 * replaced by fakes. A photo travels from the shutter through takePictureAsync and compression to
 * onCapture, and the tests break that path at different points to see which message appears.
 * fakeCamera.props is the shared handle: it holds the props of the mounted preview, and a test
 * calls its callbacks to report readiness or a fault. The shutter must stay disabled until the
 * current preview has reported that it is ready.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Modal, type AppStateStatus } from 'react-native';

import FullScreenCameraModal from '../screens/attendance/FullScreenCameraModal';
import { getShutterSoundEnabled } from '../services/shutterSound';
import { fakeCamera } from './support/fakeCamera';

// Jest moves mock calls above the imports, so the factory loads the fake itself instead of using
// the imported fakeCamera.
jest.mock('expo-camera', () =>
  jest.requireActual<typeof import('./support/fakeCamera')>('./support/fakeCamera').fakeExpoCamera(),
);
jest.mock('../services/shutterSound', () => ({ getShutterSoundEnabled: jest.fn(() => false) }));
// The result embeds the uri it was given, so the value passed to onCapture reveals which file was
// compressed.
jest.mock('../screens/attendance/photoCompression', () => ({
  compressAttendancePhoto: jest.fn(async (uri: string) => ({
    uri,
    width: 480,
    height: 640,
    base64: `B64:${uri}`,
  })),
}));
jest.mock('../screens/attendance/vibration', () => ({ vibrate: jest.fn() }));

const appStateListeners: ((state: AppStateStatus) => void)[] = [];

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so takePictureAsync gets its successful
  // result again below; otherwise a rejection set by one test would carry over into the next.
  jest.clearAllMocks();
  fakeCamera.props = null;
  fakeCamera.takePictureAsync.mockResolvedValue({ uri: '/data/photo.jpg' });
  appStateListeners.length = 0;
  // Captures the modal's listeners, so a test can send it to the background or back by calling
  // them.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: jest.fn() };
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Returns the props along with the view, so a test can assert on the same mocks and pass them
 * again to rerender.
 */
function renderCamera(overrides: Partial<Parameters<typeof FullScreenCameraModal>[0]> = {}) {
  const props = {
    visible: true,
    onClose: jest.fn(),
    onCapture: jest.fn(),
    isProcessing: false,
    ...overrides,
  };
  const view = render(<FullScreenCameraModal {...props} />);
  return { ...view, props };
}

const shutter = () => screen.getByRole('button', { name: 'Ambil foto' });

async function cameraReady() {
  // Lets the availability check settle so the preview is mounted.
  await act(async () => undefined);
  // Without a mounted preview there are no props and the call is skipped, so the shutter would
  // simply stay disabled.
  await act(async () => fakeCamera.props?.onCameraReady());
}

describe('FullScreenCameraModal', () => {
  it('ignores the shutter until the camera is ready, then hands over the compressed photo', async () => {
    const { props } = renderCamera();
    await act(async () => undefined);
    expect(shutter()).toBeDisabled();
    fireEvent.press(shutter());
    expect(fakeCamera.takePictureAsync).not.toHaveBeenCalled();

    await cameraReady();
    expect(shutter()).toBeEnabled();
    await act(async () => fireEvent.press(shutter()));
    expect(fakeCamera.takePictureAsync).toHaveBeenCalledWith({ quality: 0.9, shutterSound: false });
    expect(props.onCapture).toHaveBeenCalledWith('B64:file:///data/photo.jpg', expect.any(Number), {});
  });

  it('plays the shutter sound when the preference says so', async () => {
    (getShutterSoundEnabled as jest.Mock).mockReturnValue(true);
    renderCamera();
    await cameraReady();
    await act(async () => fireEvent.press(shutter()));
    expect(fakeCamera.takePictureAsync).toHaveBeenCalledWith({ quality: 0.9, shutterSound: true });
  });

  it('waits for the new camera after a switch', async () => {
    renderCamera();
    await cameraReady();
    fireEvent.press(screen.getByRole('button', { name: /Kamera Depan/ }));
    await act(async () => undefined);
    expect(screen.getByText('Kamera Belakang')).toBeTruthy();
    expect(fakeCamera.props?.facing).toBe('back');
    // The first camera's readiness must not count for the second: the shutter stays dead until the
    // new preview reports for itself.
    fireEvent.press(shutter());
    expect(fakeCamera.takePictureAsync).not.toHaveBeenCalled();
    await cameraReady();
    expect(shutter()).toBeEnabled();
  });

  it('ignores the system back action while a photo is being processed', () => {
    const { props, rerender } = renderCamera({ isProcessing: true });
    // React Native calls onRequestClose for the Android back button, so invoking the prop stands
    // in for that press.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(props.onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Memverifikasi Biometrik Wajah...')).toBeTruthy();

    rerender(<FullScreenCameraModal {...props} isProcessing={false} />);
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('pauses in the background and resumes in the foreground', async () => {
    renderCamera();
    await cameraReady();
    expect(shutter()).toBeEnabled();
    await act(async () => appStateListeners.forEach((listener) => listener('background')));
    expect(shutter()).toBeDisabled();
    // Null props mean the preview is gone, not merely paused. Returning to the foreground mounts a
    // new one, which has to report ready again before the shutter works.
    expect(fakeCamera.props).toBeNull();
    await act(async () => appStateListeners.forEach((listener) => listener('active')));
    await cameraReady();
    expect(shutter()).toBeEnabled();
  });

  it.each([
    [
      'the capture fails',
      () => fakeCamera.takePictureAsync.mockRejectedValue(new Error('io')),
      'Foto gagal diambil. Coba lagi atau buka ulang kamera.',
    ],
    [
      'no file comes back',
      () => fakeCamera.takePictureAsync.mockResolvedValue({}),
      'Foto gagal diambil. Coba lagi atau buka ulang kamera.',
    ],
  ])('shows the capture error when %s', async (_, arrange, message) => {
    // Runs after beforeEach and before the press, so it overrides the default successful photo.
    arrange();
    const { props } = renderCamera();
    await cameraReady();
    await act(async () => fireEvent.press(shutter()));
    expect(screen.getByText(message)).toBeTruthy();
    expect(props.onCapture).not.toHaveBeenCalled();
  });

  it('shows the submission error when the caller fails, and the camera error on a session failure', async () => {
    // The photo itself succeeds here and the caller's onCapture rejects, which must give the
    // sending message rather than the capture one.
    renderCamera({ onCapture: jest.fn().mockRejectedValue(new Error('boom')) });
    await cameraReady();
    await act(async () => fireEvent.press(shutter()));
    expect(screen.getByText('Foto gagal dikirim. Silakan coba lagi.')).toBeTruthy();

    // A camera fault reported after the preview was ready must also take that readiness back,
    // hence the disabled shutter.
    await act(async () => fakeCamera.props?.onMountError({ message: 'camera in use' }));
    expect(screen.getByText('Kamera bermasalah. Tutup layar kamera lalu buka kembali.')).toBeTruthy();
    expect(shutter()).toBeDisabled();
  });
});
