/*
 * Runs one capture from shutter press to hand-over: the mounted camera feed takes the photo, a
 * movement challenge (when there is one) is recorded as a burst from the same feed, and both go to
 * `onCapture` with the instant of the press. The parent owns `visible` and `isProcessing`, while
 * this component owns the camera side, the error line and the turn prompt. A ref guard keeps
 * captures from overlapping, and the feed handle held at the press is compared again after the
 * photo and after the burst, so that results from a replaced camera are dropped. Closing and
 * switching cameras are refused while a capture or the parent's processing runs.
 */
import Feather from '@expo/vector-icons/Feather';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useContext, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import Modal from '../../components/Modal';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AttendanceMode } from '../../navigation/types';
import { errorMessage } from '../../services/request';
import {
  isLivenessRefusal,
  livenessFields,
  type ChallengeRequest,
  type HeadTurn,
  type LivenessFields,
} from '../../services/liveness';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import CameraFeed, { type CameraFacing, type CameraFeedHandle } from './CameraFeed';
import TurnGuide from './TurnGuide';
import { useChallenge } from './useChallenge';
import { vibrate } from './vibration';

/**
 * Visibility and processing are controlled from outside: the modal asks to be closed through
 * `onClose` but never hides itself, not even after a successful capture.
 */
export type FullScreenCameraModalProps = {
  /**
   * Also decides whether the camera feed is mounted at all, so setting it to false unmounts the
   * feed and clears its ref.
   */
  visible: boolean;
  /**
   * Reached only through `handleClose`, hence not called while a capture or processing is under
   * way.
   */
  onClose: () => void;
  /**
   * Receives the base64 JPEG, the shutter's instant (epoch ms) and the movement proof to send beside the photo;
   * the modal waits for it and treats a failure as a failed submission. A movement refusal thrown back keeps the
   * camera open with its message and a fresh challenge.
   */
  onCapture: (base64: string, shutterAt: number, liveness: LivenessFields) => void | Promise<void>;
  /** The capture a movement challenge is asked for as the camera opens; without it none is asked. */
  challenge?: ChallengeRequest;
  /**
   * The parent's own busy flag. While true it deactivates the feed, locks the controls, hides the
   * error line and lays the processing card over everything.
   */
  isProcessing: boolean;
  /**
   * Changes only the colours of the shutter here; it is not handed to `onCapture`, so the parent
   * must know the mode itself.
   */
  mode?: AttendanceMode;
};

const SHUTTER_VIBRATION_MS = 35;
/**
 * The native animation driver does not exist on web, so the flash is driven from JavaScript there.
 */
const NATIVE_DRIVER = Platform.OS !== 'web';
/**
 * The advice to close and reopen works through mounting: closing unmounts the feed, and reopening
 * mounts a new one.
 */
const CAMERA_TROUBLE = 'Kamera bermasalah. Tutup layar kamera lalu buka kembali.';
const CAPTURE_FAILED = 'Foto gagal diambil. Coba lagi atau buka ulang kamera.';
/**
 * Shown for any submission failure that is not a movement refusal; the actual error goes to the
 * console only.
 */
const SUBMIT_FAILED = 'Foto gagal dikirim. Silakan coba lagi.';

/** Said before the shutter, so the turn asked after it comes as no surprise. */
export function afterShutterHint(prompt: string): string {
  // Lowercases only the first letter so the prompt reads on inside the sentence: "Tengok ke kiri"
  // becomes "Setelah foto diambil, tengok ke kiri". An empty prompt does not throw, since
  // `charAt(0)` then gives an empty string.
  return `Setelah foto diambil, ${prompt.charAt(0).toLowerCase()}${prompt.slice(1)}`;
}

/**
 * Width is 65% of the window, capped at 250; height is 1.34 times the width, capped at 44% of the
 * window height. A 390 x 844 window gives 250 x 335. In landscape, 844 x 390, the height cap wins
 * and gives 250 x 171.6, so the proportion holds only while the window is tall enough.
 */
export function ovalSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  const width = Math.min(windowWidth * 0.65, 250);
  return { width, height: Math.min(width * 1.34, windowHeight * 0.44) };
}

