/*
 * Draws the strip under a map: a colour legend, the distance to the project, one status sentence
 * and a row of buttons. It keeps no state, so text and buttons follow from the props on each
 * render. A button exists only when its handler is passed, which is how the parent switches
 * features on; hasUser then decides whether the two camera buttons can be pressed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, spacing, typography } from '../theme/theme';
import { formatDistanceMeters } from './locationCheck';
import { USER_BLUE } from './mapStyle';

/**
 * Colours of the distance text. A missing isInRadius counts as outside and gives amber.
 */
const IN_RADIUS_GREEN = '#15803D';
const OUT_OF_RADIUS_AMBER = '#B45309';
export const NO_POSITION_TEXT =
  'Posisi Anda belum tersedia. Aktifkan izin lokasi dan GPS, lalu tekan Perbarui GPS.';

export type MapLocationControlsProps = {
  hasUser: boolean;
  distanceMeters?: number | null;
  accuracy?: number | null;
  isInRadius?: boolean;
  refreshing?: boolean;
  error?: string;
  onUser?: () => void;
  onBoth?: () => void;
  onRefresh?: () => void;
  onExpand?: () => void;
};

/**
 * Picks one sentence by priority. A known position wins, so error and refreshing are ignored while
 * hasUser is true. Without one, refreshing beats error, and a missing or empty error falls back to
 * NO_POSITION_TEXT. Accuracy 12 gives "Posisi saat GPS terakhir diperbarui · Akurasi ±12 m."; null
 * drops the accuracy part, but 0 is still printed.
 */
export function mapStatusLine({
  hasUser,
  accuracy,
  refreshing,
  error,
}: Pick<MapLocationControlsProps, 'hasUser' | 'accuracy' | 'refreshing' | 'error'>): string {
  if (hasUser) {
    const accuracyPart = accuracy !== null && accuracy !== undefined ? ` · Akurasi ±${accuracy} m` : '';
    return `Posisi saat GPS terakhir diperbarui${accuracyPart}.`;
  }
  if (refreshing) return 'Mencari posisi Anda...';
  return error || NO_POSITION_TEXT;
}

/**
 * disabled goes to Pressable to stop presses and to accessibilityState so that a screen reader can
 * announce it.
 */
function ControlButton({
  label,
  disabled,
  onPress,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.buttonDisabled]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

export default function MapLocationControls(props: MapLocationControlsProps) {
  const {
    hasUser,
    distanceMeters,
    isInRadius,
    refreshing = false,
    onUser,
    onBoth,
    onRefresh,
    onExpand,
  } = props;
  // Compares with null and undefined instead of testing truthiness, so that 0 m is still shown. A
  // distance without a user position stays hidden.
  const showDistance = hasUser && distanceMeters !== null && distanceMeters !== undefined;

  // The button row is left out when no handler is given, since an empty row would still add the
  // root's gap. The live region lets Android screen readers announce a new status without a change
  // of focus.
  return (
    <View style={styles.root}>
      <View style={styles.legend}>
        <Text style={styles.legendItem}>
          <Text style={styles.projectDot}>●</Text> Proyek
        </Text>
        <Text style={styles.legendItem}>
          <Text style={styles.userDot}>●</Text> Anda
        </Text>
        {showDistance ? (
          <Text style={[styles.distance, { color: isInRadius ? IN_RADIUS_GREEN : OUT_OF_RADIUS_AMBER }]}>
            Jarak {formatDistanceMeters(distanceMeters)}
          </Text>
        ) : null}
      </View>
      <Text style={styles.status} accessibilityLiveRegion="polite">
        {mapStatusLine(props)}
      </Text>
      {onUser || onBoth || onRefresh || onExpand ? (
        <View style={styles.buttons}>
          {onUser ? <ControlButton label="Posisi saya" disabled={!hasUser} onPress={onUser} /> : null}
          {onBoth ? <ControlButton label="Lihat keduanya" disabled={!hasUser} onPress={onBoth} /> : null}
          {onRefresh ? (
            <ControlButton
              label={refreshing ? 'Mencari GPS...' : 'Perbarui GPS'}
              disabled={refreshing}
              onPress={onRefresh}
            />
          ) : null}
          {onExpand ? <ControlButton label="Perbesar" disabled={false} onPress={onExpand} /> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingHorizontal: spacing.md, paddingVertical: spacing.md, gap: spacing.sm },
  legend: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: spacing.md, rowGap: 4 },
  legendItem: { fontFamily: fonts.semiBold, fontSize: typography.caption, color: colors.textSecondary },
  projectDot: { color: colors.primary },
  userDot: { color: USER_BLUE },
  distance: { fontFamily: fonts.bold, fontSize: typography.caption },
  status: {
    fontFamily: fonts.regular,
    fontSize: typography.caption,
    color: colors.textSecondary,
    lineHeight: 16,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  button: {
    paddingHorizontal: spacing.md,
    paddingVertical: 7,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
    borderWidth: 1,
    borderColor: colors.primarySoftBorder,
  },
  buttonDisabled: { opacity: 0.45 },
  buttonText: { fontFamily: fonts.bold, fontSize: typography.caption, color: colors.primary },
});
