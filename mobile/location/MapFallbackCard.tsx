/*
 * Draws a card in place of a map: a pin, a title, an optional line of figures and a note chosen by
 * the reason for the map's absence. The card keeps no state; fallbackMetaLine builds the figures
 * from the props first, and an empty result drops that line. The refresh button depends on the
 * caller, who passes onRefresh to show it and isRefreshing to block it during a run.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, radius, spacing, typography } from '../theme/theme';
import { formatDistanceMeters } from './locationCheck';

export const MAP_DISABLED_NOTE =
  'Peta dinonaktifkan pada versi aplikasi ini. Validasi lokasi tetap berjalan.';
export const MAP_LOAD_FAILED_NOTE =
  'Peta tidak dapat dimuat. Periksa koneksi internet Anda. Validasi lokasi tetap berjalan.';

/** Why there is no map: the build ships none, or this one could not be loaded. */
export type MapAbsence = 'disabled' | 'failed';

export type MapFallbackCardProps = {
  reason: MapAbsence;
  height?: number;
  radiusMeters?: number;
  distanceMeters?: number | null;
  style?: StyleProp<ViewStyle>;
  /**
   * Without it the card draws no button. AttendanceMapView passes none, as MapLocationControls
   * under the card has its own.
   */
  onRefresh?: () => void;
  isRefreshing?: boolean;
};

/**
 * Leaves out what is unknown: a radius of 0 or less adds no part, while a distance of 0 is a real
 * reading and stays. Radius 100 with a null distance gives "Radius absensi 100 m"; radius 0 with a
 * null distance leaves no parts, so the card shows no line.
 */
export function fallbackMetaLine(radiusMeters: number, distanceMeters: number | null | undefined): string {
  const parts: string[] = [];
  if (radiusMeters > 0) parts.push(`Radius absensi ${radiusMeters} m`);
  if (distanceMeters !== null && distanceMeters !== undefined) {
    parts.push(`Jarak Anda ${formatDistanceMeters(distanceMeters)}`);
  }
  return parts.join(' · ');
}

// Stands in for the vector map in builds that ship without it, or when its style cannot be loaded;
// the location check runs either way.
export default function MapFallbackCard({
  reason,
  height = 150,
  radiusMeters = 0,
  distanceMeters = null,
  style,
  onRefresh,
  isRefreshing = false,
}: MapFallbackCardProps) {
  const meta = fallbackMetaLine(radiusMeters, distanceMeters);
  // The caller's style comes last in the array, so a height inside it overrides the height prop.
  return (
    <View style={[styles.card, { height }, style]}>
      <Feather name="map-pin" size={26} color={colors.primary} />
      <Text style={styles.title}>Lokasi proyek terdaftar</Text>
      {meta ? <Text style={styles.meta}>{meta}</Text> : null}
      <Text style={styles.note}>{reason === 'failed' ? MAP_LOAD_FAILED_NOTE : MAP_DISABLED_NOTE}</Text>
      {onRefresh ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Perbarui GPS"
          accessibilityState={{ disabled: isRefreshing }}
          disabled={isRefreshing}
          onPress={onRefresh}
          style={[styles.refresh, isRefreshing && styles.refreshBusy]}
        >
          <Text style={styles.refreshText}>{isRefreshing ? 'Memperbarui...' : 'Perbarui GPS'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    backgroundColor: colors.primarySoft,
    borderRadius: radius.md,
    gap: 4,
  },
  title: { marginTop: 4, fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  meta: {
    fontFamily: fonts.semiBold,
    fontSize: typography.caption,
    color: colors.primaryDark,
    textAlign: 'center',
  },
  note: {
    fontFamily: fonts.regular,
    fontSize: typography.caption,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  refresh: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
  },
  refreshBusy: { opacity: 0.45 },
  refreshText: { fontFamily: fonts.bold, fontSize: typography.caption, color: colors.primary },
});
