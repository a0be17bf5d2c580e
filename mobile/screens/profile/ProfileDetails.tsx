/*
 * Shows the employee's active projects and joining date in one card below the profile header. Both
 * rows share a layout helper and swap their value for a skeleton bar while loading. The labels and
 * icons stay visible throughout, so only the values change when data arrives.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Skeleton from '../../components/Skeleton';
import type { Profile, Project } from '../../services/api';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import BuildingIcon from '../projects/BuildingIcon';
import { formatIndonesianDate } from './formatIndonesianDate';

/**
 * projects is an array even before loading ends, so an empty one simply means that there are no
 * postings to list.
 */
type Props = { user: Profile | null; projects: Project[]; loading: boolean };

/** The lines under "Proyek Aktif": the postings, else the profile's one project, else none. */
export function activeProjectLines(user: Profile | null, projects: Project[]): string[] {
  // Missing names become empty strings and are then dropped. Names 'A', null and '' leave just
  // ['A'].
  const names = projects.map((p) => p.name ?? '').filter((n) => n !== '');
  if (names.length > 0) return names;
  // Reached when no posting has a usable name, even if the list itself is not empty. An empty
  // project_name also gives 'Belum Ditempatkan', so the result has at least one line.
  return [user?.project_name || 'Belum Ditempatkan'];
}

/**
 * Takes the value as children because a row may hold one text, several project lines or a
 * skeleton.
 */
function DetailRow({ icon, label, children }: { icon: ReactNode; label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.iconTile}>{icon}</View>
      <View style={styles.rowText}>
        <Text style={styles.label}>{label}</Text>
        {children}
      </View>
    </View>
  );
}

/**
 * Project lines are keyed by position and name together. Two postings with the same name would
 * otherwise share a key, which React warns about.
 */
export default function ProfileDetails({ user, projects, loading }: Props) {
  return (
    <View style={styles.card}>
      <DetailRow icon={<BuildingIcon size={18} />} label="Proyek Aktif">
        {loading ? (
          <Skeleton width="70%" height={14} />
        ) : (
          activeProjectLines(user, projects).map((name, i) => (
            <Text key={`${i}-${name}`} style={styles.value}>
              {name}
            </Text>
          ))
        )}
      </DetailRow>
      <View style={styles.divider} />
      <DetailRow icon={<Feather name="calendar" size={18} color={colors.primary} />} label="Bergabung">
        {loading ? (
          <Skeleton width="50%" height={14} />
        ) : (
          <Text style={styles.value}>{formatIndonesianDate(user?.joined_at)}</Text>
        )}
      </DetailRow>
    </View>
  );
}

/**
 * rowText takes the width left beside the 36-wide icon tile, so long project names wrap. Rows
 * align to the top, which keeps the icon next to the label when several projects are listed.
 */
const styles = StyleSheet.create({
  card: {
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    ...shadows.card,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  iconTile: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 4 },
  label: { fontFamily: fonts.medium, fontSize: typography.caption + 1, color: colors.textSecondary },
  value: { fontFamily: fonts.semiBold, fontSize: typography.body + 1, color: colors.textPrimary },
  divider: { height: 1, backgroundColor: colors.borderSoft, marginVertical: spacing.md },
});
