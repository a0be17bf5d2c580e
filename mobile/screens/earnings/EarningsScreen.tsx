/*
 * Shows one month's earnings: a banner with the totals and a list with a row per day. The data,
 * the loads and the chosen month live in useEarnings; this screen keeps only whether the month
 * picker is open and which year it is browsing. Opening the picker copies the selected year into
 * that browsing state, and picking a month closes it and hands the month to the hook, which resets
 * the figures and loads again. Pulling the list down reloads the selected month without clearing
 * what is shown.
 */
import Feather from '@expo/vector-icons/Feather';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import BottomNav from '../../components/BottomNav';
import RefreshableScrollView from '../../components/RefreshableScrollView';
import Skeleton from '../../components/Skeleton';
import { useSecureWindow } from '../../components/useSecureWindow';
import type { OnTabChange } from '../../navigation/types';
import { colors, fonts, headerGradient, radius, shadows, spacing, typography } from '../../theme/theme';
import { monthLabel } from './earningsMonth';
import MonthPicker from './MonthPicker';
import { useEarnings, type EarningsItem } from './useEarnings';
import { nameWithShownText } from '../../components/a11y';

export type EarningsScreenProps = {
  onBack?: () => void;
  onTabChange: OnTabChange;
  /** The PIN check that opened the earnings has run out: the service shows no figures until the next one. */
  onPinExpired: () => void;
};

export default function EarningsScreen({ onTabChange, onPinExpired }: EarningsScreenProps) {
  // The hook keeps the newest callback in a ref, so passing a fresh function on each render
  // neither restarts a load nor leaves an old one to be called.
  const earnings = useEarnings(onPinExpired);
  // Both latest and selected start at the phone's month. The first answer may name another month,
  // which then replaces latest, and also selected unless the user has picked one meanwhile.
  const { figures, loading, refreshing, latest, selected } = earnings;
  const [pickerOpen, setPickerOpen] = useState(false);
  // The year being browsed, kept apart from selected so that stepping through years loads nothing.
  // The starting value is never seen, because openPicker overwrites it before the picker becomes
  // visible.
  const [pickerYear, setPickerYear] = useState(latest.year);
  useSecureWindow('earnings');

  // Used for both the period button and the banner heading, so the two cannot name different
  // months.
  const label = monthLabel(selected);
  const openPicker = () => {
    // Drops any year left over from an earlier visit: after browsing to 2023 and cancelling with
    // July 2026 selected, the picker opens at 2026 again.
    setPickerYear(selected.year);
    setPickerOpen(true);
  };

  // While loading is true only the daily list turns into placeholders; the banner needs none,
  // since a month change resets its three figures to "-". A refresh leaves loading alone, so the
  // present rows stay visible under the refresh indicator. Rows are keyed by id, or by position
  // when an item has none, and the separator is drawn above every row but the first.
  return (
    <View style={styles.root}>
      <RefreshableScrollView
        contentContainerStyle={styles.content}
        refreshing={refreshing}
        onRefresh={earnings.refresh}
      >
        <Text style={styles.title} accessibilityRole="header">
          Penghasilan
        </Text>
        <Pressable
          style={styles.period}
          onPress={openPicker}
          accessibilityRole="button"
          accessibilityLabel={nameWithShownText('Pilih bulan dan tahun penghasilan', label)}
        >
          <Feather name="calendar" size={16} color={colors.primary} />
          <Text style={styles.periodText}>{label}</Text>
          <Feather name="chevron-down" size={16} color={colors.textSecondary} />
        </Pressable>

        <LinearGradient
          colors={headerGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.banner}
        >
          <View pointerEvents="none" style={styles.circle} />
          <Text style={styles.bannerLabel}>{`Estimasi Penghasilan ${label}`}</Text>
          <Text style={styles.total} numberOfLines={1} adjustsFontSizeToFit>
            {figures.total}
          </Text>
          <View style={styles.columns}>
            <View style={styles.column}>
              <Text style={styles.columnLabel}>Hari Kerja</Text>
              <Text style={styles.columnValue}>{figures.workingDays}</Text>
            </View>
            <View style={styles.columnDivider} />
            <View style={styles.column}>
              <Text style={styles.columnLabel}>Upah / Hari</Text>
              <Text style={styles.columnValue}>{figures.wagePerDay}</Text>
            </View>
          </View>
        </LinearGradient>

        <Text style={styles.heading}>Rincian Harian</Text>
        <View style={styles.breakdown}>
          {loading ? (
            <>
              <PlaceholderRow />
              <View style={styles.separator} />
              <PlaceholderRow />
            </>
          ) : figures.items.length > 0 ? (
            figures.items.map((item, i) => (
              <View key={String(item.id ?? i)}>
                {i > 0 ? <View style={styles.separator} /> : null}
                <ItemRow item={item} />
              </View>
            ))
          ) : (
            <View style={styles.empty}>
              <Text style={styles.emptyTitle}>Belum Ada Rincian Harian</Text>
              <Text style={styles.emptyText}>
                Akumulasi penghasilan harian Anda akan otomatis tercatat di sini.
              </Text>
            </View>
          )}
        </View>
      </RefreshableScrollView>
      <BottomNav activeTab="PENGHASILAN" onTabChange={onTabChange} />
      <MonthPicker
        visible={pickerOpen}
        pickerYear={pickerYear}
        latest={latest}
        selected={selected}
        onYearChange={setPickerYear}
        onPick={(m) => {
          // Closes the picker whatever month was tapped, because the hook may have nothing to do
          // for it.
          setPickerOpen(false);
          // Returns without a load when the month is already selected and the first answer is in.
          // Before that answer even the same month is requested, and the pick keeps the service's
          // month from replacing it.
          earnings.pickMonth(m);
        }}
        onClose={() => setPickerOpen(false)}
      />
    </View>
  );
}

