// The head and the status line of a PIN card, the same on the sign-in PIN screen and in the PIN change sheet.
import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import { BackArrowIcon } from '../icons';

/** The raised card a PIN step stands on. */
export const pinCardFrame = {
  backgroundColor: colors.surface,
  borderRadius: radius.card,
  borderWidth: 1,
  borderColor: colors.borderSoft,
  padding: spacing.xl,
  ...shadows.card,
} as const;

type HeaderProps = {
  title: string;
  /** The account line under the title. */
  account: string;
  onBack: () => void;
  backLabel: string;
  /** What stands at the right end of the row, if anything. */
  trailing?: ReactNode;
};

export function PinCardHeader({ title, account, onBack, backLabel, trailing }: HeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable
        style={styles.back}
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        hitSlop={6}
      >
        <BackArrowIcon />
      </Pressable>
      <View style={styles.headerText}>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.account} numberOfLines={1}>
          {account}
        </Text>
      </View>
      {trailing}
    </View>
  );
}

/** The refusal when there is one, else the hint; the line keeps its height so the boxes below do not jump. */
export function PinStatusLine({ message, hint, gap }: { message: string; hint: string; gap: number }) {
  return (
    <View style={[styles.status, { marginTop: gap }]}>
      {message ? (
        <View style={styles.errorRow} accessibilityRole="alert" accessibilityLiveRegion="polite">
          <Feather name="alert-circle" size={15} color={colors.danger} />
          <Text style={styles.errorText}>{message}</Text>
        </View>
      ) : (
        <Text style={styles.hint}>{hint}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  back: {
    width: 38,
    height: 38,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1 },
  title: { fontFamily: fonts.extraBold, fontSize: typography.sectionTitle, color: colors.textPrimary },
  account: {
    marginTop: 2,
    fontFamily: fonts.medium,
    fontSize: typography.body - 1,
    color: colors.textSecondary,
  },
  status: { minHeight: 40, marginBottom: spacing.md, justifyContent: 'center' },
  errorRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  errorText: {
    flexShrink: 1,
    textAlign: 'center',
    fontFamily: fonts.semiBold,
    fontSize: typography.body,
    color: colors.danger,
  },
  hint: {
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.textSecondary,
  },
});
