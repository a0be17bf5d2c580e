import { StyleSheet, Text, View } from 'react-native';

import Skeleton from '../../components/Skeleton';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import Avatar from './Avatar';
import { memberLook, type TeamMember } from './teamState';

export default function TeamMemberCard({ member }: { member: TeamMember }) {
  const look = memberLook(member);
  return (
    <View style={styles.card}>
      <Avatar initials={member.initials} color={look.avatarBg} testID="team-avatar" />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {member.name}
        </Text>
        <View style={styles.metaRow}>
          {member.role ? (
            <View style={[styles.rolePill, look.mandor ? styles.rolePillMandor : null]}>
              <Text style={[styles.roleText, look.mandor ? styles.roleTextMandor : null]} numberOfLines={1}>
                {member.role}
              </Text>
            </View>
          ) : null}
          <Text style={styles.nik} numberOfLines={1} ellipsizeMode="middle">
            {look.employeeNumber}
          </Text>
        </View>
      </View>
      <View style={[styles.statusPill, { backgroundColor: look.pillBg }]} testID="team-status">
        <Text style={[styles.statusText, { color: look.pillText }]} numberOfLines={1}>
          {member.status}
        </Text>
      </View>
    </View>
  );
}

const PLACEHOLDER_BARS = [
  [130, 80],
  [110, 70],
] as const;

export function TeamMemberPlaceholders() {
  return (
    <>
      {PLACEHOLDER_BARS.map(([top, bottom]) => (
        <View key={top} style={styles.card} testID="team-member-placeholder">
          <Skeleton width={44} height={44} borderRadius={radius.pill} />
          <View style={styles.texts}>
            <Skeleton width={top} height={16} />
            <Skeleton width={bottom} height={12} style={styles.placeholderGap} />
          </View>
          <Skeleton width={60} height={24} borderRadius={radius.pill} />
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  texts: { flex: 1, minWidth: 0 },
  name: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  metaRow: { marginTop: spacing.xs, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  rolePill: {
    flexShrink: 1,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
  },
  rolePillMandor: { backgroundColor: colors.warningSoft },
  roleText: { fontFamily: fonts.semiBold, fontSize: typography.caption, color: colors.primary },
  roleTextMandor: { color: colors.warningStrong },
  // the role gives way before a short employee number does
  nik: {
    flexShrink: 0,
    maxWidth: '55%',
    fontFamily: fonts.medium,
    fontSize: typography.caption,
    color: colors.textSecondary,
  },
  statusPill: {
    maxWidth: 110,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: 5,
    borderRadius: radius.pill,
  },
  statusText: { fontFamily: fonts.bold, fontSize: typography.caption },
  placeholderGap: { marginTop: spacing.sm },
});
