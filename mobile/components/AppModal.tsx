/*
 * Shows a centred dialog card over a dimmed screen, with an icon, optional title and message, and
 * one or two buttons. The owner keeps the whole record as state and passes it back as props;
 * nothing here closes the dialog, so the callbacks must lead to `visible` becoming false. The
 * `type` picks the icon and its colours, while the presence of the cancel props decides which
 * buttons appear and what a press outside the card does.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import Modal from './Modal';
import { colors, fonts, radius, spacing, typography } from '../theme/theme';
import { modalScope } from './modalScope';

export type ModalType = 'info' | 'success' | 'error' | 'confirm';

export type AppModalProps = {
  visible: boolean;
  type?: ModalType;
  title?: string;
  message?: string;
  confirmText?: string;
  /**
   * Shows a cancel button only together with `onCancel`; on a `confirm` dialog it also turns the
   * confirm button red.
   */
  cancelText?: string;
  /**
   * Also runs when the dialog is dismissed without a button, if no `onCancel` was given.
   */
  onConfirm?: () => void;
  onCancel?: () => void;
};

/** The dialog record a screen keeps in its state. */
export type ModalState = AppModalProps;

/**
 * Setting this record drops the texts and callbacks along with the visibility, so nothing from the
 * last dialog carries over into the next one.
 */
export const closedModal: ModalState = { visible: false };

type Look = { icon: keyof typeof Feather.glyphMap; color: string; fill: string; ring: string };

const ALERT_RED = '#DC2626';

/**
 * The record is keyed by `ModalType`, so a new type does not compile until it has a look here.
 */
const LOOKS: Record<ModalType, Look> = {
  success: { icon: 'check-circle', color: '#16A34A', fill: colors.successSoft, ring: '#BBF7D0' },
  error: { icon: 'alert-circle', color: ALERT_RED, fill: colors.dangerSoft, ring: '#FECACA' },
  confirm: {
    icon: 'help-circle',
    color: colors.primary,
    fill: colors.primarySoft,
    ring: colors.primarySoftStrong,
  },
  info: { icon: 'info', color: colors.primary, fill: colors.primarySoft, ring: colors.primarySoftStrong },
};

const SIDE_MARGIN = 24;
/**
 * On a 360 wide window the card takes 360 - 2 * 24 = 312; on a 412 wide one the margins would
 * leave 364, so this limit holds it at 340.
 */
const MAX_CARD_WIDTH = 340;

export default function AppModal({
  visible,
  type = 'info',
  title,
  message,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
}: AppModalProps) {
  const { width, height } = useWindowDimensions();
  // The default for `type` covers a missing value only; this fallback covers a value outside the
  // union that reaches here at run time.
  const look = LOOKS[type] ?? LOOKS.info;
  // Both parts are needed: a label with no handler would give a dead button, and a handler with no
  // label an empty one. An `onCancel` without a label still serves dismissal.
  const showCancel = !!cancelText && !!onCancel;
  // Red marks the confirm button of every error, and of a confirm that offers a way out through
  // `cancelText`. A confirm without that label keeps the primary colour, as do info and success.
  const destructive = type === 'error' || (type === 'confirm' && !!cancelText);
  // Used by the dimmed area and by the back request. A one-button notice has just `onConfirm`, so
  // dismissing it equals pressing its button; a question whose confirm has an effect must pass
  // `onCancel`, or dismissing it would confirm.
  const dismiss = () => (onCancel ?? onConfirm)?.();

  // The dimmed area is a sibling drawn before the card, not its parent, so a press on the card
  // does not reach `dismiss`. The card stops at 85% of the window height, and a long message
  // scrolls inside it because `messageScroll` may shrink while the buttons keep their place.
  return (
    <Modal
      accessibilityLabel={title || 'Pemberitahuan'}
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={dismiss}
      statusBarTranslucent
    >
      <View style={styles.root}>
        <Pressable
          style={styles.dim}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="Tutup dialog"
        />
        <View
          style={[
            styles.card,
            { width: Math.min(width - SIDE_MARGIN * 2, MAX_CARD_WIDTH), maxHeight: height * 0.85 },
          ]}
          {...modalScope}
        >
          <View style={[styles.iconCircle, { backgroundColor: look.fill, borderColor: look.ring }]}>
            <Feather name={look.icon} size={28} color={look.color} />
          </View>
          {title ? (
            <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          {message ? (
            <ScrollView style={styles.messageScroll} contentContainerStyle={styles.messageContent}>
              <Text style={styles.message}>{message}</Text>
            </ScrollView>
          ) : null}
          <View style={styles.buttons}>
            {showCancel ? (
              <Pressable
                style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
                onPress={onCancel}
                accessibilityRole="button"
              >
                <Text style={[styles.buttonText, styles.cancelText]} numberOfLines={1}>
                  {cancelText}
                </Text>
              </Pressable>
            ) : null}
            <Pressable
              style={({ pressed }) => [
                styles.button,
                { backgroundColor: destructive ? ALERT_RED : colors.primary },
                pressed && styles.pressed,
              ]}
              onPress={onConfirm}
              accessibilityRole="button"
            >
              <Text style={styles.buttonText} numberOfLines={1}>
                {confirmText ?? 'Mengerti'}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xxl,
    paddingBottom: spacing.xl,
    alignItems: 'center',
  },
  iconCircle: {
    width: 56,
    height: 56,
    borderRadius: radius.pill,
    borderWidth: 1.5,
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
  messageScroll: { marginTop: spacing.sm, flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  messageContent: { paddingHorizontal: spacing.xs },
  message: {
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: typography.body + 1,
    lineHeight: 20,
    color: colors.textSecondary,
  },
  buttons: { marginTop: spacing.xl, flexDirection: 'row', gap: spacing.md, alignSelf: 'stretch' },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: radius.button,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  cancel: { backgroundColor: colors.borderSoft },
  pressed: { opacity: 0.85 },
  buttonText: {
    fontFamily: fonts.bold,
    fontSize: typography.cardTitle,
    color: colors.white,
  },
  cancelText: { color: colors.textSecondary },
});
