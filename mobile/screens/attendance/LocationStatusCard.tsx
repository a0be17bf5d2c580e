/*
 * Draws a finished LocationStatus as a bordered card with a pin and title, a badge, and a
 * description below. Nothing about the location is decided here: texts, tones and flags arrive in
 * the status prop, and the card maps a tone to a colour pair and a flag to a style or icon. It
 * keeps no state, so what it shows follows from the status the parent passes.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import type { LocationStatus, Tone } from './captureGate';

/**
 * A full Record over Tone, so a tone added to the union fails type checking until it has a colour
 * pair here.
 */
export const TONE_COLOURS: Record<Tone, { fg: string; bg: string }> = {
  amber: { fg: colors.warning, bg: colors.warningSoft },
  red: { fg: colors.danger, bg: colors.dangerSoft },
  green: { fg: colors.success, bg: colors.successSoft },
};

export default function LocationStatusCard({ status }: { status: LocationStatus }) {
  // Pin and badge tones are looked up apart, so a status may colour them differently.
  const pin = TONE_COLOURS[status.pinTone];
  const badge = TONE_COLOURS[status.badgeTone];
  // Border and fill follow danger, not the tones. During a GPS refresh locationStatus gives danger
  // false with amber tones, so an amber pin then sits on the green card.
  return (
    <View
      style={[styles.card, status.danger ? styles.cardDanger : styles.cardOk]}
      accessibilityLiveRegion="polite"
    >
      {/* The badge moves under the title when both do not fit on one line, so the title is never squeezed. */}
      <View style={styles.header}>
        <View style={styles.titleRow}>
          <Feather name="map-pin" size={18} color={pin.fg} />
          <Text style={styles.title}>{status.title}</Text>
        </View>
        <View style={[styles.badge, { backgroundColor: badge.bg }]}>
          <Feather name={status.badgeAlert ? 'alert-triangle' : 'check-circle'} size={12} color={badge.fg} />
          <Text style={[styles.badgeText, { color: badge.fg }]}>{status.badge}</Text>
        </View>
      </View>
      <Text style={styles.description}>{status.description}</Text>
    </View>
  );
}

/**
 * cardOk and cardDanger must stay after card in the style array, because they replace its surface
 * background.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  cardOk: { borderColor: '#BBF7D0', backgroundColor: colors.successSoft },
  cardDanger: { borderColor: '#FECACA', backgroundColor: colors.dangerSoft },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    flexShrink: 1,
    marginRight: 'auto',
  },
  title: { flexShrink: 1, fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  badge: {
    marginLeft: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
  },
  badgeText: { fontFamily: fonts.bold, fontSize: typography.caption },
  description: {
    marginTop: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    lineHeight: 19,
    color: colors.textSecondary,
  },
});
