/*
 * Lays out one card as a row: a flexible text column with title, clock line and state line,
 * followed by whatever the caller passes for the two open slots. It holds no state and formats
 * nothing: the caller supplies finished strings, and only the colour of the state line is decided
 * here.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import FootprintsIcon from '../home/FootprintsIcon';

/** The look of a visit or survey card of today: title, clock line, state line, extra lines and photos. */
export default function TodayCardFrame({
  title,
  clockLine,
  stateLine,
  running,
  extra,
  side,
}: {
  title: string;
  clockLine: string;
  stateLine: string;
  /**
   * Sets colour only and is not compared with stateLine, so the caller has to keep the two in
   * agreement.
   */
  running: boolean;
  /**
   * Drawn inside the text column below the state line, so it shares that column's width and gap.
   */
  extra?: ReactNode;
  /**
   * Drawn beside the text column, which gives up width for it; the row aligns it to the top.
   */
  side?: ReactNode;
}) {
  const stateColor = running ? colors.warning : colors.success;
  return (
    <View style={styles.card}>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <View style={styles.line}>
          <Feather name="clock" size={13} color={colors.textSecondary} />
          <Text style={styles.lineText}>{clockLine}</Text>
        </View>
        <View style={styles.line}>
          <FootprintsIcon size={14} color={stateColor} />
          <Text style={[styles.lineText, styles.stateText, { color: stateColor }]}>{stateLine}</Text>
        </View>
        {extra}
      </View>
      {side}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  body: { flex: 1, gap: 4 },
  title: { fontFamily: fonts.bold, fontSize: typography.cardTitle - 1, color: colors.textPrimary },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lineText: { flex: 1, fontFamily: fonts.medium, fontSize: 12, color: colors.textSecondary },
  stateText: { fontFamily: fonts.semiBold },
});
