// The parts of a project's detail that the projects and visits screens both show. A part is either a
// card of its own (the projects screen) or set inside one card (the visit detail, its action card in view).
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cardStyles } from '../../components/cardStyles';
import { ProjectLocationMap, openInMaps } from '../../location';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import { scheduleRows } from './projectList';
import ProjectStatusBadge from './ProjectStatusBadge';
import type { Project } from './projectTypes';

/** A card of its own, or a part set inside a card. */
export type SummaryLook = 'card' | 'inset';

/**
 * Returns a fragment, not a box, so its texts become direct children of the caller's card and take
 * their spacing from that card. It adds no fallbacks of its own: the caller passes text that is
 * ready to show, as ProjectDetail does with "-".
 */
export function ProjectHeading({
  name,
  code,
  location,
  status,
}: {
  name: string;
  code: string;
  location: string;
  /**
   * When left out, the badge shows the running look, because the status lookup treats undefined
   * that way.
   */
  status?: string;
}) {
  return (
    <>
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.code}>{code}</Text>
      <View style={styles.badgeRow}>
        <ProjectStatusBadge status={status} long />
      </View>
      <View style={styles.locationRow}>
        <Feather name="map-pin" size={14} color={colors.textSecondary} />
        <Text style={styles.location}>{location}</Text>
      </View>
    </>
  );
}

/**
 * Tying `icon` to Feather's glyph map makes a misspelt icon name a type error instead of a missing
 * picture at run time.
 */
export type ProjectFact = { icon: keyof typeof Feather.glyphMap; label: string; value: string };

/**
 * Labels double as React keys, so they must be unique within `facts`. Each tile has `flex: 1`, so
 * the tiles share the row equally: two take half each, less the gap.
 */
export function ProjectFactTiles({ facts, look }: { facts: ProjectFact[]; look: SummaryLook }) {
  // When this is false, the `inset && ...` entry in the style array is ignored. When true,
  // `tilesInset` comes after `tiles`, so its gap wins.
  const inset = look === 'inset';
  return (
    <View style={[styles.tiles, inset && styles.tilesInset]}>
      {facts.map((fact) => (
        <View key={fact.label} style={[styles.tile, inset ? styles.tileInset : styles.tileCard]}>
          <Feather name={fact.icon} size={inset ? 16 : 18} color={colors.primary} />
          <Text style={styles.tileLabel}>{fact.label}</Text>
          <Text style={styles.tileValue}>{fact.value}</Text>
        </View>
      ))}
    </View>
  );
}

/** "Jam Kerja": the schedule's rows, then the working days. */
export function WorkHours({
  project,
  workDays,
  look,
}: {
  project: Project;
  /**
   * Printed as given, so the caller formats it and chooses the text for unknown days;
   * ProjectDetail passes "-".
   */
  workDays: string;
  /**
   * Changes only the outer box; the header, rows and footer are the same in both looks.
   */
  look: SummaryLook;
}) {
  // An empty result shows a single "-" in place of the rows. The index is part of each row's key
  // because two rows could carry the same days text, and equal keys would confuse React's matching
  // of rows.
  const rows = scheduleRows(project);
  return (
    <View style={look === 'card' ? summaryStyles.card : styles.hoursInset}>
      <View style={summaryStyles.cardHeader}>
        <Feather name="clock" size={16} color={colors.primary} />
        <Text style={summaryStyles.cardTitle}>Jam Kerja</Text>
      </View>
      {rows.length > 0 ? (
        rows.map((row, index) => (
          <View key={`${row.days}-${index}`} style={styles.scheduleRow}>
            <Text style={styles.scheduleDays}>{row.days}</Text>
            <Text style={styles.scheduleTime}>{row.time}</Text>
          </View>
        ))
      ) : (
        <Text style={styles.scheduleTime}>-</Text>
      )}
      <View style={styles.divider} />
      <View style={styles.scheduleRow}>
        <Text style={styles.footerLabel}>Hari Kerja</Text>
        <Text style={styles.footerValue}>{workDays}</Text>
      </View>
    </View>
  );
}

