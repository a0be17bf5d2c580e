import { StyleSheet } from 'react-native';

import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';

/** Labels, fields and the send button of the request forms. */
export const formStyles = StyleSheet.create({
  label: {
    marginTop: spacing.lg,
    marginBottom: spacing.xs,
    fontFamily: fonts.semiBold,
    fontSize: typography.body,
    color: colors.textPrimary,
  },
  input: {
    minHeight: 80,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    color: colors.textPrimary,
  },
  error: { marginTop: spacing.md, fontFamily: fonts.medium, fontSize: typography.body, color: colors.danger },
  send: {
    marginTop: spacing.lg,
    paddingVertical: spacing.lg,
    borderRadius: radius.button,
    alignItems: 'center',
    backgroundColor: colors.primary,
    ...shadows.primaryButton,
  },
  sendDisabled: { opacity: 0.5 },
  sendText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.white },
});

/** The sheet rising from the bottom in which a note or a request is written. */
export const sheetStyles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  card: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    borderTopLeftRadius: radius.cardLarge,
    borderTopRightRadius: radius.cardLarge,
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  content: { padding: spacing.xxl, paddingBottom: spacing.xxl + spacing.lg },
  title: {
    marginTop: spacing.md,
    fontFamily: fonts.extraBold,
    fontSize: typography.sectionTitle,
    color: colors.textPrimary,
  },
  description: {
    marginTop: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    lineHeight: 19,
    color: colors.textSecondary,
  },
});
