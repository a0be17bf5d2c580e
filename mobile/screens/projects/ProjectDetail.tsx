/*
 * Lays out one project's detail as a stack of cards: heading, fact tiles, work hours, map point
 * and the user's own placement. It keeps no state and loads nothing, so what it shows follows from
 * its three props on each render. The shared parts are drawn by ProjectSummary in their card look,
 * while the placement card is built here with the same `summaryStyles`.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, radius, typography } from '../../theme/theme';
import type { Profile } from '../../services/api';
import {
  ProjectFactTiles,
  ProjectHeading,
  ProjectPointCard,
  WorkHours,
  summaryStyles,
} from './ProjectSummary';
import type { Project } from './projectTypes';
import { formatWorkDaysLabel } from './schedule';

/**
 * `user` may be null, so each text read from it has its own fallback, such as "P" for the initials
 * and "Pengguna" for the name. `postings` serves only to look up the working days.
 */
type Props = { project: Project; user: Profile | null; postings: Project[] };

export default function ProjectDetail({ project, user, postings }: Props) {
  // The working days are read from the posting with the same id, not from `project`. With no
  // match, for example when `postings` is empty, the days show as "-" while the hour rows still
  // come from `project`.
  const posting = postings.find((p) => p.id === project.id);
  // The later `typeof` test keeps a count of 0 visible as "0 Pekerja"; a plain truthiness test
  // would turn it into "-". Null or undefined does give "-".
  const workers = project.workers_count;

  // The heading uses `||`, so an empty string also falls through to the profile's value and then
  // to "-". The radius uses `??`, so a null one reads "0 Meter".
  return (
    <View style={styles.stack}>
      <View style={summaryStyles.card}>
        <ProjectHeading
          name={project.name || user?.project_name || '-'}
          code={project.code || user?.project_code || '-'}
          location={project.location || user?.location || '-'}
          status={project.status}
        />
      </View>
      <ProjectFactTiles
        look="card"
        facts={[
          { icon: 'target', label: 'Radius Absensi', value: `${project.radius_meters ?? 0} Meter` },
          {
            icon: 'users',
            label: 'Pekerja Terdaftar',
            value: typeof workers === 'number' ? `${workers} Pekerja` : '-',
          },
        ]}
      />
      <WorkHours project={project} workDays={posting ? formatWorkDaysLabel(posting) : '-'} look="card" />
      <ProjectPointCard project={project} />

      <View style={summaryStyles.card}>
        <Text style={summaryStyles.cardTitle}>Penempatan Karyawan</Text>
        <View style={styles.personRow}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{user?.initials || 'P'}</Text>
          </View>
          <View style={styles.personText}>
            <Text style={styles.personName}>{user?.name || 'Pengguna'}</Text>
            <Text
              style={styles.personMeta}
            >{`NIK: ${user?.username || '-'} • ${user?.role || 'Karyawan'}`}</Text>
          </View>
        </View>
        <View style={styles.notice}>
          <Feather name="info" size={14} color={colors.primaryDark} />
          <Text style={styles.noticeText}>
            Anda dapat ditempatkan di beberapa proyek dan memilih proyek saat absen di layar absensi.
            Perubahan penempatan hanya dapat dilakukan melalui admin manajemen.
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The avatar's radius of 24 is half its 48 side, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  stack: { gap: spacing.lg },
  personRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontFamily: fonts.extraBold, fontSize: 16, color: colors.primary },
  personText: { flex: 1 },
  personName: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  personMeta: { fontFamily: fonts.medium, fontSize: 12, color: colors.textSecondary },
  notice: {
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.sm,
    backgroundColor: colors.primarySoft,
  },
  noticeText: { flex: 1, fontFamily: fonts.regular, fontSize: 12, color: colors.primaryDark, lineHeight: 18 },
});
