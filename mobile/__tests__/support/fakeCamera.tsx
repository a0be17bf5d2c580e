// A stand-in for expo-camera's preview: it hands the test the props of the mounted preview and answers
// takePictureAsync with whatever the test sets. Use it from a jest.mock factory:
//   jest.mock('expo-camera', () => jest.requireActual<typeof import('./support/fakeCamera')>('./support/fakeCamera').fakeExpoCamera());
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

export type FakeCameraProps = {
  facing: string;
  onCameraReady: () => void;
  onMountError: (e: { message: string }) => void;
};

/** The mounted preview's props (null while none is mounted) and the shutter the test answers. */
export const fakeCamera: { props: FakeCameraProps | null; takePictureAsync: jest.Mock } = {
  props: null,
  takePictureAsync: jest.fn(),
};

export function fakeExpoCamera() {
  const CameraView = forwardRef((props: FakeCameraProps, ref) => {
    useImperativeHandle(ref, () => ({ takePictureAsync: fakeCamera.takePictureAsync }));
    useEffect(() => {
      fakeCamera.props = props;
      return () => {
        fakeCamera.props = null;
      };
    });
    return <View testID="camera-preview" />;
  });
  CameraView.displayName = 'MockCameraView';
  return { CameraView, useCameraPermissions: () => [{ granted: true }, jest.fn()] };
}
