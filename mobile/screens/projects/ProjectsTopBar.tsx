/*
 * Draws a top bar with a square back button beside a title and a one-line subtitle. It holds no
 * state: the texts and the back action come in as props, so the caller decides what a press does.
 * The title block takes the width the button leaves, so a long subtitle is cut short there instead
 * of stretching the row.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, shadows, spacing, typography } from '../../app/theme';
import { TopBarBackIcon } from '../../components/icons';

/**
 * backLabel is not drawn; it is the accessible name of a button whose only content is an icon.
 */
type Props = { title: string; subtitle: string; backLabel: string; onBack: () => void };

export default function ProjectsTopBar({ title, subtitle, backLabel, onBack }: Props) {
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        onPress={onBack}
        style={styles.back}
      >
        <TopBarBackIcon />
      </Pressable>
      <View style={styles.titles}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  back: {
    width: 42,
    height: 42,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.card,
  },
  titles: { flex: 1 },
  title: { fontFamily: fonts.extraBold, fontSize: typography.sectionTitle, color: colors.textPrimary },
  subtitle: { fontFamily: fonts.medium, fontSize: 12, color: colors.textSecondary },
});
