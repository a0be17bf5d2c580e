/*
 * Fills the screen with a centred column: an optional icon tile, an optional title, a text and
 * whatever the caller adds below. It holds no state and starts nothing, so the caller switches
 * between situations by passing other props.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, spacing, typography } from '../theme/theme';

type Props = {
  /**
   * Typed from Feather's own props, so a name that the icon set lacks fails to compile.
   */
  icon?: ComponentProps<typeof Feather>['name'];
  title?: string;
  text: string;
  /**
   * Drawn last, directly under the text and without a margin of its own; actions passed here bring
   * their own spacing.
   */
  children?: ReactNode;
};

/** A whole screen that only tells where things stand (loading, failed, refused) and offers the ways on. */
export default function CenteredNotice({ icon, title, text, children }: Props) {
  // The root needs a parent with a height to fill, since it centres its content through `flex: 1`.
  return (
    <View style={styles.root}>
      {icon ? (
        <View style={styles.tile}>
          <Feather name={icon} size={30} color={colors.primary} />
        </View>
      ) : null}
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <Text style={styles.text}>{text}</Text>
      {children}
    </View>
  );
}

/**
 * The text stops at 320 wide, which keeps its lines short on wide windows.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    backgroundColor: colors.background,
  },
  tile: {
    width: 72,
    height: 72,
    borderRadius: radius.iconContainer,
    backgroundColor: colors.primarySoft,
    borderWidth: 1,
    borderColor: colors.primarySoftBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: spacing.lg,
    textAlign: 'center',
    fontFamily: fonts.extraBold,
    fontSize: typography.sectionTitle + 2,
    color: colors.textPrimary,
  },
  text: {
    marginTop: spacing.sm,
    maxWidth: 320,
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: typography.body + 1,
    lineHeight: 20,
    color: colors.textSecondary,
  },
});
