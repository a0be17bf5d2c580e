/*
 * Supplies the small display pieces from which history lists are built: counters, filter chips,
 * badges, time boxes, photo circles, and the cards for empty and loading lists. None of them keeps
 * state; callers pass in texts, colours and handlers, and taps go back through onPress. Two
 * stylesheets are at work: cardStyles is exported so that cards elsewhere share the same frame,
 * while styles stays private and borrows that frame for the empty and placeholder cards.
 */
import Feather from '@expo/vector-icons/Feather';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { PinLocationIcon } from '../../components/icons';
import Skeleton from '../../components/Skeleton';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import { tabA11y, tabListA11y } from '../../components/a11y';

// Pieces the attendance, visit and survey lists share.

export function Counters({
  items,
}: {
  /**
   * The label doubles as the React key, so labels within one row must differ.
   */
  items: { value: number; label: string; color: string; bg: string }[];
}) {
  // The counters share the row's width equally through flex 1, however many are passed.
  return (
    <View style={styles.counters}>
      {items.map((item) => (
        <View key={item.label} style={[styles.counter, { backgroundColor: item.bg }]}>
          <Text style={[styles.counterValue, { color: item.color }]}>{item.value}</Text>
          <Text style={[styles.counterLabel, { color: item.color }]}>{item.label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Generic over the key type, so onPress hands back the caller's own union of filter or tab keys
 * instead of a plain string. The selection belongs to the caller: a tap changes nothing here until
 * a new active key comes in.
 */
export function Chips<K extends string>({
  items,
  active,
  onPress,
}: {
  items: { key: K; label: string }[];
  active: K;
  onPress: (key: K) => void;
}) {
  return (
    <View style={styles.chips} {...tabListA11y}>
      {items.map((item) => {
        // Drives both the look and the accessibility props, so a screen reader hears the same
        // selection that is drawn.
        const on = item.key === active;
        return (
          <Pressable
            key={item.key}
            {...tabA11y(on)}
            onPress={() => onPress(item.key)}
            style={[styles.chip, on && styles.chipOn]}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Reuses the common card frame, with the padding and centring of styles.empty laid over it; the
 * order in the style array makes the later one win.
 */
export function EmptyCard({ title, body }: { title: string; body: string }) {
  return (
    <View style={[styles.card, styles.empty]}>
      <Feather name="calendar" size={32} color={colors.textMuted} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyBody}>{body}</Text>
    </View>
  );
}

export function PlaceholderCards({ count }: { count: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={[styles.card, styles.placeholder]} testID="history-placeholder">
          <Skeleton width="55%" height={16} />
          <Skeleton width="80%" height={12} />
          <Skeleton height={44} borderRadius={radius.sm} />
        </View>
      ))}
    </>
  );
}

/**
 * Long text is cut to one line within the badge's maximum width of 140, which leaves room for the
 * date beside it.
 */
export function Badge({ text, color, bg }: { text: string; color: string; bg: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: bg }]}>
      <Text style={[styles.badgeText, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Check-in and check-out boxes are drawn even when their value is blank, so the row keeps its
 * shape. The zone box is added only when a zone is given: "08.00", "17.00" and "WIB" make three
 * boxes, and without the zone there are two.
 */
export function TimeBoxes({ checkIn, checkOut, zone }: { checkIn: string; checkOut: string; zone?: string }) {
  const boxes = [
    { label: 'Masuk', value: checkIn },
    { label: 'Pulang', value: checkOut },
    ...(zone ? [{ label: 'Zona', value: zone }] : []),
  ];
  // Boxes are keyed by label, so a box added to the list needs a label of its own.
  return (
    <View style={styles.times}>
      {boxes.map((b) => (
        <View key={b.label} style={styles.timeBox}>
          <Text style={styles.timeLabel}>{b.label}</Text>
          <Text style={styles.timeValue}>{b.value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Diameter in points, shared by the image source and the style; the corner radius is half of it,
 * 23, which makes the circle. It must stay above the stylesheet, which reads it on loading.
 */
const THUMB = 46;

/** A circular photo thumbnail with its label; decoded at the size shown. */
export function Thumb({
  uri,
  label,
  accessibilityLabel,
  onPress,
}: {
  /**
   * Passed to the image as it is, so the caller must have resolved it already.
   */
  uri: string;
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
}) {
  // The visible label is short, such as "Masuk"; the longer accessibilityLabel tells a screen
  // reader what the tap opens.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={styles.thumbWrap}
    >
      <Image source={{ uri, width: THUMB, height: THUMB }} resizeMethod="resize" style={styles.thumb} />
      <Text style={styles.thumbLabel}>{label}</Text>
    </Pressable>
  );
}

/** The empty circle of a check-in without a selfie. */
export function NoPhoto({ label, removed = false }: { label: string; removed?: boolean }) {
  // Tells a deleted photo from one that was not there. With the label "Masuk", it reads "Foto
  // masuk sudah dihapus" when removed, otherwise "Tanpa foto masuk". The icon follows the same
  // flag.
  const spoken = removed ? `Foto ${label.toLowerCase()} sudah dihapus` : `Tanpa foto ${label.toLowerCase()}`;
  return (
    <View style={styles.thumbWrap} accessibilityLabel={spoken}>
      <View style={[styles.thumb, styles.noPhoto]}>
        <Feather name={removed ? 'trash-2' : 'camera-off'} size={18} color={colors.textMuted} />
      </View>
      <Text style={styles.thumbLabel}>{label}</Text>
    </View>
  );
}

/**
 * One line only: a long project or place name is cut instead of making the card taller.
 */
export function PinLine({ text }: { text: string }) {
  return (
    <View style={styles.pinLine}>
      <PinLocationIcon size={13} />
      <Text style={styles.pinText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Must be created before the private styles below, which copy its card entry while the module
 * loads. A change here reaches the cards that use it as well as the empty and placeholder cards.
 * In main, minWidth 0 lets long text shrink, so the side column keeps its place.
 */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    ...shadows.card,
  },
  row: { flexDirection: 'row', gap: spacing.md },
  main: { flex: 1, minWidth: 0, gap: spacing.sm },
  side: { alignItems: 'center', gap: spacing.sm },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  date: { flex: 1, fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  amberText: {
    marginTop: spacing.sm,
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.warningStrong,
  },
  mutedText: {
    marginTop: spacing.sm,
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.textSecondary,
  },
});

/**
 * The minHeight of timeValue keeps a box without a time as tall as its neighbours. The chips wrap
 * to a second row when the labels do not fit, so their paddings and gap decide how many fit on
 * one.
 */
const styles = StyleSheet.create({
  counters: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.md },
  counter: { flex: 1, borderRadius: radius.md, paddingVertical: spacing.md, alignItems: 'center' },
  counterValue: { fontFamily: fonts.extraBold, fontSize: typography.name },
  counterLabel: { marginTop: 2, fontFamily: fonts.semiBold, fontSize: typography.caption },
  // four chips fit one row of a 360-point phone
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: spacing.md },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontFamily: fonts.semiBold, fontSize: typography.body, color: colors.textSecondary },
  chipTextOn: { color: colors.white },
  card: cardStyles.card,
  placeholder: { gap: spacing.sm },
  empty: { alignItems: 'center', paddingVertical: spacing.xxl, gap: spacing.sm },
  emptyTitle: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  emptyBody: {
    fontFamily: fonts.regular,
    fontSize: typography.body,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  badge: { paddingHorizontal: spacing.sm, paddingVertical: 3, borderRadius: radius.pill, maxWidth: 140 },
  badgeText: { fontFamily: fonts.bold, fontSize: typography.caption },
  times: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  timeBox: {
    minWidth: 64,
    paddingHorizontal: spacing.sm,
    paddingVertical: 6,
    borderRadius: radius.sm,
    backgroundColor: colors.background,
  },
  timeLabel: { fontFamily: fonts.medium, fontSize: typography.caption, color: colors.textSecondary },
  timeValue: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.textPrimary, minHeight: 17 },
  thumbWrap: { alignItems: 'center', gap: 2 },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: colors.borderSoft },
  noPhoto: { alignItems: 'center', justifyContent: 'center' },
  thumbLabel: { fontFamily: fonts.medium, fontSize: typography.caption, color: colors.textSecondary },
  pinLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  pinText: { flex: 1, fontFamily: fonts.medium, fontSize: typography.body, color: colors.textSecondary },
});
