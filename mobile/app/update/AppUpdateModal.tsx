/*
 * Shows the update offer as a dialog and carries it through download, check and hand-over to the
 * installer. A press on the main button starts downloadAndInstallApk, whose two callbacks feed
 * progress and phase back into state; the bar, the button text and the disabled states are all
 * derived from these at render. A failure leaves its message in error and returns the phase to
 * 'offered', so the same button serves as the retry. The root owns the offer itself and ends it
 * through onLater.
 */
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import Modal from '../../components/Modal';
import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import { errorMessage } from '../../services/request';
import { downloadAndInstallApk } from './installer';
import { UPDATE_FAILED_MESSAGE, UPDATE_TEXTS } from './messages';
import type { UpdateInfo } from './updateOffer';
import { modalScope } from '../../components/modalScope';

export type AppUpdateModalProps = {
  /**
   * Null renders nothing, so the root can keep the component in its tree without an offer.
   */
  info: UpdateInfo | null;
  /** the root drops its offer: the dialog stays away until the next start */
  onLater: () => void;
};

/**
 * Runs from 'offered' to 'downloading' to 'verifying' and back to 'offered', whether the attempt
 * succeeds or fails. A failure has no phase of its own: it is 'offered' together with a non-empty
 * error.
 */
type Phase = 'offered' | 'downloading' | 'verifying';

const SIDE_MARGIN = 24;
/**
 * The card keeps SIDE_MARGIN free on both sides until it reaches this width: a 360 wide window
 * gives 360 - 48 = 312, while a 400 wide one gives 352, cut to 340.
 */
const MAX_CARD_WIDTH = 340;

