import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import BottomNav from '../../components/BottomNav';
import RefreshableScrollView from '../../components/RefreshableScrollView';
import ScreenTopBar from '../../components/ScreenTopBar';
import type { OnTabChange } from '../../navigation/types';
import { api } from '../../services/api';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import TeamMemberCard, { TeamMemberPlaceholders } from './TeamMemberCard';
import {
  EMPTY_SUMMARY,
  TEAM_FILTERS,
  filterMembers,
  mergeSummary,
  type TeamAnswer,
  type TeamFilter,
  type TeamMember,
  type TeamSummary,
} from './teamState';
import { tabA11y, tabListA11y } from '../../components/a11y';

export type TeamScreenProps = { onBack: () => void; onTabChange: OnTabChange };

const BOTTOM_NAV_ROOM = 150;

export default function TeamScreen({ onBack, onTabChange }: TeamScreenProps) {
  const [filter, setFilter] = useState<TeamFilter>('SEMUA');
  const [members, setMembers] = useState<TeamMember[]>([]);
  const [summary, setSummary] = useState<TeamSummary>(EMPTY_SUMMARY);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Only the newest load may store its answer; leaving the screen makes every load stale.
  const loadNumber = useRef(0);

  const load = useCallback(() => {
    loadNumber.current += 1;
    const mine = loadNumber.current;
    const current = () => mine === loadNumber.current;
    api
      .getTeam<TeamAnswer>()
      .then((answer) => {
        if (!current()) return;
        if (Array.isArray(answer?.team)) setMembers(answer.team);
        if (answer?.summary) setSummary((shown) => mergeSummary(shown, answer.summary!));
      })
      // a failed load keeps what is shown, without a message
      .catch(() => undefined)
      .finally(() => {
        if (!current()) return;
        setLoading(false);
        setRefreshing(false);
      });
  }, []);

  useEffect(() => {
    load();
    return () => {
      loadNumber.current += 1;
    };
  }, [load]);

  const onRefresh = () => {
    setRefreshing(true);
    load();
  };

  const shown = filterMembers(members, filter);

  return (
    <View style={styles.root}>
      <ScreenTopBar
        title="Kehadiran Tim"
        subtitle={`${summary.hadir} dari ${summary.total} hadir`}
        onBack={onBack}
        style={styles.topBar}
      />
      <RefreshableScrollView
        contentContainerStyle={styles.scroll}
        refreshing={refreshing}
        onRefresh={onRefresh}
      >
        <View style={styles.column}>
          <View style={styles.counters}>
            <Counter value={summary.hadir} label="Hadir" color={colors.success} />
            <Counter value={summary.pulang} label="Pulang" color={colors.primary} />
            <Counter value={summary.absen} label="Belum Hadir" color={colors.danger} />
          </View>
          <View style={styles.chips} {...tabListA11y}>
            {TEAM_FILTERS.map((f) => {
              const active = f.key === filter;
              return (
                <Pressable
                  key={f.key}
                  {...tabA11y(active)}
                  onPress={() => setFilter(f.key)}
                  style={[styles.chip, active && styles.chipActive]}
                >
                  <Text style={[styles.chipText, active && styles.chipTextActive]} numberOfLines={1}>
                    {f.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          {loading ? (
            <TeamMemberPlaceholders />
          ) : shown.length === 0 ? (
            <View style={styles.emptyCard}>
              <Text style={styles.emptyTitle}>Tidak Ada Anggota Tim</Text>
              <Text style={styles.emptyText}>Tidak ada pekerja dengan kriteria filter ini.</Text>
            </View>
          ) : (
            shown.map((m, i) => <TeamMemberCard key={m.id ?? `member-${i}`} member={m} />)
          )}
        </View>
      </RefreshableScrollView>
      <BottomNav activeTab="BERANDA" onTabChange={onTabChange} />
    </View>
  );
}

function Counter({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <View style={styles.counter} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[styles.counterValue, { color }]}>{value}</Text>
      <Text style={styles.counterLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  topBar: { paddingHorizontal: spacing.screenHorizontal },
  scroll: { paddingHorizontal: spacing.screenHorizontal, paddingBottom: BOTTOM_NAV_ROOM },
  column: { width: '100%', maxWidth: 430, alignSelf: 'center', gap: spacing.md },
  counters: { flexDirection: 'row', gap: spacing.sm },
  counter: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  counterValue: { fontFamily: fonts.extraBold, fontSize: 26 },
  counterLabel: {
    marginTop: 2,
    fontFamily: fonts.semiBold,
    fontSize: typography.caption,
    color: colors.textSecondary,
  },
  chips: { flexDirection: 'row', gap: spacing.sm - 2 },
  chip: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontFamily: fonts.semiBold, fontSize: typography.body, color: colors.textSecondary },
  chipTextActive: { color: colors.white },
  emptyCard: {
    alignItems: 'center',
    padding: spacing.xxl,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    backgroundColor: colors.surface,
  },
  emptyTitle: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  emptyText: {
    marginTop: spacing.xs,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    color: colors.textSecondary,
    textAlign: 'center',
  },
});
