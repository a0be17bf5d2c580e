import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AttendanceMode } from '../../navigation/types';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import { CandidateAvatar, CandidateLine, resultStyles } from './AssistResults';
import ScanFaceIcon from './ScanFaceIcon';
import { candidateProjects, colleagueDayLine, firstWord, type AssistCandidate } from './assistState';
import { nameWithShownText, tabA11y, tabListA11y } from '../../components/a11y';

export function ChosenCard({ candidate, onChange }: { candidate: AssistCandidate; onChange: () => void }) {
  return (
    <View style={[resultStyles.card, styles.chosen]}>
      <CandidateAvatar candidate={candidate} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {candidate.name}
        </Text>
        <CandidateLine candidate={candidate} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ganti rekan kerja"
        onPress={onChange}
        style={styles.changeButton}
      >
        <Text style={styles.changeText}>Ganti</Text>
      </Pressable>
    </View>
  );
}

export function StepLabel({ children }: { children: string }) {
  return <Text style={styles.step}>{children}</Text>;
}

type ChoicesProps = {
  candidate: AssistCandidate;
  projectId: number | null;
  mode: AttendanceMode;
  onProject: (id: number) => void;
  onMode: (mode: AttendanceMode) => void;
  onScan: () => void;
};

const MODES: { mode: AttendanceMode; label: string; a11y: string }[] = [
  { mode: 'CHECK_IN', label: 'Absen Masuk', a11y: 'Pilih Bantu Absen Masuk' },
  { mode: 'CHECK_OUT', label: 'Absen Pulang', a11y: 'Pilih Bantu Absen Pulang' },
];

export function AssistChoices({ candidate, projectId, mode, onProject, onMode, onScan }: ChoicesProps) {
  const projects = candidateProjects(candidate);
  const canScan = projectId !== null && projects.some((p) => p.id === projectId);
  return (
    <>
      <StepLabel>Pilih Proyek</StepLabel>
      {projects.length === 0 ? (
        <Text style={styles.noProject}>
          {`Anda dan ${candidate.name ?? ''} tidak memiliki proyek penempatan yang sama.`}
        </Text>
      ) : (
        <View style={styles.chips} {...tabListA11y}>
          {projects.map((p) => {
            const chosen = p.id === projectId;
            return (
              <Pressable
                key={p.id}
                {...tabA11y(chosen)}
                accessibilityLabel={`Pilih proyek ${p.name ?? ''}`}
                onPress={() => onProject(p.id)}
                style={[styles.chip, chosen && styles.chipChosen]}
              >
                {chosen ? <Feather name="check" size={14} color={colors.white} /> : null}
                <Text style={[styles.chipText, chosen && styles.chipTextChosen]} numberOfLines={1}>
                  {p.name}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
      <StepLabel>Jenis Absen</StepLabel>
      <View style={styles.modes} {...tabListA11y}>
        {MODES.map((m) => {
          const on = m.mode === mode;
          return (
            <Pressable
              key={m.mode}
              {...tabA11y(on)}
              accessibilityLabel={m.a11y}
              onPress={() => onMode(m.mode)}
              style={[styles.mode, on && styles.modeOn]}
            >
              <Feather
                name={m.mode === 'CHECK_IN' ? 'log-in' : 'log-out'}
                size={16}
                color={on ? colors.white : colors.primary}
              />
              <Text style={[styles.modeText, on && styles.modeTextOn]}>{m.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.dayLine}>{colleagueDayLine(candidate)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={nameWithShownText(
          'Mulai scan wajah rekan',
          `Scan Wajah ${firstWord(candidate.name)}`,
        )}
        accessibilityState={{ disabled: !canScan }}
        disabled={!canScan}
        onPress={onScan}
        style={[styles.scan, !canScan && styles.scanDisabled]}
      >
        <ScanFaceIcon />
        <Text style={styles.scanText} numberOfLines={1}>
          {`Scan Wajah ${firstWord(candidate.name)}`}
        </Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  chosen: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderColor: colors.primarySoftBorder,
  },
  texts: { flex: 1, minWidth: 0 },
  name: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  changeButton: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
  },
  changeText: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.primary },
  step: {
    marginTop: spacing.sm,
    fontFamily: fonts.bold,
    fontSize: typography.body,
    color: colors.textPrimary,
  },
  noProject: {
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.danger,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    maxWidth: '100%',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: {
    flexShrink: 1,
    fontFamily: fonts.semiBold,
    fontSize: typography.body,
    color: colors.textPrimary,
  },
  chipTextChosen: { color: colors.white },
  modes: { flexDirection: 'row', gap: spacing.sm },
  mode: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primarySoftBorder,
    backgroundColor: colors.surface,
  },
  modeOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  modeText: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.primary },
  modeTextOn: { color: colors.white },
  dayLine: {
    marginTop: spacing.xs,
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.textSecondary,
  },
  scan: {
    marginTop: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.lg,
    borderRadius: radius.button,
    backgroundColor: colors.primary,
    ...shadows.primaryButton,
  },
  scanDisabled: { opacity: 0.45 },
  scanText: { fontFamily: fonts.extraBold, fontSize: typography.cardTitle, color: colors.white },
});
