import Feather from '@expo/vector-icons/Feather';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ChevronRightIcon } from '../../components/icons';
import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import { isMandorRole } from './teamState';
import Avatar from './Avatar';
import { candidateStatusWord, type AssistCandidate } from './assistState';

const avatarColor = (role?: string) => (isMandorRole(role) ? colors.warning : colors.primary);

export function CandidateLine({ candidate }: { candidate: AssistCandidate }) {
  return (
    <Text style={styles.meta} numberOfLines={1}>
      {`${candidate.username ?? ''} • ${candidate.role ?? ''}`}
    </Text>
  );
}

export function CandidateAvatar({ candidate }: { candidate: AssistCandidate }) {
  return <Avatar initials={candidate.initials} color={avatarColor(candidate.role)} size={42} />;
}

export function CandidateList({
  candidates,
  onChoose,
}: {
  candidates: AssistCandidate[];
  onChoose: (c: AssistCandidate) => void;
}) {
  return (
    <View style={styles.card}>
      {candidates.map((c, i) => {
        const selectable = c.has_face === true;
        return (
          <Pressable
            key={c.id ?? `candidate-${i}`}
            accessibilityRole="button"
            accessibilityLabel={`Pilih ${c.name ?? ''}`}
            accessibilityState={{ disabled: !selectable }}
            disabled={!selectable}
            onPress={() => onChoose(c)}
            style={[styles.row, i > 0 && styles.rowDivider, !selectable && styles.rowDimmed]}
          >
            <CandidateAvatar candidate={c} />
            <View style={styles.texts}>
              <Text style={styles.name} numberOfLines={1}>
                {c.name}
              </Text>
              <CandidateLine candidate={c} />
              {!selectable ? <Text style={styles.noFace}>Foto wajah belum terdaftar</Text> : null}
            </View>
            <Text style={styles.statusWord} numberOfLines={1}>
              {candidateStatusWord(c)}
            </Text>
            <ChevronRightIcon size={18} />
          </Pressable>
        );
      })}
    </View>
  );
}

export function SearchingCard() {
  return (
    <View style={[styles.card, styles.centred]}>
      <ActivityIndicator accessibilityLabel="Mencari rekan" color={colors.primary} />
      <Text style={styles.searchingText}>Mencari rekan...</Text>
    </View>
  );
}

export function NotFoundCard() {
  return (
    <View style={[styles.card, styles.centred]}>
      <View style={styles.notFoundIcon}>
        <Feather name="user-x" size={26} color={colors.primary} />
      </View>
      <Text style={styles.notFoundTitle}>Tidak ditemukan</Text>
      <Text style={styles.notFoundText}>Periksa kembali nama atau NIK rekan Anda.</Text>
    </View>
  );
}

export const resultStyles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
});

const styles = StyleSheet.create({
  card: resultStyles.card,
  centred: { alignItems: 'center', padding: spacing.xxl },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowDimmed: { opacity: 0.5 },
  texts: { flex: 1, minWidth: 0 },
  name: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  meta: {
    marginTop: 2,
    fontFamily: fonts.regular,
    fontSize: typography.caption,
    color: colors.textSecondary,
  },
  noFace: { marginTop: 2, fontFamily: fonts.semiBold, fontSize: typography.caption, color: colors.danger },
  statusWord: { fontFamily: fonts.semiBold, fontSize: typography.caption, color: colors.textSecondary },
  searchingText: {
    marginTop: spacing.sm,
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.textSecondary,
  },
  notFoundIcon: {
    width: 52,
    height: 52,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primarySoft,
  },
  notFoundTitle: {
    marginTop: spacing.md,
    fontFamily: fonts.bold,
    fontSize: typography.cardTitle,
    color: colors.textPrimary,
  },
  notFoundText: {
    marginTop: spacing.xs,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    color: colors.textSecondary,
    textAlign: 'center',
  },
});
