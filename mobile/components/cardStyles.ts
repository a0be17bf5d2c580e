import { StyleSheet } from 'react-native';

import { colors, fonts, radius, shadows, spacing, typography } from '../theme/theme';

// The white card and the empty-list card of the feature screens.
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
    ...shadows.card,
  },
  cardTitle: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  empty: {
    padding: spacing.xxl,
    alignItems: 'center',
    gap: spacing.sm,
    borderRadius: radius.card,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  emptyTitle: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: typography.body,
    color: colors.textSecondary,
    textAlign: 'center',
  },
});

// The frame a feature screen scrolls in: a centred column, the top bar first.
export const screenFrame = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  topBarBack: { borderRadius: radius.sm, ...shadows.card },
  // No top padding: the bar's own padding puts it where every screen has it.
  content: {
    width: '100%',
    maxWidth: 430,
    alignSelf: 'center',
    paddingHorizontal: spacing.screenHorizontal,
  },
  stack: { gap: spacing.md },
});
