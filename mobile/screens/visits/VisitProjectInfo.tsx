import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { PinLocationIcon } from '../../components/icons';
import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import { scheduleRows } from '../projects/ProjectDetail';
import ProjectStatusBadge from '../projects/ProjectStatusBadge';
import { formatWorkDaysLabel } from '../projects/schedule';
import { captureStyles as s } from '../captures-shared/captureStyles';
import type { Project } from './visitTypes';

/** The detail's main card: the project, its radius, today's visit count and its working hours. */
export default function VisitProjectInfo({ project, visitCount }: { project: Project; visitCount: number }) {
  const rows = scheduleRows(project);
  return (
    <View style={s.card}>
      <Text style={styles.name}>{project.name}</Text>
      <Text style={styles.code}>{project.code}</Text>
      <ProjectStatusBadge status={project.status} long />
      <View style={styles.locationRow}>
        <PinLocationIcon />
        <Text style={styles.location}>{project.location || 'Lokasi belum ditentukan'}</Text>
      </View>
      <View style={styles.tiles}>
        <View style={styles.tile}>
          <Feather name="target" size={16} color={colors.primary} />
          <Text style={styles.tileLabel}>Radius Absensi</Text>
          <Text style={styles.tileValue}>{`${project.radius_meters ?? 0} Meter`}</Text>
        </View>
        <View style={styles.tile}>
          <Feather name="calendar" size={16} color={colors.primary} />
          <Text style={styles.tileLabel}>Kunjungan Hari Ini</Text>
          <Text style={styles.tileValue}>{`${visitCount} Kali`}</Text>
        </View>
      </View>
      <View style={styles.hours}>
        <View style={s.headerRow}>
          <Feather name="clock" size={14} color={colors.primary} />
          <Text style={styles.hoursTitle}>Jam Kerja</Text>
        </View>
        {rows.length > 0 ? (
          rows.map((row, index) => (
            <View key={`${row.days}-${index}`} style={styles.row}>
              <Text style={styles.days}>{row.days}</Text>
              <Text style={styles.time}>{row.time}</Text>
            </View>
          ))
        ) : (
          <Text style={styles.time}>-</Text>
        )}
        <View style={styles.divider} />
        <View style={styles.row}>
          <Text style={styles.footerLabel}>Hari Kerja</Text>
          <Text style={styles.footerValue}>{formatWorkDaysLabel(project)}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  name: { fontFamily: fonts.extraBold, fontSize: typography.name - 3, color: colors.textPrimary },
  code: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.textMuted, letterSpacing: 0.5 },
  locationRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  location: { flex: 1, fontFamily: fonts.medium, fontSize: typography.body, color: colors.textSecondary },
  tiles: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
  tile: {
    flex: 1,
    gap: 3,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.primarySoft,
  },
  tileLabel: { fontFamily: fonts.medium, fontSize: typography.caption, color: colors.textSecondary },
  tileValue: { fontFamily: fonts.extraBold, fontSize: 16, color: colors.textPrimary },
  hours: {
    gap: 6,
    marginTop: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.borderSoft,
  },
  hoursTitle: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.textPrimary },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  days: { fontFamily: fonts.semiBold, fontSize: typography.body, color: colors.textPrimary },
  time: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.primaryDark },
  divider: { height: 1, backgroundColor: colors.borderSoft, marginVertical: 2 },
  footerLabel: { fontFamily: fonts.medium, fontSize: typography.body, color: colors.textSecondary },
  footerValue: {
    flexShrink: 1,
    textAlign: 'right',
    fontFamily: fonts.bold,
    fontSize: typography.body,
    color: colors.textPrimary,
  },
});
