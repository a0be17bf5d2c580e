import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import { ChevronRightIcon, PinLocationIcon } from '../../components/icons';
import BuildingIcon from './BuildingIcon';
import ProjectStatusBadge from './ProjectStatusBadge';
import type { Project } from './projectTypes';
import PressableCard from '../../components/PressableCard';

type Props = {
  project: Project;
  /** What a press does, in the reader's words ("Lihat detail proyek …", "Kunjungi proyek …"). */
  accessibilityLabel: string;
  /** The small line under the location: code, hours and radius. */
  meta: string;
  /** A mark shown above the status badge, such as a running visit. */
  badge?: ReactNode;
  onPress: () => void;
};

/** A project in a list: icon, name, location and meta line, status at the side; a press opens it. */
export default function ProjectCard({ project, accessibilityLabel, meta, badge, onPress }: Props) {
  return (
    <PressableCard
      label={accessibilityLabel}
      onPress={onPress}
      style={styles.card}
      pressedStyle={styles.pressed}
    >
      <View style={styles.icon}>
        <BuildingIcon />
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={2}>
          {project.name}
        </Text>
        <View style={styles.locationRow}>
          <PinLocationIcon />
          <Text style={styles.location} numberOfLines={1}>
            {project.location || 'Lokasi belum ditentukan'}
          </Text>
        </View>
        <Text style={styles.meta} numberOfLines={1}>
          {meta}
        </Text>
      </View>
      <View style={styles.side}>
        {badge}
        <ProjectStatusBadge status={project.status} />
        <ChevronRightIcon />
      </View>
    </PressableCard>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    ...shadows.card,
  },
  pressed: { opacity: 0.85 },
  icon: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, gap: 3 },
  name: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  locationRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  location: { flex: 1, fontFamily: fonts.medium, fontSize: 12, color: colors.textSecondary },
  meta: { fontFamily: fonts.regular, fontSize: typography.caption, color: colors.textMuted },
  side: { alignItems: 'flex-end', gap: spacing.sm },
});
