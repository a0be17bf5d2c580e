/*
 * Shows the state of the worker's day and the buttons that act on it. The wording and tone arrive
 * ready in the summary, and this card turns them into colours and layout. An ordinary employee
 * sees the day's two times and separate check-in and check-out buttons that open the camera.
 * Visit-only and per-project workers must choose a project first, so they get a single button
 * leading to a project list. While loading, neither state nor buttons are rendered, so nothing can
 * be tapped before the role is settled.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { AttendanceMode, Screen } from '../../navigation/types';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import { CheckIcon, ClockAttendanceIcon } from '../../components/icons';
import Skeleton from '../../components/Skeleton';
import { TONE_COLORS, type AttendanceSummary, type TodayAttendance } from './homeState';

// Below this window width the two buttons are too narrow for their full-size label and icon.
const NARROW_WINDOW = 380;

/**
 * The heading is drawn from summary even during loading, so it can change from the attendance
 * wording to the visit wording once the role is known.
 */
type Props = {
  loading: boolean;
  summary: AttendanceSummary;
  /**
   * Read for the two times of an ordinary employee alone. A null record, a null time and an empty
   * string all end up as "--:--", because the fallback uses || and not ??.
   */
  today: TodayAttendance | null;
  /**
   * The mode matters for the camera: the two attendance buttons both open CAMERA and differ just
   * in CHECK_IN or CHECK_OUT. The project button passes no mode.
   */
  onNavigate: (screen: Screen, mode?: AttendanceMode) => void;
};

/**
 * The buttons do not depend on checkedIn or checkedOut, so both remain available in every tone,
 * also on holidays and leave days and while a capture is waiting.
 */
export default function TodayCard({ loading, summary, today, onNavigate }: Props) {
  // TONE_COLORS has an entry for each tone, so this lookup needs no fallback.
  const tone = TONE_COLORS[summary.tone];
  // Decides both the row of times and the choice between two buttons and one. For the single
  // button visitOnly is tested again: true leads to VISITS, false leaves the per-project case and
  // ATTENDANCE_PROJECTS.
  const ordinary = !summary.visitOnly && !summary.perProject;
  // The hook re-renders the card when the window size changes, for example on rotation. The
  // comparison is strict: a width of 360 is narrow, while exactly 380 keeps the full size.
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  const halfIcon = narrow ? 16 : 18;
  // The narrow style has to come last, since later entries override earlier ones; it lowers the
  // font size by one and removes the letter spacing. On a wide window the entry is false, which
  // React Native ignores. The single "Pilih Proyek" button spans the card and keeps the full-size
  // text.
  const halfText = [styles.buttonText, narrow && styles.buttonTextNarrow];

  return (
    <View style={styles.card}>
      <Text style={styles.heading}>{summary.visitOnly ? 'Kunjungan Hari Ini' : 'Absensi Hari Ini'}</Text>
      {loading ? (
        <View style={styles.loading}>
          <Skeleton width={72} height={72} borderRadius={36} />
          <Skeleton width={150} height={16} />
          <Skeleton width={220} height={12} />
          <Skeleton height={52} borderRadius={radius.button} />
        </View>
      ) : (
        <>
          <View style={styles.state}>
            <View style={[styles.clock, { backgroundColor: tone.background }]}>
              <ClockAttendanceIcon size={30} color={tone.icon} />
            </View>
            <Text style={styles.statusLine}>{summary.statusLine}</Text>
            {summary.subLine ? <Text style={styles.subLine}>{summary.subLine}</Text> : null}
          </View>

          {ordinary ? (
            <View style={styles.summaryRow}>
              <View style={styles.summaryCell}>
                <Text style={styles.summaryLabel}>Masuk</Text>
                <Text style={styles.summaryValue}>{today?.check_in_time || '--:--'}</Text>
              </View>
              <View style={styles.summaryDivider} />
              <View style={styles.summaryCell}>
                <Text style={styles.summaryLabel}>Pulang</Text>
                <Text style={styles.summaryValue}>{today?.check_out_time || '--:--'}</Text>
              </View>
            </View>
          ) : null}

          {ordinary ? (
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Absen Masuk, buka kamera scan wajah"
                onPress={() => onNavigate('CAMERA', 'CHECK_IN')}
                style={({ pressed }) => [
                  styles.button,
                  styles.half,
                  styles.checkIn,
                  pressed && styles.pressed,
                ]}
              >
                <Feather name="camera" size={halfIcon} color={colors.white} />
                <Text style={halfText}>ABSEN MASUK</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Absen Pulang, buka kamera scan wajah"
                onPress={() => onNavigate('CAMERA', 'CHECK_OUT')}
                style={({ pressed }) => [
                  styles.button,
                  styles.half,
                  styles.checkOut,
                  pressed && styles.pressed,
                ]}
              >
                <Feather name="log-out" size={halfIcon} color={colors.white} />
                <Text style={halfText}>ABSEN PULANG</Text>
              </Pressable>
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={
                summary.visitOnly ? 'Pilih proyek untuk kunjungan' : 'Pilih proyek untuk absensi'
              }
              onPress={() => onNavigate(summary.visitOnly ? 'VISITS' : 'ATTENDANCE_PROJECTS')}
              style={({ pressed }) => [styles.button, styles.checkIn, styles.wide, pressed && styles.pressed]}
            >
              <CheckIcon size={20} color={colors.white} />
              <Text style={styles.buttonText}>Pilih Proyek</Text>
            </Pressable>
          )}
        </>
      )}
    </View>
  );
}

/**
 * The negative top margin pulls the card up over the bottom of whatever is rendered before it,
 * which on the home screen is HomeHero, so a change in the hero's height or padding affects this
 * overlap. The same ordering rule applies to the buttons: half comes after button in the style
 * array, and its smaller gap of 6 therefore wins over the shared one. Both halves have flex 1 and
 * share the row equally.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: -56,
    marginHorizontal: spacing.screenHorizontal,
    padding: spacing.xl,
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border,
    ...shadows.card,
  },
  heading: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  loading: { alignItems: 'center', gap: spacing.md, marginTop: spacing.lg },
  state: { alignItems: 'center', marginTop: spacing.lg },
  clock: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  statusLine: {
    marginTop: spacing.md,
    fontFamily: fonts.extraBold,
    fontSize: 17,
    color: colors.textPrimary,
    textAlign: 'center',
  },
  subLine: {
    marginTop: 4,
    fontFamily: fonts.medium,
    fontSize: 12,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  summaryRow: {
    flexDirection: 'row',
    marginTop: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.borderSoft,
  },
  summaryCell: { flex: 1, alignItems: 'center' },
  summaryDivider: { width: 1, backgroundColor: colors.border },
  summaryLabel: { fontFamily: fonts.medium, fontSize: typography.caption, color: colors.textSecondary },
  summaryValue: { marginTop: 2, fontFamily: fonts.extraBold, fontSize: 16, color: colors.textPrimary },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
  button: {
    height: 52,
    borderRadius: radius.button,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    ...shadows.primaryButton,
  },
  half: { flex: 1, gap: 6, paddingHorizontal: spacing.sm },
  wide: { marginTop: spacing.lg },
  checkIn: { backgroundColor: colors.primary },
  checkOut: { backgroundColor: colors.primaryDark },
  pressed: { opacity: 0.88 },
  buttonText: {
    fontFamily: fonts.extraBold,
    fontSize: typography.body,
    color: colors.white,
    letterSpacing: 0.4,
  },
  buttonTextNarrow: { fontSize: typography.body - 1, letterSpacing: 0 },
});
