/*
 * Shows a live camera preview and gives the parent a handle for taking a compressed photo or a
 * short burst of frames. Permission, device availability, the active flag and the app's foreground
 * state together decide whether the camera is mounted. Each mounted run has its own pipeline
 * object; camera events pass through dispatch, which drops those of an older run, folds the rest
 * into shared flags and reports readiness to the parent. The handle's methods test the same flags
 * before they touch the camera, so the parent should wait for a ready report before taking a
 * photo.
 */
import { CameraView, useCameraPermissions, type CameraType } from 'expo-camera';
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ForwardedRef,
} from 'react';
import {
  ActivityIndicator,
  AppState,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import { recordBurst, type BurstPlan } from '../../services/livenessBurst';
import { getShutterSoundEnabled } from '../../services/shutterSound';
import { watchPreview } from './cameraPreview';
import { applyPipelineEvent, IDLE_PIPELINE, isPipelineReady, type PipelineEvent } from './cameraPipeline';
import { compressAttendancePhoto } from './photoCompression';
import { toPhotoAddress } from './photoFile';

export type CameraFacing = CameraType;

export type CameraFeedHandle = {
  /** The photo as base64 JPEG text, already reduced for the service. */
  takePhoto: () => Promise<string>;
  /** A short run of small frames for the movement check; null when this camera gives no stream. */
  recordBurst: (plan: BurstPlan, onProgress?: (share: number) => void) => Promise<string[] | null>;
};

/**
 * Both callbacks may change on each render without restarting the camera, because effects read
 * them through refs. onReadyChange can be called several times in a row with the same value.
 */
export type CameraFeedProps = {
  cameraFacing: CameraFacing;
  isActive: boolean;
  onReadyChange: (ready: boolean) => void;
  onError: (error: unknown) => void;
  style?: StyleProp<ViewStyle>;
};

const PHOTO_QUALITY = 0.9;

// Only the web build can tell whether a camera exists at all; a phone always reports its devices, so there
// the answer is known at once and no later state update is needed.
const CAMERA_ALWAYS_PRESENT = Platform.OS !== 'web';

/**
 * A failed check counts as available: the camera is then mounted, and a real failure can still
 * arrive through its mount error instead of ending at the unavailable panel.
 */
async function cameraAvailable(): Promise<boolean> {
  try {
    return await CameraView.isAvailableAsync();
  } catch {
    return true;
  }
}

/**
 * At start anything but 'background' counts as foreground, while later changes count only
 * 'active'. So a passing 'inactive' state also unmounts the camera, and the return to 'active'
 * starts a new pipeline.
 */
function useForeground(): boolean {
  const [foreground, setForeground] = useState(() => AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setForeground(state === 'active'));
    return () => subscription.remove();
  }, []);
  return foreground;
}

