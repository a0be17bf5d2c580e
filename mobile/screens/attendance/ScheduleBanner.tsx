/*
 * Shows the work schedule as a coloured banner with a clock, a badge and an optional note. Colours
 * and texts come ready in the info prop; the component adds the "Jadwal:" prefix and puts the
 * badge in capitals. It has no state and makes no decision about the schedule.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { fonts, radius, spacing, typography } from '../../theme/theme';
import type { ScheduleInfo } from './scheduleInfo';

/**
 * One textColor serves the icon, all texts and the badge outline, so it has to be readable on
 * info.bg. A null note drops the last line; an empty string is not null and still renders a Text
 * with its top margin.
 */
export default function ScheduleBanner({ info }: { info: ScheduleInfo }) {
  return (
    <View style={[styles.banner, { backgroundColor: info.bg, borderColor: info.border }]}>
      <View style={styles.row}>
        <View style={styles.scheduleRow}>
          <Feather name="clock" size={15} color={info.textColor} />
          <Text style={[styles.schedule, { color: info.textColor }]}>Jadwal: {info.schedule}</Text>
        </View>
        <View style={[styles.badge, { borderColor: info.textColor }]}>
          <Text style={[styles.badgeText, { color: info.textColor }]}>{info.badge.toUpperCase()}</Text>
        </View>
      </View>
      {info.note !== null ? <Text style={[styles.note, { color: info.textColor }]}>{info.note}</Text> : null}
    </View>
  );
}

/**
 * The automatic margins on scheduleRow and badge push the two apart, and still hold the badge to
 * the right after it wraps.
 */
const styles = StyleSheet.create({
  banner: { marginTop: spacing.md, padding: spacing.md, borderRadius: radius.md, borderWidth: 1 },
  // The badge moves under the schedule when both do not fit on one line.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  scheduleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    flexShrink: 1,
    marginRight: 'auto',
  },
  schedule: { flexShrink: 1, fontFamily: fonts.semiBold, fontSize: typography.body },
  badge: {
    marginLeft: 'auto',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  badgeText: { fontFamily: fonts.extraBold, fontSize: 10, letterSpacing: 0.5 },
  note: { marginTop: spacing.xs, fontFamily: fonts.medium, fontSize: typography.body },
});
