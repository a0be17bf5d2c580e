/*
 * Puts the PIN boxes, a show/hide button and the keypad together as one controlled input. Nothing
 * is stored here: key presses go out through the callbacks, and the boxes change once the parent
 * passes a new `pin` or `showPin` back down.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, typography } from '../../theme/theme';
import PinBoxes from './PinBoxes';
import PinKeypad from './PinKeypad';

export type PinEntryProps = {
  pin: string;
  isError?: boolean;
  showPin: boolean;
  onToggleShowPin: () => void;
  onKeyPress: (digit: string) => void;
  onDelete: () => void;
};

/**
 * The PIN's length is not checked here, so the handlers behind `onKeyPress` and `onDelete` decide
 * when a key counts.
 */
export default function PinEntry({
  pin,
  isError = false,
  showPin,
  onToggleShowPin,
  onKeyPress,
  onDelete,
}: PinEntryProps) {
  // Names what a tap will do, not the present state, and serves as both the visible and the spoken
  // label so the two cannot drift apart.
  const toggleLabel = showPin ? 'Sembunyikan PIN' : 'Tampilkan PIN';
  return (
    <View>
      <PinBoxes pin={pin} isError={isError} showPin={showPin} />
      <Pressable
        style={styles.toggle}
        onPress={onToggleShowPin}
        accessibilityRole="button"
        accessibilityLabel={toggleLabel}
        hitSlop={8}
      >
        <Feather name={showPin ? 'eye-off' : 'eye'} size={16} color={colors.textSecondary} />
        <Text style={styles.toggleText}>{toggleLabel}</Text>
      </Pressable>
      <PinKeypad onKeyPress={onKeyPress} onDelete={onDelete} />
    </View>
  );
}

const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    gap: 6,
    marginTop: spacing.md,
    marginBottom: spacing.lg,
    paddingVertical: spacing.xs,
  },
  toggleText: {
    fontFamily: fonts.semiBold,
    fontSize: typography.body,
    color: colors.textSecondary,
  },
});
