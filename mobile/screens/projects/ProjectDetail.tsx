import Feather from '@expo/vector-icons/Feather';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import { ProjectLocationMap, mapsPointUrl } from '../../location';
import type { Profile } from '../../services/api';
import { dailyWindow } from './projectList';
import ProjectStatusBadge from './ProjectStatusBadge';
import type { Project, WorkScheduleGroup } from './projectTypes';
import { formatWorkDaysLabel, formatWorkScheduleGroups } from './schedule';

type Props = { project: Project; user: Profile | null; postings: Project[] };

export function scheduleRows(project: Project): WorkScheduleGroup[] {
  if (project.work_schedule && project.work_schedule.length > 0) {
    return formatWorkScheduleGroups(project.work_schedule);
  }
  const window = dailyWindow(project);
  return window === null ? [] : [{ days: '', time: window.trim() }];
}

function openInMaps(latitude: number, longitude: number) {
  Linking.openURL(mapsPointUrl(latitude, longitude)).catch(() => {
    // No handler for web addresses: nothing the user can act on here.
  });
}

export default function ProjectDetail({ project, user, postings }: Props) {
  const latitude = project.latitude ?? 0;
  const longitude = project.longitude ?? 0;
  const hasPoint = latitude !== 0 || longitude !== 0;
  const rows = scheduleRows(project);
  const posting = postings.find((p) => p.id === project.id);
  const workers = project.workers_count;

  return (
    <View style={styles.stack}>
      <View style={styles.card}>
        <Text style={styles.name}>{project.name || user?.project_name || '-'}</Text>
        <Text style={styles.code}>{project.code || user?.project_code || '-'}</Text>
        <View style={styles.badgeRow}>
          <ProjectStatusBadge status={project.status} long />
        </View>
        <View style={styles.locationRow}>
          <Feather name="map-pin" size={14} color={colors.textSecondary} />
          <Text style={styles.location}>{project.location || user?.location || '-'}</Text>
        </View>
      </View>

      <View style={styles.tiles}>
        <View style={styles.tile}>
          <Feather name="target" size={18} color={colors.primary} />
          <Text style={styles.tileLabel}>Radius Absensi</Text>
          <Text style={styles.tileValue}>{`${project.radius_meters ?? 0} Meter`}</Text>
        </View>
        <View style={styles.tile}>
          <Feather name="users" size={18} color={colors.primary} />
          <Text style={styles.tileLabel}>Pekerja Terdaftar</Text>
          <Text style={styles.tileValue}>{typeof workers === 'number' ? `${workers} Pekerja` : '-'}</Text>
        </View>
      </View>

      <View style={styles.card}>
        <View style={styles.cardHeader}>
          <Feather name="clock" size={16} color={colors.primary} />
          <Text style={styles.cardTitle}>Jam Kerja</Text>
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
          <Text style={styles.footerValue}>{posting ? formatWorkDaysLabel(posting) : '-'}</Text>
        </View>
      </View>

      <View style={styles.card}>
        <View style={styles.cardHeader}>
          <Feather name="map" size={16} color={colors.primary} />
          <Text style={styles.cardTitle}>Titik Lokasi Proyek</Text>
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

      <View style={styles.card}>
        <Text style={styles.cardTitle}>Penempatan Karyawan</Text>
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

const styles = StyleSheet.create({
  stack: { gap: spacing.lg },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
    ...shadows.card,
  },
  name: { fontFamily: fonts.extraBold, fontSize: typography.name - 2, color: colors.textPrimary },
  code: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.textMuted, letterSpacing: 0.5 },
  badgeRow: { flexDirection: 'row' },
  locationRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  location: { flex: 1, fontFamily: fonts.medium, fontSize: typography.body, color: colors.textSecondary },
  tiles: { flexDirection: 'row', gap: spacing.md },
  tile: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: 4,
    ...shadows.card,
  },
  tileLabel: { fontFamily: fonts.medium, fontSize: typography.caption, color: colors.textSecondary },
  tileValue: { fontFamily: fonts.extraBold, fontSize: 16, color: colors.textPrimary },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cardTitle: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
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
