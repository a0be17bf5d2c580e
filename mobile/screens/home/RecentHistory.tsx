/*
 * Shows the latest attendance or visit entries on the home screen, each leading to the full
 * history. Both kinds of entry are first turned into one common row shape, so the rendering below
 * does not care which kind it has, apart from the heading and the empty texts. The card has three
 * exclusive states, tested in this order: skeletons while loading, a hint when there are no rows,
 * then the rows themselves. Rows keep the order and number in which the caller passes them.
 */
import Feather from '@expo/vector-icons/Feather';
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import { ChevronRightIcon } from '../../components/icons';
import Skeleton from '../../components/Skeleton';
import {
  ATTENDANCE_STATUS_DEFAULT,
  VISIT_DONE_GREEN,
  VISIT_OPEN_AMBER,
  firstNonEmpty,
  shortDate,
  type RecentAttendance,
  type RecentVisit,
} from './homeState';

/**
 * Display-ready texts: every field is filled, with a blank or a placeholder where the source had
 * nothing, so the rendering needs no null checks.
 */
type Row = { key: string; dayName: string; date: string; status: string; color: string; time: string };

/**
 * The caller passes both lists at once, and visitOnly chooses which one is read; the other is
 * ignored even if it holds entries.
 */
type Props = {
  visitOnly: boolean;
  loading: boolean;
  attendance: RecentAttendance[];
  visits: RecentVisit[];
  onOpenHistory: () => void;
};

/**
 * Pure function of its arguments, exported so it can be used without rendering. Entries may carry
 * a field in snake_case or camelCase; the snake_case spelling is tried first and an empty string
 * counts as absent.
 */
export function historyRows(
  visitOnly: boolean,
  attendance: RecentAttendance[],
  visits: RecentVisit[],
): Row[] {
  if (visitOnly) {
    // A visit has no colour of its own, so the status text decides: exactly "Selesai" gives green
    // and any other status, including a missing one, gives amber. For example id 7, date "Senin,
    // 12 Mei 2025", status "Selesai", check_in "" and checkIn "08:10" becomes key "7", date
    // "Senin, 12", green, time "08:10".
    return visits.map((visit, index) => ({
      key: `${visit.id ?? index}`,
      dayName: firstNonEmpty(visit.day_name, visit.dayName) ?? '',
      date: shortDate(visit.date),
      status: visit.status ?? '',
      color: visit.status === 'Selesai' ? VISIT_DONE_GREEN : VISIT_OPEN_AMBER,
      time: firstNonEmpty(visit.check_in, visit.checkIn) ?? '--:--',
    }));
  }
  // Attendance entries bring their own status colour and fall back to a default green when both
  // spellings are missing or empty. The id becomes the React key, so ids have to be unique within
  // the list; the index stands in for a null or missing id, while an id of 0 is kept as "0".
  return attendance.map((entry, index) => ({
    key: `${entry.id ?? index}`,
    dayName: firstNonEmpty(entry.day_name, entry.dayName) ?? '',
    date: shortDate(entry.date),
    status: entry.status ?? '',
    color: firstNonEmpty(entry.status_color, entry.statusColor) ?? ATTENDANCE_STATUS_DEFAULT,
    time: firstNonEmpty(entry.check_in, entry.checkIn) ?? '--:--',
  }));
}

export default function RecentHistory({ visitOnly, loading, attendance, visits, onOpenHistory }: Props) {
  // Rebuilt on every render, also while loading, when the result is not shown. The cost stays
  // small because HomeScreen passes at most two entries. A row tap and the "Lihat Semua" link both
  // call onOpenHistory with no entry, so a row opens the whole history and not its own detail. A
  // divider is drawn before each row except the first, which leaves none at the top or bottom of
  // the card.
  const rows = historyRows(visitOnly, attendance, visits);
  return (
    <View style={styles.section}>
      <View style={styles.header}>
        <Text style={styles.title}>{visitOnly ? 'Riwayat Kunjungan' : 'Riwayat Absensi'}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Lihat Semua"
          onPress={onOpenHistory}
          style={styles.link}
        >
          <Text style={styles.linkText}>Lihat Semua</Text>
          <ChevronRightIcon size={16} color={colors.primary} />
        </Pressable>
      </View>
      <View style={styles.card} testID="recent-history-card">
        {loading ? (
          <View style={styles.loading}>
            <Skeleton height={44} borderRadius={radius.sm} />
            <Skeleton height={44} borderRadius={radius.sm} />
          </View>
        ) : rows.length === 0 ? (
          <View style={styles.empty}>
            <Feather name="clock" size={32} color={colors.textMuted} />
            <Text style={styles.emptyTitle}>
              {visitOnly ? 'Belum Ada Riwayat Kunjungan' : 'Belum Ada Riwayat Absensi'}
            </Text>
            <Text style={styles.emptyText}>
              {visitOnly
                ? 'Kunjungan Anda akan otomatis tercatat dan muncul di sini'
                : 'Kehadiran Anda akan otomatis tercatat dan muncul di sini'}
            </Text>
          </View>
        ) : (
          rows.map((row, index) => (
            <Fragment key={row.key}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <Pressable
                accessibilityRole="button"
                onPress={onOpenHistory}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <View style={styles.dateCol}>
                  <Text style={styles.dayName}>{row.dayName}</Text>
                  <Text style={styles.date}>{row.date}</Text>
                </View>
                <View style={styles.statusCol}>
                  <View style={styles.statusLine}>
                    <View style={[styles.dot, { backgroundColor: row.color }]} />
                    <Text style={[styles.status, { color: row.color }]} numberOfLines={1}>
                      {row.status}
                    </Text>
                  </View>
                  <View style={styles.timeLine}>
                    <Feather name="clock" size={12} color={colors.textMuted} />
                    <Text style={styles.time}>{row.time}</Text>
                  </View>
                </View>
                <ChevronRightIcon />
              </Pressable>
            </Fragment>
          ))
        )}
      </View>
    </View>
  );
}

/**
 * The date column has a fixed width of 92 so that the status columns line up from row to row. The
 * status column takes the remaining width, and the status text may shrink to one line, which keeps
 * a long status from pushing the chevron out of the card.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.xxl, paddingHorizontal: spacing.screenHorizontal },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: fonts.extraBold, fontSize: typography.sectionTitle, color: colors.textPrimary },
  link: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingVertical: 4 },
  linkText: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.primary },
  card: {
    marginTop: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border,
    ...shadows.card,
  },
  loading: { gap: spacing.md },
  empty: { alignItems: 'center', paddingVertical: spacing.lg, gap: spacing.sm },
  emptyTitle: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  emptyText: { fontFamily: fonts.regular, fontSize: 12, color: colors.textSecondary, textAlign: 'center' },
  divider: { height: 1, backgroundColor: colors.borderSoft, marginVertical: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: 4 },
  pressed: { opacity: 0.8 },
  dateCol: { width: 92 },
  dayName: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.textPrimary },
  date: { fontFamily: fonts.medium, fontSize: 12, color: colors.textSecondary },
  statusCol: { flex: 1, gap: 3 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  status: { flexShrink: 1, fontFamily: fonts.bold, fontSize: typography.body },
  timeLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  time: { fontFamily: fonts.medium, fontSize: 12, color: colors.textSecondary },
});