/** "Titik Lokasi Proyek": the map with its own location check and a link out, or why there is none. */
export function ProjectPointCard({ project }: { project: Project }) {
  // Missing coordinates become 0, so an unset point and a stored 0, 0 are handled alike by the
  // test below.
  const latitude = project.latitude ?? 0;
  const longitude = project.longitude ?? 0;
  // Only 0, 0 counts as unset. The `||` matters for points on the equator: latitude 0 with
  // longitude 109.3 still gives true and shows the map, where `&&` would hide it.
  const hasPoint = latitude !== 0 || longitude !== 0;
  // Keying the map by project id makes React mount a new one when the project changes, so state
  // held inside it does not carry over from one project to the next. The link opens the same
  // coordinates that the map is given.
  return (
    <View style={summaryStyles.card}>
      <View style={summaryStyles.cardHeader}>
        <Feather name="map" size={16} color={colors.primary} />
        <Text style={summaryStyles.cardTitle}>Titik Lokasi Proyek</Text>
      </View>
      {hasPoint ? (
        <>
          <ProjectLocationMap
            key={project.id}
            latitude={latitude}
            longitude={longitude}
            radiusMeters={project.radius_meters ?? 0}
            height={220}
          />
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Buka di Google Maps"
            onPress={() => openInMaps(latitude, longitude)}
            style={styles.mapsLink}
          >
            <Text style={styles.mapsLinkText}>Buka di Google Maps →</Text>
          </Pressable>
        </>
      ) : (
        <Text style={styles.muted}>
          Lokasi proyek belum diatur. Hubungi admin untuk melengkapi data proyek.
        </Text>
      )}
    </View>
  );
}

/**
 * Exported because ProjectDetail builds its own cards from it, so a change here shows there too.
 * The shared card styles are spread first, which lets `cardHeader` here win over an entry of the
 * same name.
 */
export const summaryStyles = StyleSheet.create({
  ...cardStyles,
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});

/**
 * `tile` holds the layout common to both looks, while `tileCard` and `tileInset` add the box
 * around it. `flexShrink` on `footerValue` lets a long list of working days wrap beside its label;
 * React Native does not shrink items by default, so the text could run past the edge.
 */
const styles = StyleSheet.create({
  name: { fontFamily: fonts.extraBold, fontSize: typography.name - 2, color: colors.textPrimary },
  code: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.textMuted, letterSpacing: 0.5 },
  badgeRow: { flexDirection: 'row' },
  locationRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  location: { flex: 1, fontFamily: fonts.medium, fontSize: typography.body, color: colors.textSecondary },
  tiles: { flexDirection: 'row', gap: spacing.md },
  tilesInset: { gap: spacing.sm, marginTop: spacing.xs },
  tile: { flex: 1, gap: 4 },
  tileCard: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    ...shadows.card,
  },
  tileInset: { padding: spacing.md, borderRadius: radius.md, backgroundColor: colors.primarySoft },
  tileLabel: { fontFamily: fonts.medium, fontSize: typography.caption, color: colors.textSecondary },
  tileValue: { fontFamily: fonts.extraBold, fontSize: 16, color: colors.textPrimary },
  hoursInset: {
    gap: 6,
    marginTop: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.borderSoft,
  },
  scheduleRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  scheduleDays: { fontFamily: fonts.semiBold, fontSize: typography.body, color: colors.textPrimary },
  scheduleTime: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.primaryDark },
  divider: { height: 1, backgroundColor: colors.borderSoft, marginVertical: 4 },
  footerLabel: { fontFamily: fonts.medium, fontSize: typography.body, color: colors.textSecondary },
  footerValue: {
    flexShrink: 1,
    textAlign: 'right',
    fontFamily: fonts.bold,
    fontSize: typography.body,
    color: colors.textPrimary,
  },
  mapsLink: { alignSelf: 'flex-start', paddingVertical: 6 },
  mapsLinkText: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.primary },
  muted: { fontFamily: fonts.regular, fontSize: typography.body, color: colors.textSecondary },
});
