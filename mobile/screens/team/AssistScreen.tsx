import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import BottomNav from '../../components/BottomNav';
import { noBrowserFocusRing } from '../../components/inputStyles';
import ScreenTopBar from '../../components/ScreenTopBar';
import type { AssistTarget, AttendanceMode, OnTabChange } from '../../navigation/types';
import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import { AssistChoices, ChosenCard, StepLabel } from './AssistChosen';
import { CandidateList, NotFoundCard, SearchingCard } from './AssistResults';
import {
  assistMode,
  assistTarget,
  candidateProjects,
  initialProjectId,
  isSearchable,
  type AssistCandidate,
} from './assistState';
import { useAssistSearch } from './useAssistSearch';

export type AssistScreenProps = {
  onStart: (target: AssistTarget) => void;
  onBack: () => void;
  onTabChange: OnTabChange;
};

const BOTTOM_NAV_ROOM = 150;

export default function AssistScreen({ onStart, onBack, onTabChange }: AssistScreenProps) {
  const search = useAssistSearch();
  const [chosen, setChosen] = useState<AssistCandidate | null>(null);
  const [projectId, setProjectId] = useState<number | null>(null);
  const [modeOverride, setModeOverride] = useState<AttendanceMode | null>(null);

  const choose = (c: AssistCandidate) => {
    setChosen(c);
    setModeOverride(null);
    setProjectId(initialProjectId(c));
  };
  const unchoose = () => {
    setChosen(null);
    setProjectId(null);
    setModeOverride(null);
  };

  const mode = chosen ? assistMode(chosen, projectId, modeOverride) : 'CHECK_IN';
  const scan = () => {
    const project = chosen && candidateProjects(chosen).find((p) => p.id === projectId);
    if (chosen && project) onStart(assistTarget(chosen, project, mode));
  };

  let results = null;
  if (chosen) results = <ChosenCard candidate={chosen} onChange={unchoose} />;
  else if (search.searching) results = <SearchingCard />;
  else if (search.candidates.length > 0)
    results = <CandidateList candidates={search.candidates} onChoose={choose} />;
  else if (search.searched) results = <NotFoundCard />;

  return (
    <View style={styles.root}>
      <ScreenTopBar
        title="Bantu Absen Rekan"
        subtitle="Cari rekan, pilih proyek, lalu scan wajahnya"
        onBack={onBack}
        style={styles.topBar}
      />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <StepLabel>Cari Rekan</StepLabel>
          <View style={styles.searchBox}>
            <Feather name="search" size={18} color={colors.textSecondary} />
            <TextInput
              style={[styles.input, noBrowserFocusRing]}
              value={search.query}
              onChangeText={search.setQuery}
              placeholder="Cari nama atau NIK"
              placeholderTextColor={colors.textMuted}
              autoCapitalize="characters"
              autoCorrect={false}
              accessibilityLabel="Cari rekan berdasarkan nama atau Nomor Induk Karyawan"
            />
            {search.searching ? (
              <ActivityIndicator accessibilityLabel="Mencari rekan" size="small" color={colors.primary} />
            ) : search.query !== '' ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Hapus pencarian"
                onPress={() => search.setQuery('')}
                hitSlop={8}
                style={styles.clear}
              >
                <Feather name="x" size={14} color={colors.textSecondary} />
              </Pressable>
            ) : null}
          </View>
          {!chosen && !isSearchable(search.query) ? (
            <Text style={styles.hint}>Minimal 3 karakter · hanya rekan satu proyek penempatan Anda</Text>
          ) : null}
          {results}
          {chosen ? (
            <AssistChoices
              candidate={chosen}
              projectId={projectId}
              mode={mode}
              onProject={setProjectId}
              onMode={setModeOverride}
              onScan={scan}
            />
          ) : null}
        </View>
      </ScrollView>
      <BottomNav activeTab="BERANDA" onTabChange={onTabChange} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  topBar: { paddingHorizontal: spacing.screenHorizontal },
  scroll: { paddingHorizontal: spacing.screenHorizontal, paddingBottom: BOTTOM_NAV_ROOM },
  column: { width: '100%', maxWidth: 430, alignSelf: 'center', gap: spacing.md },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    height: 50,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontFamily: fonts.medium,
    fontSize: typography.cardTitle,
    color: colors.textPrimary,
  },
  clear: {
    width: 24,
    height: 24,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.borderSoft,
  },
  hint: {
    marginTop: -spacing.xs,
    fontFamily: fonts.regular,
    fontSize: typography.caption,
    color: colors.textSecondary,
  },
});
