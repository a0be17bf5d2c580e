/*
 * Draws a text button in one of three looks chosen by `kind`, and leaves what a press does to the
 * caller's `onPress`. The look is built as a list of styles in which later entries win: base
 * shape, colours, growth, pressed state and last the caller's `style`, which can therefore
 * override any of them.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, radius, shadows, spacing, typography } from '../theme/theme';

export type ActionButtonProps = {
  label: string;
  onPress: () => void;
  /** filled, outlined, or a bare text for the way back */
  kind?: 'primary' | 'secondary' | 'plain';
  /** read out instead of the label */
  accessibilityLabel?: string;
  /**
   * Blocks presses and also dims the button, with the same 0.85 opacity that a press gives.
   */
  disabled?: boolean;
  /**
   * Adds `flex: 1`, so buttons standing side by side in a row share its width equally.
   */
  grow?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A full-size text button of a screen's own actions. */
export default function ActionButton({
  label,
  onPress,
  kind = 'primary',
  accessibilityLabel = label,
  disabled,
  grow,
  style,
}: ActionButtonProps) {
  // Only the primary kind has a filled background, so it alone takes white text; the other two
  // share the primary colour for theirs.
  return (
    <Pressable
      style={({ pressed }) => [
        kind === 'plain' ? styles.plain : styles.button,
        kind === 'primary' && styles.primary,
        kind === 'secondary' && styles.secondary,
        grow && styles.grow,
        (pressed || disabled) && styles.pressed,
        style,
      ]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <Text style={kind === 'primary' ? styles.primaryText : styles.otherText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plain: { paddingVertical: spacing.md, paddingHorizontal: spacing.xl, alignItems: 'center' },
  grow: { flex: 1 },
  primary: { backgroundColor: colors.primary, ...shadows.primaryButton },
  primaryText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.white },
  secondary: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  otherText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.primary },
  pressed: { opacity: 0.85 },
});
