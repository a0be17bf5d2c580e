import { StyleSheet, Text, View } from 'react-native';

import { ChevronRightIcon, PinLocationIcon } from '../../components/icons';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import FootprintsIcon from '../home/FootprintsIcon';
import BuildingIcon from '../projects/BuildingIcon';
import ProjectStatusBadge from '../projects/ProjectStatusBadge';
import ActionButton from './ActionButton';
import { openVisitLine, visitMetaLine } from './visitFlow';
import { visitStyles as s } from './visitStyles';
import type { OpenVisit, Project } from './visitTypes';
import PressableCard from '../../components/PressableCard';

type Props = {
  assignments: Project[];
  openVisit: OpenVisit | null;
  openVisitProject: Project | null;
  onSelect: (project: Project) => void;
  onForgotCheckout: () => void;
};

export default function VisitProjectList({
  assignments,
  openVisit,
  openVisitProject,
  onSelect,
  onForgotCheckout,
}: Props) {
  return (
    <View style={styles.stack}>
      {openVisit && !openVisitProject ? (
        <OrphanVisitCard openVisit={openVisit} onForgotCheckout={onForgotCheckout} />
      ) : null}
      {assignments.length > 0 ? (
        <>
          <Text style={styles.hint}>Ketuk proyek untuk mulai kunjungan</Text>
          {assignments.map((project) => (
            <VisitProjectCard
              key={project.id}
              project={project}
              visiting={openVisit?.project_id === project.id}
              onPress={() => onSelect(project)}
            />
          ))}
        </>
      ) : (
        <View style={s.empty}>
          <Text style={s.emptyTitle}>Belum Ada Proyek Aktif</Text>
          <Text style={s.emptyText}>Penempatan proyek konstruksi Anda akan otomatis muncul di sini.</Text>
        </View>
      )}
    </View>
  );
}

function VisitProjectCard({
  project,
  visiting,
  onPress,
}: {
  project: Project;
  visiting: boolean;
  onPress: () => void;
}) {
  return (
    <PressableCard
      label={`Kunjungi proyek ${project.name ?? ''}`}
      onPress={onPress}
      style={styles.card}
      pressedStyle={styles.pressed}
    >
      <View style={s.iconBadge}>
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
          {visitMetaLine(project)}
        </Text>
      </View>
      <View style={styles.side}>
        {visiting ? (
          <View style={styles.visitingBadge}>
            <FootprintsIcon size={12} color={colors.primary} />
            <Text style={styles.visitingText}>Berkunjung</Text>
          </View>
        ) : null}
        <ProjectStatusBadge status={project.status} />
        <ChevronRightIcon />
      </View>
    </PressableCard>
  );
}

/**
 * A visit still open at a project that is no longer among the postings: no detail offers its check-out, so
 * the forgotten check-out is offered here, or the employee could never start another visit.
 */
function OrphanVisitCard({
  openVisit,
  onForgotCheckout,
}: {
  openVisit: OpenVisit;
  onForgotCheckout: () => void;
}) {
  return (
    <View style={[s.card, styles.orphan]}>
      <View style={s.headerRow}>
        <FootprintsIcon size={18} color={colors.primary} />
        <Text style={s.cardTitle}>Kunjungan Masih Berlangsung</Text>
      </View>
      <Text style={styles.name}>{openVisit.project_name || '-'}</Text>
      <Text style={s.body}>{`Masuk pukul ${openVisitLine(openVisit)}`}</Text>
      <Text style={s.body}>
        Proyek ini tidak lagi ada di daftar penempatan Anda. Tutup kunjungan dengan Lupa Absen dan isi catatan
        alasannya sebelum memulai kunjungan baru.
      </Text>
      <ActionButton label="Lupa Absen" busyLabel="Lupa Absen" busy={false} onPress={onForgotCheckout} />
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: spacing.md },
  hint: { fontFamily: fonts.medium, fontSize: 12, color: colors.textSecondary },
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
  body: { flex: 1, gap: 3 },
  name: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  locationRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  location: { flex: 1, fontFamily: fonts.medium, fontSize: 12, color: colors.textSecondary },
  meta: { fontFamily: fonts.regular, fontSize: typography.caption, color: colors.textMuted },
  side: { alignItems: 'flex-end', gap: spacing.sm },
  visitingBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
  },
  visitingText: { fontFamily: fonts.bold, fontSize: typography.caption, color: colors.primary },
  orphan: { borderColor: colors.primarySoftStrong },
});
