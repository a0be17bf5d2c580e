import { StyleSheet } from 'react-native';

import { cardStyles } from '../../components/cardStyles';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';

// The card family of the visits and surveys screens, on the feature screens' cards.
export const captureStyles = StyleSheet.create({
  ...cardStyles,
  sectionTitle: {
    marginTop: spacing.sm,
    fontFamily: fonts.extraBold,
    fontSize: typography.cardTitle + 1,
    color: colors.textPrimary,
  },
  body: { fontFamily: fonts.regular, fontSize: typography.body, color: colors.textSecondary, lineHeight: 19 },
  note: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted, lineHeight: 17 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  iconBadge: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryButton: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.button,
    backgroundColor: colors.primary,
    ...shadows.primaryButton,
  },
  buttonDimmed: { opacity: 0.6 },
  primaryButtonText: { fontFamily: fonts.bold, fontSize: 14, color: colors.white },
  secondaryButton: {
    minHeight: 46,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radius.button,
    borderWidth: 1,
    borderColor: colors.primarySoftBorder,
    backgroundColor: colors.primarySoft,
  },
  input: {
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.textPrimary,
  },
  secondaryButtonText: { fontFamily: fonts.bold, fontSize: 14, color: colors.primary },
});
