/*
 * Lists the projects the user can visit, marks the one with a visit in progress and passes a
 * tapped project to the caller. When the open visit's project is not available, a separate card
 * above the list offers the forgotten check-out instead. Everything is derived from the props on
 * each render, and both ways out are callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import FootprintsIcon from '../home/FootprintsIcon';
import ProjectCard from '../projects/ProjectCard';
import { projectMetaLine } from '../projects/projectList';
import ActionButton from '../captures-shared/ActionButton';
import { openVisitLine } from './visitFlow';
import { captureStyles as s } from '../captures-shared/captureStyles';
import type { OpenVisit, Project } from './visitTypes';

type Props = {
  assignments: Project[];
  openVisit: OpenVisit | null;
  /**
   * Null in two cases: no visit is open, or one is open but its project was not found. That is why
   * the orphan card tests openVisit as well.
   */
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
  // The orphan card stands outside the test for assignments, so it appears even when the list is
  // empty. With postings 3 and 5 and a visit open at 9 whose project is null, the card is drawn
  // and no row has a badge. With a visit open at 5 and its project given, the card is absent and
  // row 5 wears the badge.
  return (
    <View style={styles.stack}>
      {openVisit && !openVisitProject ? (
        <OrphanVisitCard openVisit={openVisit} onForgotCheckout={onForgotCheckout} />
      ) : null}
      {assignments.length > 0 ? (
        <>
          <Text style={styles.hint}>Ketuk proyek untuk mulai kunjungan</Text>
          {assignments.map((project) => (
            <ProjectCard
              key={project.id}
              project={project}
              accessibilityLabel={`Kunjungi proyek ${project.name ?? ''}`}
              meta={projectMetaLine(project, { weeklySchedule: false })}
              badge={openVisit?.project_id === project.id ? <VisitingBadge /> : null}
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

/**
 * Fills the badge slot of the row whose project id equals the open visit's project_id; other rows
 * get null.
 */
function VisitingBadge() {
  return (
    <View style={styles.visitingBadge}>
      <FootprintsIcon size={12} color={colors.primary} />
      <Text style={styles.visitingText}>Berkunjung</Text>
    </View>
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
  /**
   * Not nullable here: the list draws this card only after checking that a visit is open.
   */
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

/**
 * The orphan style changes just the border colour of the shared card and keeps its background, so
 * the card stands out lightly from the rows below.
 */
const styles = StyleSheet.create({
  stack: { gap: spacing.md },
  hint: { fontFamily: fonts.medium, fontSize: 12, color: colors.textSecondary },
  name: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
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
