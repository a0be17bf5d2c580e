/*
 * Shows a centred title, a fixed line saying that the feature is coming soon and, where the caller
 * can go back, a button for it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, typography } from '../theme/theme';

// Stands in for a feature that has not shipped yet: its title and a way back.
export default function PlaceholderScreen({ title, onBack }: { title: string; onBack?: () => void }) {
  // The back button appears only when `onBack` is given, so a screen with nowhere to return to
  // shows no dead control.
  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.body}>Fitur ini segera hadir.</Text>
      {onBack ? (
        <Pressable accessibilityRole="button" onPress={onBack} style={styles.back}>
          <Text style={styles.backText}>Kembali</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The padding around the back text widens the area that takes the press.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.screenHorizontal },
  title: { fontFamily: fonts.bold, fontSize: typography.sectionTitle, color: colors.textPrimary },
  body: {
    marginTop: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    color: colors.textSecondary,
  },
  back: { marginTop: spacing.lg, padding: spacing.md },
  backText: { fontFamily: fonts.semiBold, color: colors.primary },
});