/**
 * Picks between the two spellings an item may use, snake_case first. It uses || rather than ??, so
 * an empty string counts as missing: an empty dot_color with a filled dotColor gives dotColor, and
 * two missing values give an empty string.
 */
const first = (a: string | undefined, b: string | undefined) => a || b || '';

/**
 * Draws one day's row. The texts and colours come from the item as they are; amount is printed
 * unformatted, and a missing one leaves the right-hand side blank.
 */
function ItemRow({ item }: { item: EarningsItem }) {
  // The empty string that first returns when neither spelling is set is falsy, so the theme colour
  // takes over here and in the next line.
  const dot = first(item.dot_color, item.dotColor) || colors.textMuted;
  const amountColor = first(item.amount_color, item.amountColor) || colors.textPrimary;
  // An empty status leaves the whole line out, so such a row shows the day alone.
  const status = first(item.status_text, item.statusText);
  return (
    <View style={styles.row}>
      <View style={[styles.dot, { backgroundColor: dot }]} />
      <View style={styles.rowText}>
        <Text style={styles.day}>{first(item.day_date, item.dayDate)}</Text>
        {status ? <Text style={styles.status}>{status}</Text> : null}
      </View>
      <Text style={[styles.amount, { color: amountColor }]}>{item.amount ?? ''}</Text>
    </View>
  );
}

/**
 * Repeats the shape of ItemRow with the same row styles and a 10 by 10 dot, so the list keeps its
 * layout when real rows take over.
 */
function PlaceholderRow() {
  return (
    <View style={styles.row} testID="earnings-placeholder">
      <Skeleton width={10} height={10} borderRadius={5} />
      <View style={styles.rowText}>
        <Skeleton width="60%" height={14} />
        <Skeleton width="40%" height={12} />
      </View>
      <Skeleton width={72} height={14} />
    </View>
  );
}

/**
 * The banner's overflow: 'hidden' is what trims the decorative circle. At 200 wide and high,
 * shifted 80 up and 60 to the right, it shows at most its lower 120 and left 140 units; without
 * the clipping it would spill over the period button and the screen edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: {
    width: '100%',
    maxWidth: 430,
    alignSelf: 'center',
    paddingHorizontal: spacing.screenHorizontal,
    paddingTop: spacing.lg,
    paddingBottom: 140,
  },
  title: { fontFamily: fonts.extraBold, fontSize: typography.name, color: colors.textPrimary },
  period: {
    marginTop: spacing.md,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 2,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  periodText: { fontFamily: fonts.bold, fontSize: typography.body + 1, color: colors.textPrimary },
  banner: { marginTop: spacing.lg, padding: spacing.xl, borderRadius: radius.card, overflow: 'hidden' },
  circle: {
    position: 'absolute',
    width: 200,
    height: 200,
    top: -80,
    right: -60,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  bannerLabel: { fontFamily: fonts.medium, fontSize: typography.body, color: 'rgba(255,255,255,0.85)' },
  total: {
    marginTop: spacing.xs,
    fontFamily: fonts.extraBold,
    fontSize: typography.amountLarge,
    color: colors.white,
  },
  columns: {
    marginTop: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: 'rgba(255,255,255,0.2)',
    flexDirection: 'row',
  },
  column: { flex: 1, gap: 2 },
  columnDivider: { width: 1, marginHorizontal: spacing.md, backgroundColor: 'rgba(255,255,255,0.2)' },
  columnLabel: {
    fontFamily: fonts.medium,
    fontSize: typography.caption + 1,
    color: 'rgba(255,255,255,0.75)',
  },
  columnValue: { fontFamily: fonts.bold, fontSize: typography.cardTitle + 1, color: colors.white },
  heading: {
    marginTop: spacing.xxl,
    marginBottom: spacing.md,
    fontFamily: fonts.bold,
    fontSize: typography.sectionTitle,
    color: colors.textPrimary,
  },
  breakdown: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    ...shadows.card,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  dot: { width: 10, height: 10, borderRadius: 5 },
  rowText: { flex: 1, gap: 4 },
  day: { fontFamily: fonts.bold, fontSize: typography.body + 1, color: colors.textPrimary },
  status: { fontFamily: fonts.regular, fontSize: typography.caption + 1, color: colors.textSecondary },
  amount: { fontFamily: fonts.bold, fontSize: typography.body + 1 },
  separator: { height: 1, backgroundColor: colors.borderSoft },
  empty: {
    paddingVertical: spacing.xxl,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    gap: spacing.sm,
  },
  emptyTitle: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  emptyText: {
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: typography.body,
    color: colors.textSecondary,
  },
});