function CameraFeed(
  { cameraFacing, isActive, onReadyChange, onError, style }: CameraFeedProps,
  ref: ForwardedRef<CameraFeedHandle>,
) {
  const [permission, requestPermission] = useCameraPermissions();
  const [available, setAvailable] = useState<boolean | null>(CAMERA_ALWAYS_PRESENT ? true : null);
  const foreground = useForeground();
  const cameraRef = useRef<CameraView | null>(null);
  const containerRef = useRef<View | null>(null);
  // Kept in a ref because events must be folded in at once and need no render; the parent learns
  // of changes through onReadyChange.
  const flagsRef = useRef(IDLE_PIPELINE);
  const currentPipelineRef = useRef<object | null>(null);
  const autoRequestedRef = useRef(false);
  const onReadyChangeRef = useRef(onReadyChange);
  const onErrorRef = useRef(onError);
  // Without a dependency list this runs after every commit, and before the passive effects below,
  // so these already call the newest callbacks.
  useLayoutEffect(() => {
    onReadyChangeRef.current = onReadyChange;
    onErrorRef.current = onError;
  });

  const granted = permission?.granted === true;
  // The library has no pause on Android, so a paused camera is simply an unmounted one.
  const runPipeline = granted && available === true && isActive && foreground;

  const readyNow = useCallback(
    () => isPipelineReady(flagsRef.current, isActive, foreground),
    [isActive, foreground],
  );

  const report = useCallback(() => onReadyChangeRef.current(readyNow()), [readyNow]);
  const reportRef = useRef(report);

  useEffect(() => {
    if (CAMERA_ALWAYS_PRESENT) return;
    let live = true;
    void cameraAvailable().then((value) => {
      if (live) setAvailable(value);
    });
    return () => {
      live = false;
    };
  }, []);

  const askPermission = useCallback(() => {
    requestPermission().catch((error: unknown) => onErrorRef.current(error));
  }, [requestPermission]);

  useEffect(() => {
    // A null permission is still loading. The ref limits the automatic request to one per mount,
    // so a refusal does not prompt again by itself; the button in the panel still can.
    if (permission && !permission.granted && isActive && !autoRequestedRef.current) {
      autoRequestedRef.current = true;
      askPermission();
    }
  }, [permission, isActive, askPermission]);

  // A new pipeline for every device or every resumption; events of an older one are ignored.
  const pipeline = useMemo(
    () => ({ facing: cameraFacing, running: runPipeline }),
    [cameraFacing, runPipeline],
  );
  // Flags live and die with their pipeline only, whatever else re-renders.
  useEffect(() => {
    if (!pipeline.running) return undefined;
    currentPipelineRef.current = pipeline;
    flagsRef.current = applyPipelineEvent(IDLE_PIPELINE, 'mounted');
    reportRef.current();
    // Switching between front and back camera passes through here first, so the parent is told
    // false before the flags of the new run begin to fill.
    return () => {
      currentPipelineRef.current = null;
      flagsRef.current = IDLE_PIPELINE;
      onReadyChangeRef.current(false);
    };
  }, [pipeline]);

  useEffect(() => {
    reportRef.current = report;
    report();
  }, [report]);

  // Returns whether the events were accepted. They are applied left to right, so ['configured',
  // 'started'] reaches the flags as two steps but causes one report.
  const dispatch = useCallback(
    (events: PipelineEvent[]) => {
      if (currentPipelineRef.current !== pipeline) return false;
      flagsRef.current = events.reduce(applyPipelineEvent, flagsRef.current);
      report();
      return true;
    },
    [pipeline, report],
  );

  // expo-camera reports one "ready" notice for a configured, started session; frames are watched apart.
  const stopWatchingRef = useRef<(() => void) | null>(null);
  // An earlier watcher is stopped first, since a second ready notice would otherwise leave two of
  // them reporting on the same container.
  const handleCameraReady = useCallback(() => {
    if (!dispatch(['configured', 'started'])) return;
    stopWatchingRef.current?.();
    stopWatchingRef.current = watchPreview(
      containerRef.current,
      () => dispatch(['previewStarted']),
      () => dispatch(['previewStopped']),
    );
  }, [dispatch]);
  useEffect(
    () => () => {
      stopWatchingRef.current?.();
      stopWatchingRef.current = null;
    },
    [pipeline],
  );
  const handleMountError = useCallback(
    (event: { message: string }) => {
      if (dispatch(['error'])) onErrorRef.current(new Error(event.message || 'Camera session failed.'));
    },
    [dispatch],
  );

  useImperativeHandle(
    ref,
    () => ({
      // Rejects when the camera is not ready, gives no file or the compression yields no base64,
      // so a resolved call has non-empty text.
      async takePhoto() {
        const camera = cameraRef.current;
        if (!camera || !readyNow()) throw new Error('Camera is not ready to capture a photo.');
        const picture = await camera.takePictureAsync({
          quality: PHOTO_QUALITY,
          shutterSound: getShutterSoundEnabled(),
        });
        if (!picture?.uri) throw new Error('Camera returned no photo file.');
        const compressed = await compressAttendancePhoto(toPhotoAddress(picture.uri));
        if (!compressed.base64) throw new Error('Could not process the photo on the device.');
        return compressed.base64;
      },
      // Unlike takePhoto this answers null when not ready, so the caller need not catch that case.
      // The inner call is the imported recordBurst, not this method.
      async recordBurst(plan, onProgress) {
        const camera = cameraRef.current;
        if (!camera || !readyNow()) return null;
        return recordBurst({ container: containerRef.current, camera }, plan, onProgress);
      },
    }),
    [readyNow],
  );

  // Tested before the refusal panel, because a permission still loading would also read as not
  // granted.
  if (!permission || available === null) {
    return (
      <View style={[styles.panel, style]}>
        <ActivityIndicator accessibilityLabel="Menyiapkan kamera" color={colors.white} />
      </View>
    );
  }

  if (!granted) {
    return (
      <View style={[styles.panel, style]}>
        <Text style={styles.panelText}>Izin kamera diperlukan untuk absensi wajah</Text>
        <Pressable accessibilityRole="button" onPress={askPermission} style={styles.permissionButton}>
          <Text style={styles.permissionButtonText}>Izinkan Kamera</Text>
        </Pressable>
      </View>
    );
  }

  if (!available) {
    return (
      <View style={[styles.panel, style]}>
        <Text style={styles.panelText}>
          Kamera tidak tersedia. Coba ganti kamera atau buka kembali layar ini.
        </Text>
      </View>
    );
  }

  if (!runPipeline) return <View style={[styles.paused, style]} />;

  // The key remounts the camera when the facing changes, and the new instance sends the ready
  // notice that the new pipeline waits for.
  return (
    <View ref={containerRef} style={[styles.container, style]}>
      <CameraView
        key={cameraFacing}
        ref={cameraRef}
        style={StyleSheet.absoluteFill}
        facing={cameraFacing}
        mode="picture"
        ratio="4:3"
        animateShutter={false}
        onCameraReady={handleCameraReady}
        onMountError={handleMountError}
      />
    </View>
  );
}

export default forwardRef(CameraFeed);

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: colors.textPrimary,
  },
  paused: { flex: 1, backgroundColor: colors.textPrimary },
  container: { flex: 1, overflow: 'hidden' },
  panelText: {
    color: colors.white,
    fontFamily: fonts.semiBold,
    fontSize: typography.cardTitle,
    textAlign: 'center',
  },
  permissionButton: {
    marginTop: spacing.lg,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radius.button,
    backgroundColor: colors.primary,
  },
  permissionButtonText: { color: colors.white, fontFamily: fonts.bold, fontSize: typography.body },
});
