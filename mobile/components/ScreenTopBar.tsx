/*
 * Draws a screen's header row: a round back button, then a title with a one-line subtitle under
 * it. The component keeps no state and passes back presses to its owner. Its styles are exported
 * too, so a change to them also reaches headers that use them without this component.
 */
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fonts, radius, spacing, typography } from '../theme/theme';
import { TopBarBackIcon } from './icons';

type Props = {
  title: string;
  subtitle: string;
  onBack: () => void;
  /**
   * Read out by screen readers only; the button itself shows just an icon.
   */
  backLabel?: string;
  /**
   * Applied after the bar's own style, so it can override it; `backStyle` and `subtitleStyle` work
   * the same way on their parts.
   */
  style?: StyleProp<ViewStyle>;
  backStyle?: StyleProp<ViewStyle>;
  subtitleStyle?: StyleProp<TextStyle>;
};

export default function ScreenTopBar({
  title,
  subtitle,
  onBack,
  backLabel = 'Kembali',
  style,
  backStyle,
  subtitleStyle,
}: Props) {
  // The titles take the width left by the button, and the subtitle is cut to one line there, while
  // a long title may wrap.
  return (
    <View style={[topBarStyles.bar, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        onPress={onBack}
        style={[topBarStyles.back, backStyle]}
      >
        <TopBarBackIcon />
      </Pressable>
      <View style={topBarStyles.titles}>
        <Text style={topBarStyles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={[topBarStyles.subtitle, subtitleStyle]} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/** The bar's look, for headers of the same family that are laid out differently (a sheet with a close button). */
export const topBarStyles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  back: {
    width: 42,
    height: 42,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  titles: { flex: 1 },
  title: { fontFamily: fonts.extraBold, fontSize: typography.sectionTitle, color: colors.textPrimary },
  subtitle: {
    marginTop: 2,
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.textSecondary,
  },
});