export default function AppUpdateModal({ info, onLater }: AppUpdateModalProps) {
  const { width, height } = useWindowDimensions();
  const [phase, setPhase] = useState<Phase>('offered');
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState('');
  // The download can outlive the dialog, since nothing here cancels it on unmount. The callbacks
  // and handlers below read this ref before they set state, and a ref shows them the present value
  // where a state variable would be frozen in their closure.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: in development, React's Strict Mode runs the effect,
    // its cleanup and the effect once more, which would otherwise leave the ref false and silence
    // every later update.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Must stay below the hooks, because React needs the same hooks in the same order at each
  // render. The component stays mounted while it returns null, so phase, progress and error keep
  // their values if info goes away and comes back.
  if (!info) return null;
  const busy = phase !== 'offered';
  // A fraction of 0.456 becomes 46. The rounded number serves the button text, the bar's width and
  // the value given to screen readers, so the three agree.
  const percent = Math.round(progress * 100);

  // Never rejects because of a failed download: the error is caught and shown, so onPress can
  // ignore the returned promise. The info used is the one of the render in which the button was
  // pressed.
  const handleUpdate = async () => {
    if (busy) return;
    setPhase('downloading');
    // Clears the message of the attempt before, so it does not stand beside the new progress bar.
    setError('');
    setProgress(0);
    try {
      await downloadAndInstallApk(
        info,
        (fraction) => mounted.current && setProgress(fraction),
        () => mounted.current && setPhase('verifying'),
      );
    } catch (err) {
      // The installer's own errors carry text meant for the user. The general message steps in
      // when errorMessage gives an empty one, since an empty error would show neither a message
      // nor the retry wording.
      if (mounted.current) setError(errorMessage(err) || UPDATE_FAILED_MESSAGE);
    } finally {
      // Runs after success too: once the system installer has been opened the button works again,
      // so a user who backs out of the installation can press it once more.
      if (mounted.current) setPhase('offered');
    }
  };

  // The system back action may end an optional offer, but never a running download.
  const onBack = () => {
    if (!info.mandatory && !busy) onLater();
  };

  // The phase is tested before the error, so a running attempt shows its own text. After a failure
  // at 40% the phase is 'offered' and error is set, which gives the retry text; with no error it
  // is the first offer's text.
  const buttonText =
    phase === 'verifying'
      ? UPDATE_TEXTS.verifying
      : phase === 'downloading'
        ? UPDATE_TEXTS.downloading(percent)
        : error
          ? UPDATE_TEXTS.retry
          : UPDATE_TEXTS.update;

  // visible is constant because the null return above does the hiding. The card may take 85% of
  // the window's height, 680 of 800, and longer content scrolls inside it. A mandatory offer puts
  // a notice where the later button would be, leaving no way to dismiss it from here.
  return (
    <Modal
      accessibilityLabel={UPDATE_TEXTS.title}
      visible
      transparent
      animationType="fade"
      onRequestClose={onBack}
      statusBarTranslucent
    >
      <View style={styles.root}>
        <View style={styles.dim} />
        <View
          style={[
            styles.card,
            { width: Math.min(width - SIDE_MARGIN * 2, MAX_CARD_WIDTH), maxHeight: height * 0.85 },
          ]}
          {...modalScope}
        >
          <ScrollView contentContainerStyle={styles.content} bounces={false}>
            <View style={styles.iconTile}>
              <Feather name="download" size={26} color={colors.white} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              {UPDATE_TEXTS.title}
            </Text>
            <Text style={styles.versionLine}>{UPDATE_TEXTS.versionLine(info.version, info.notes)}</Text>
            <Text style={styles.body}>{UPDATE_TEXTS.body}</Text>
            {busy ? (
              <View
                style={styles.track}
                accessible
                accessibilityLabel="Kemajuan unduhan"
                accessibilityRole="progressbar"
                accessibilityValue={{ min: 0, max: 100, now: percent }}
              >
                <View style={[styles.fill, { width: `${percent}%` }]} />
              </View>
            ) : null}
            {error ? (
              <Text style={styles.error} accessibilityLiveRegion="polite">
                {error}
              </Text>
            ) : null}
            <Pressable
              style={({ pressed }) => [styles.button, busy && styles.buttonBusy, pressed && styles.pressed]}
              onPress={handleUpdate}
              disabled={busy}
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
            >
              {busy ? (
                <ActivityIndicator
                  accessibilityLabel="Mengunduh"
                  size="small"
                  color={colors.white}
                  style={styles.spinner}
                />
              ) : null}
              <Text style={styles.buttonText} numberOfLines={1}>
                {buttonText}
              </Text>
            </Pressable>
            {info.mandatory ? (
              <Text style={styles.mandatory}>{UPDATE_TEXTS.mandatory}</Text>
            ) : (
              <Pressable
                style={({ pressed }) => [styles.later, pressed && styles.pressed]}
                onPress={onLater}
                disabled={busy}
                accessibilityRole="button"
                accessibilityState={{ disabled: busy }}
              >
                <Text style={[styles.laterText, busy && styles.laterDisabled]}>{UPDATE_TEXTS.later}</Text>
              </Pressable>
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The fill's percentage width is measured against track, which stretches across the content and
 * clips the fill to its rounded ends. dim lies beside card, not around it, so its colour covers
 * the window without affecting the card.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  card: { backgroundColor: colors.surface, borderRadius: radius.card, overflow: 'hidden' },
  content: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xxl,
    paddingBottom: spacing.lg,
    alignItems: 'center',
  },
  iconTile: {
    width: 56,
    height: 56,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: spacing.lg,
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: typography.sectionTitle,
    color: colors.textPrimary,
  },
  versionLine: {
    marginTop: spacing.xs,
    textAlign: 'center',
    fontFamily: fonts.semiBold,
    fontSize: typography.body,
    color: colors.primary,
  },
  body: {
    marginTop: spacing.sm,
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: typography.body + 1,
    lineHeight: 20,
    color: colors.textSecondary,
  },
  track: {
    marginTop: spacing.lg,
    alignSelf: 'stretch',
    height: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.borderSoft,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.pill, backgroundColor: colors.primary },
  error: {
    marginTop: spacing.md,
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: typography.body,
    lineHeight: 18,
    color: colors.primaryDeep,
  },
  button: {
    marginTop: spacing.xl,
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: radius.button,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  buttonBusy: { opacity: 0.8 },
  spinner: { marginRight: spacing.sm },
  pressed: { opacity: 0.85 },
  buttonText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.white },
  mandatory: {
    marginTop: spacing.md,
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: typography.caption + 1,
    color: colors.textSecondary,
  },
  later: { marginTop: spacing.sm, paddingVertical: spacing.sm, paddingHorizontal: spacing.lg },
  laterText: { fontFamily: fonts.semiBold, fontSize: typography.body + 1, color: colors.textSecondary },
  laterDisabled: { color: colors.textMuted },
});
