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
  FIRST_PAGE,
  TEAM_FILTERS,
  appendMembers,
  filterMembers,
  mergeSummary,
  pagesAfter,
  type TeamAnswer,
  type TeamFilter,
  type TeamMember,
  type TeamPages,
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
  const [pages, setPages] = useState<TeamPages>(FIRST_PAGE);
  const [loadingMore, setLoadingMore] = useState(false);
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
        if (Array.isArray(answer?.team)) {
          setMembers(answer.team);
          setPages(pagesAfter(answer, 1));
        }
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

  // The next page of a large team, appended; a refresh started meanwhile makes it stale.
  const loadMore = () => {
    if (loadingMore) return;
    const mine = loadNumber.current;
    const next = pages.loaded + 1;
    setLoadingMore(true);
    api
      .getTeam<TeamAnswer>(next)
      .then((answer) => {
        if (mine !== loadNumber.current) return;
        if (Array.isArray(answer?.team)) {
          setMembers((shown) => appendMembers(shown, answer.team!));
          setPages(pagesAfter(answer, next));
        }
        if (answer?.summary) setSummary((shown) => mergeSummary(shown, answer.summary!));
      })
      .catch(() => undefined)
      .finally(() => {
        if (mine === loadNumber.current) setLoadingMore(false);
      });
  };

  useEffect(() => {
    load();
    return () => {
      loadNumber.current += 1;
    };
  }, [load]);

  const onRefresh = () => {
    setRefreshing(true);
    // a next page still on its way is dropped
    setLoadingMore(false);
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
          {!loading && pages.loaded < pages.total ? (
            <View style={styles.more}>
              <Text style={styles.moreNote}>
                {`Menampilkan ${members.length} dari ${summary.total} anggota tim`}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ busy: loadingMore }}
                onPress={loadMore}
                style={styles.moreButton}
              >
                <Text style={styles.moreButtonText}>
                  {loadingMore ? 'Memuat...' : 'Tampilkan Lebih Banyak'}
                </Text>
              </Pressable>
            </View>
          ) : null}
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
  more: { alignItems: 'center', gap: spacing.sm },
  moreNote: { fontFamily: fonts.medium, fontSize: typography.body, color: colors.textSecondary },
  moreButton: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.button,
    borderWidth: 1,
    borderColor: colors.primarySoftBorder,
    backgroundColor: colors.primarySoft,
  },
  moreButtonText: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.primary },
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