export default function FullScreenCameraModal({
  visible,
  onClose,
  onCapture,
  isProcessing,
  mode = 'CHECK_IN',
  challenge: challengeTarget,
}: FullScreenCameraModalProps) {
  // Doubles as the feed's React key, so a change mounts a new feed instead of updating the old
  // one.
  const [cameraFacing, setCameraFacing] = useState<CameraFacing>('front');
  // Reported by the feed through `onReadyChange`; the shutter stays disabled until it is true.
  const [ready, setReady] = useState(false);
  // Stays true through photo, burst and the awaited `onCapture`, not just while the picture is
  // taken.
  const [capturing, setCapturing] = useState(false);
  const [errorLine, setErrorLine] = useState('');
  // Non-null only while a burst is being recorded. It swaps the hint for the turn prompt and puts
  // the guide inside the oval.
  const [turn, setTurn] = useState<{ direction: HeadTurn; prompt: string; progress: number } | null>(null);
  const challenges = useChallenge(challengeTarget, visible);
  // Set synchronously, unlike `capturing`, which changes only with the next render. Two quick taps
  // could both see `capturing` as false; the ref stops the second.
  const captureGuard = useRef(false);
  // Also serves as the identity of the mounted camera: `handleShutter` compares it with the handle
  // it started with.
  const feedRef = useRef<CameraFeedHandle | null>(null);
  // Kept in state with a lazy initialiser so that one animated value survives all renders.
  const [flash] = useState(() => new Animated.Value(0));
  const window = useWindowDimensions();
  // Reading the context directly gives null without a provider, and the insets then count as 0;
  // the library's `useSafeAreaInsets` hook would throw instead.
  const insets = useContext(SafeAreaInsetsContext);
  const topRoom = (insets?.top ?? 0) + spacing.lg;
  const bottomRoom = (insets?.bottom ?? 0) + spacing.xxl + spacing.lg;
  // the oval and its hints are centred in the room the top bar and the bottom controls leave, so that an error
  // above the shutter never covers a hint
  const [bottomHeight, setBottomHeight] = useState(0);

  const busy = capturing || isProcessing;
  const shutterDisabled = !visible || !ready || busy;
  const checkOut = mode === 'CHECK_OUT';
  const oval = ovalSize(window.width, window.height);
  // Names the camera in use now, not the one a press would switch to.
  const facingLabel = cameraFacing === 'front' ? 'Kamera Depan' : 'Kamera Belakang';

  // Serves both the close button and the modal's `onRequestClose`, such as the Android back
  // button. The latter is not covered by the button's `disabled`, so the busy check has to be here
  // as well. The error is cleared because this state outlives a mere change of `visible`.
  const handleClose = useCallback(() => {
    if (busy || captureGuard.current) return;
    setErrorLine('');
    onClose();
  }, [busy, onClose]);

  const handleToggleCamera = useCallback(() => {
    if (busy || captureGuard.current) return;
    // Disables the shutter at once; it comes back when the newly mounted feed reports itself
    // ready.
    setReady(false);
    setErrorLine('');
    setCameraFacing((facing) => (facing === 'front' ? 'back' : 'front'));
  }, [busy]);

  const handleFeedError = useCallback((error: unknown) => {
    console.warn('Camera session failed:', error);
    setErrorLine(CAMERA_TROUBLE);
  }, []);

  // Takes the photo first and asks for the movement second, then submits both in one call. Each
  // early return after the guard is set passes through the outer `finally`, which releases the
  // guard and re-enables the controls.
  const handleShutter = useCallback(async () => {
    const handle = feedRef.current;
    if (shutterDisabled || captureGuard.current || !handle) return;
    captureGuard.current = true;
    // Read before anything is awaited, so it marks the press and not the end of the photo, burst
    // or upload.
    const shutterAt = Date.now();
    setCapturing(true);
    setErrorLine('');
    vibrate(SHUTTER_VIBRATION_MS);
    // Not awaited: the flash rises to 0.9 and fades within 220 ms while the photo is being taken.
    Animated.sequence([
      Animated.timing(flash, { toValue: 0.9, duration: 70, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(flash, { toValue: 0, duration: 150, useNativeDriver: NATIVE_DRIVER }),
    ]).start();
    try {
      let photo: string;
      try {
        photo = await handle.takePhoto();
      } catch (error) {
        console.warn('Camera capture failed:', error);
        // A failure from a feed that has since been replaced or unmounted is logged but not shown,
        // as it says nothing about the current camera.
        if (feedRef.current === handle) setErrorLine(CAPTURE_FAILED);
        return;
      }
      // A switch or close during the capture leaves this photo to a camera that is gone.
      if (feedRef.current !== handle) return;
      const challenge = await challenges.take();
      // Remains null both without a challenge and when recording fails; `livenessFields` receives
      // it either way.
      let burst: string[] | null = null;
      if (challenge) {
        const { direction, prompt } = challenge;
        setTurn({ direction, prompt, progress: 0 });
        try {
          // A failed burst does not end the capture: it is logged, the prompt is removed, and the
          // photo is still submitted with a null burst.
          burst = await handle.recordBurst(challenge, (progress) => setTurn({ direction, prompt, progress }));
        } catch (error) {
          console.warn('Movement burst failed:', error);
        } finally {
          setTurn(null);
        }
        if (feedRef.current !== handle) return;
      }
      try {
        // The `await` matters: without it a rejected promise would escape this `catch`, and the
        // guard would be released while the submission was still running.
        await onCapture(photo, shutterAt, livenessFields(challenge, burst));
      } catch (error) {
        // A movement refusal carries a message meant for the user, so its own text is shown; other
        // errors get the fixed sentence.
        if (isLivenessRefusal(error)) {
          setErrorLine(errorMessage(error));
        } else {
          console.warn('Photo submission failed:', error);
          setErrorLine(SUBMIT_FAILED);
        }
      } finally {
        // A challenge is spent by one try, whatever its outcome.
        if (challenge) challenges.renew();
      }
    } finally {
      captureGuard.current = false;
      setCapturing(false);
    }
  }, [shutterDisabled, flash, onCapture, challenges]);

  // Later siblings paint over earlier ones: feed, veil, controls, flash, then the processing card.
  // The bottom block reports its height on layout, so when an error pill makes it taller, the
  // padding under the oval grows by the same amount.
  return (
    <Modal
      accessibilityLabel="Kamera"
      visible={visible}
      animationType="fade"
      transparent={false}
      statusBarTranslucent
      onRequestClose={handleClose}
    >
      {visible ? <StatusBar style="light" /> : null}
      <View style={styles.root}>
        {visible ? (
          <CameraFeed
            key={cameraFacing}
            ref={feedRef}
            cameraFacing={cameraFacing}
            isActive={!isProcessing}
            onReadyChange={setReady}
            onError={handleFeedError}
            style={styles.feed}
          />
        ) : null}
        <View style={styles.veil} pointerEvents="none" />

        <View style={[styles.topBar, { top: topRoom }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Tutup kamera"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={handleClose}
            style={styles.closeButton}
          >
            <Feather name="x" size={22} color={colors.white} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={facingLabel}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={handleToggleCamera}
            style={styles.switchButton}
          >
            <Feather name="refresh-cw" size={16} color={colors.white} />
            <Text style={styles.switchText}>{facingLabel}</Text>
          </Pressable>
        </View>

        <View
          style={[
            styles.centre,
            { paddingTop: topRoom + TOP_BAR_HEIGHT, paddingBottom: bottomRoom + bottomHeight },
          ]}
          pointerEvents="none"
        >
          <View style={[styles.oval, { width: oval.width, height: oval.height, borderRadius: '50%' }]}>
            {turn ? (
              <TurnGuide direction={turn.direction} prompt={turn.prompt} progress={turn.progress} />
            ) : null}
          </View>
          {/* during the burst the asked turn takes the hint's place; nothing else is said over it */}
          <View style={styles.hintPill}>
            <Text style={turn ? styles.turnText : styles.hintText}>
              {turn ? turn.prompt : 'Posisikan wajah di dalam bingkai oval'}
            </Text>
          </View>
          {challenges.challenge ? (
            // kept in place while hidden, so the frame does not jump when the burst starts
            <View
              style={[styles.hintPill, turn ? styles.hiddenSlot : null]}
              accessibilityElementsHidden={turn !== null}
              importantForAccessibility={turn ? 'no-hide-descendants' : 'auto'}
            >
              <Text style={styles.hintText}>{afterShutterHint(challenges.challenge.prompt)}</Text>
            </View>
          ) : null}
        </View>

        <View
          style={[styles.bottom, { bottom: bottomRoom }]}
          onLayout={(e) => setBottomHeight(e.nativeEvent.layout.height)}
        >
          {errorLine && !isProcessing ? (
            <View style={styles.errorPill} accessibilityLiveRegion="polite">
              <Text style={styles.errorText}>{errorLine}</Text>
            </View>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ambil foto"
            accessibilityState={{ disabled: shutterDisabled, busy }}
            disabled={shutterDisabled}
            onPress={handleShutter}
            style={[styles.shutter, shutterDisabled && styles.shutterDisabled]}
          >
            <View style={[styles.shutterDisc, checkOut && styles.shutterDiscCheckOut]}>
              <Feather name="camera" size={28} color={checkOut ? colors.white : colors.primary} />
            </View>
          </Pressable>
        </View>

        <Animated.View pointerEvents="none" style={[styles.flash, { opacity: flash }]} />

        {isProcessing ? (
          <View style={styles.processing}>
            <View style={styles.processingCard}>
              <ActivityIndicator accessibilityLabel="Memproses foto" size="large" color={colors.primary} />
              <Text style={styles.processingTitle}>Memverifikasi Biometrik Wajah...</Text>
              <Text style={styles.processingText}>Mencocokkan dengan data master karyawan</Text>
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const BLACK = '#000000';
/**
 * Sizes the top buttons and also the space reserved above the oval; both uses must agree or the
 * centred content could slide under the bar.
 */
const TOP_BAR_HEIGHT = 44;

/**
 * `hiddenSlot` uses opacity because a transparent view still takes up its space. The shutter's 84
 * includes its 4-wide border on both sides, which leaves 76 inside and a gap of 5 around the 66
 * disc.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BLACK },
  feed: { ...StyleSheet.absoluteFill, opacity: 0.95 },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.25)' },
  topBar: {
    position: 'absolute',
    left: spacing.xl,
    right: spacing.xl,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  closeButton: {
    width: TOP_BAR_HEIGHT,
    height: TOP_BAR_HEIGHT,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  switchButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    height: TOP_BAR_HEIGHT,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  switchText: { color: colors.white, fontFamily: fonts.semiBold, fontSize: typography.body },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  oval: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hintPill: {
    marginTop: spacing.lg,
    marginHorizontal: spacing.xl,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  hintText: { color: colors.white, fontFamily: fonts.medium, fontSize: typography.body, textAlign: 'center' },
  turnText: { color: colors.white, fontFamily: fonts.bold, fontSize: typography.cardTitle },
  hiddenSlot: { opacity: 0 },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  errorPill: {
    marginHorizontal: spacing.xl,
    marginBottom: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.danger,
  },
  errorText: {
    color: colors.white,
    fontFamily: fonts.semiBold,
    fontSize: typography.body,
    textAlign: 'center',
  },
  shutter: {
    width: 84,
    height: 84,
    borderRadius: radius.pill,
    borderWidth: 4,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisabled: { opacity: 0.4 },
  shutterDisc: {
    width: 66,
    height: 66,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  shutterDiscCheckOut: { backgroundColor: colors.primaryDark },
  flash: { ...StyleSheet.absoluteFill, backgroundColor: colors.white },
  processing: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  processingCard: {
    width: 280,
    alignItems: 'center',
    padding: spacing.xxl,
    borderRadius: radius.card,
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  processingTitle: {
    marginTop: spacing.lg,
    color: colors.textPrimary,
    fontFamily: fonts.bold,
    fontSize: typography.cardTitle,
    textAlign: 'center',
  },
  processingText: {
    marginTop: spacing.xs,
    color: colors.textSecondary,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    textAlign: 'center',
  },
});
