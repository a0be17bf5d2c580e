/*
 * Draws the dialog in which a month of a given year is chosen. It keeps no state: visibility, the
 * browsed year and the selected month come in as props, and every tap goes back through a
 * callback, so nothing changes until the parent passes new props. The arrows move the browsed year
 * between a lower bound derived from latest and the year of latest itself. A tapped month is
 * reported together with the browsed year, while the dimmed background, the cancel button and the
 * system's close request all end in onClose.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Modal from '../../components/Modal';
import { MONTH_NAMES } from '../../services/monthNames';
import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import { isFutureMonth, YEARS_BACK, type YearMonth } from './earningsMonth';
import { tabA11y, tabListA11y } from '../../components/a11y';
import { modalScope } from '../../components/modalScope';

type Props = {
  visible: boolean;
  /**
   * The year whose months are on display, which may differ from the year of selected while the
   * user browses.
   */
  pickerYear: number;
  /**
   * The upper limit of the choice: it bounds the forward arrow and disables the months after it.
   */
  latest: YearMonth;
  /**
   * Used for highlighting only; the picker does not change it.
   */
  selected: YearMonth;
  onYearChange: (year: number) => void;
  /**
   * Receives the month as 1 to 12. The picker does not close itself afterwards, so the parent has
   * to set visible to false.
   */
  onPick: (month: YearMonth) => void;
  onClose: () => void;
};

export default function MonthPicker({
  visible,
  pickerYear,
  latest,
  selected,
  onYearChange,
  onPick,
  onClose,
}: Props) {
  // The range moves along with latest: for a latest year of 2026 and YEARS_BACK of 5, the back
  // arrow stops at 2021, which leaves six years to choose from.
  const earliestYear = latest.year - YEARS_BACK;
  // Drives the look, the disabled flag and the accessibility state of the back arrow together. At
  // 2021 in that example it is false, and at 2022 it is still true.
  const canGoBack = pickerYear > earliestYear;
  const canGoForward = pickerYear < latest.year;

  // The dimming Pressable is a sibling placed before the card, not its parent, so a tap on the
  // card does not reach it and close the dialog. The Math.max and Math.min in the arrow handlers
  // hold the new year within the bounds on top of the disabled flags.
  return (
    <Modal
      accessibilityLabel="Pilih Bulan dan Tahun"
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
    >
      <View style={styles.root}>
        <Pressable
          style={styles.dim}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Tutup pilihan bulan"
        />
        <View style={styles.card} {...modalScope}>
          <Text style={styles.title} accessibilityRole="header">
            Pilih Bulan dan Tahun
          </Text>
          <View style={styles.yearRow}>
            <Pressable
              style={[styles.yearButton, !canGoBack && styles.disabled]}
              onPress={() => onYearChange(Math.max(earliestYear, pickerYear - 1))}
              disabled={!canGoBack}
              accessibilityRole="button"
              accessibilityLabel="Tahun sebelumnya"
              accessibilityState={{ disabled: !canGoBack }}
            >
              <Feather name="chevron-left" size={20} color={colors.primary} />
            </Pressable>
            <Text style={styles.year}>{pickerYear}</Text>
            <Pressable
              style={[styles.yearButton, !canGoForward && styles.disabled]}
              onPress={() => onYearChange(Math.min(latest.year, pickerYear + 1))}
              disabled={!canGoForward}
              accessibilityRole="button"
              accessibilityLabel="Tahun berikutnya"
              accessibilityState={{ disabled: !canGoForward }}
            >
              <Feather name="chevron-right" size={20} color={colors.primary} />
            </Pressable>
          </View>
          <View style={styles.grid} {...tabListA11y}>
            {MONTH_NAMES.map((name, i) => {
              // Array positions start at 0 while YearMonth counts from 1, so January is sent as 1.
              const month = i + 1;
              // With July 2026 as the latest month, August to December are disabled when 2026 is
              // browsed, and no month is disabled for 2025.
              const disabled = isFutureMonth(pickerYear, month, latest);
              // The year has to match as well; otherwise July would be highlighted in every year
              // the user browses.
              const isSelected = selected.year === pickerYear && selected.month === month;
              return (
                <Pressable
                  key={name}
                  style={[styles.month, isSelected && styles.monthSelected, disabled && styles.disabled]}
                  onPress={() => onPick({ year: pickerYear, month })}
                  disabled={disabled}
                  {...tabA11y(isSelected)}
                  accessibilityLabel={`Pilih bulan ${name} ${pickerYear}`}
                  accessibilityState={{ disabled }}
                >
                  <Text style={[styles.monthText, isSelected && styles.monthTextSelected]} numberOfLines={1}>
                    {name}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <Pressable
            style={styles.cancel}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Batal memilih bulan"
          >
            <Text style={styles.cancelText}>Batal</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A month cell takes 31.3% plus a 1% margin on either side, 33.3% in all, so three fit in a row
 * (99.9%) and the fourth wraps. A wider cell or margin would drop the grid to two columns.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    padding: spacing.xl,
  },
  title: {
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: typography.sectionTitle,
    color: colors.textPrimary,
  },
  yearRow: {
    marginTop: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  yearButton: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  year: { fontFamily: fonts.extraBold, fontSize: typography.sectionTitle, color: colors.textPrimary },
  grid: { marginTop: spacing.lg, flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.sm },
  month: {
    width: '31.3%',
    marginHorizontal: '1%',
    minHeight: 44,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  monthSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  monthText: { fontFamily: fonts.semiBold, fontSize: typography.body, color: colors.textPrimary },
  monthTextSelected: { color: colors.white },
  disabled: { opacity: 0.35 },
  cancel: {
    marginTop: spacing.lg,
    minHeight: 48,
    borderRadius: radius.button,
    backgroundColor: colors.borderSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textSecondary },
});
