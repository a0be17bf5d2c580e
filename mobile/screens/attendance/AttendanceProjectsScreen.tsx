/*
 * Lets the user pick an assigned project and start checking in or out for it. The project list is
 * loaded here, but the selection belongs to the parent: a tap reports an id, and the parent passes
 * it back as projectId, which switches the same screen from list to detail. Starting an attendance
 * hands the parent only the mode. Loads are numbered so that an outdated answer cannot overwrite a
 * newer one.
 */
import Feather from '@expo/vector-icons/Feather';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { AttendanceMode, BottomTab, OnTabChange } from '../../navigation/types';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import BottomNav, { useBottomNavClearance } from '../../components/BottomNav';
import RefreshableScrollView from '../../components/RefreshableScrollView';
import { ChevronRightIcon, PinLocationIcon } from '../../components/icons';
import { api } from '../../services/api';
import BuildingIcon from '../projects/BuildingIcon';
import ProjectStatusBadge from '../projects/ProjectStatusBadge';
import type { Project } from '../projects/projectTypes';
import { formatWorkDaysLabel } from '../projects/schedule';
import { errorMessage } from '../../services/request';
import { PickerSkeleton, PickerTopBar, pickerFrame } from './AttendanceProjectsLoading';
import { attendanceActions, todayTimesLine } from './projectPicker';
import PressableCard from '../../components/PressableCard';

/**
 * A null projectId means the list is wanted, and onSelectProject(null) is how the screen asks to
 * return to it. onStart carries no project, so the parent has to rely on the projectId it holds.
 */
export type AttendanceProjectsScreenProps = {
  projectId: number | null;
  onSelectProject: (id: number | null) => void;
  onStart: (mode: AttendanceMode) => void;
  onBack: () => void;
  onTabChange: OnTabChange;
};

export default function AttendanceProjectsScreen({
  projectId,
  onSelectProject,
  onStart,
  onBack,
  onTabChange,
}: AttendanceProjectsScreenProps) {
  const navClearance = useBottomNavClearance();
  const [projects, setProjects] = useState<Project[]>([]);
  // Starts as true because the first load begins on mount; otherwise the first render would show
  // the "no projects" card.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [reloadCount, setReloadCount] = useState(0);
  // Kept in a ref because changing it must not cause a render, and because callbacks of older
  // loads need to see its current value rather than the one from their own render.
  const loadNumber = useRef(0);

  // Runs on mount and whenever reloadCount changes. Choosing another project does not fetch again,
  // since the detail is taken from the list already loaded.
  useEffect(() => {
    loadNumber.current += 1;
    const number = loadNumber.current;
    // Say the first load takes number 1. A reload first runs the cleanup, making the counter 2,
    // and then starts load 3; when the first answer arrives, 3 no longer equals 1 and it is
    // dropped.
    const isLatest = () => loadNumber.current === number;
    api
      .getAttendanceProjects()
      .then(
        (answer) => {
          // An answer without a projects array counts as an empty list, so the find and map calls
          // below always have an array to work on.
          if (isLatest()) setProjects(Array.isArray(answer?.projects) ? answer.projects : []);
        },
        (failure: unknown) => {
          // The fallback text matters beyond its wording: the render treats an empty error string
          // as no error, so a failure without a message would otherwise go unseen.
          if (isLatest()) setError(errorMessage(failure) || 'Data proyek tidak dapat dimuat.');
        },
      )
      .finally(() => {
        // Runs after success and failure alike. An outdated load must not clear the flag, because
        // the newer load is still using it.
        if (isLatest()) setLoading(false);
      });
    return () => {
      // Leaving the screen (or a newer load) makes this one's outcome irrelevant.
      loadNumber.current += 1;
    };
  }, [reloadCount]);

  // Clears the error and raises the loading flag before the counter triggers the effect. The
  // loaded projects are kept, so a refresh leaves them on screen, while a retry with none loaded
  // shows the skeleton.
  const reload = useCallback(() => {
    setLoading(true);
    setError('');
    setReloadCount((count) => count + 1);
  }, []);
  // An id that is not in the loaded list gives null, and the screen then shows the list instead of
  // a detail.
  const shown = projectId == null ? null : (projects.find((project) => project.id === projectId) ?? null);

  // Back leaves the screen only when no project is selected; otherwise it clears the selection
  // first.
  const handleBack = () => (projectId != null ? onSelectProject(null) : onBack());
  // This screen already belongs to the ABSENSI tab, so pressing that tab returns to the list, and
  // the other tabs go to the parent.
  const handleTab = (tab: BottomTab) => (tab === 'ABSENSI' ? onSelectProject(null) : onTabChange(tab));

  // The order of the branches matters. An error hides even projects loaded earlier, and the
  // skeleton must come before the empty-list card, or a first load would claim there are no
  // projects.
  let content: ReactNode;
  if (error) {
    content = (
      <View style={styles.card}>
        <Text style={styles.errorText}>{error}</Text>
        <Pressable accessibilityRole="button" onPress={reload} style={styles.retry}>
          <Text style={styles.retryText}>Coba Lagi</Text>
        </Pressable>
      </View>
    );
  } else if (loading && projects.length === 0) {
    content = <PickerSkeleton />;
  } else if (shown) {
    content = <AttendanceProjectDetail project={shown} onStart={onStart} />;
  } else if (projects.length === 0) {
    content = (
      <View style={styles.card}>
        <Text style={styles.emptyText}>Belum ada proyek penugasan.</Text>
      </View>
    );
  } else {
    // The press only reports the id; the detail appears once the parent passes it back as
    // projectId.
    content = projects.map((project) => (
      <PressableCard
        key={project.id}
        label={`Pilih proyek ${project.name ?? ''}`}
        onPress={() => onSelectProject(project.id)}
        style={[styles.card, styles.listCard]}
      >
        <View style={styles.iconTile}>
          <BuildingIcon />
        </View>
        <View style={styles.listTexts}>
          <Text style={styles.projectName} numberOfLines={2}>
            {project.name}
          </Text>
          <Text style={styles.metaLine} numberOfLines={1}>
            {project.location || project.code}
          </Text>
          <Text style={styles.metaLine} numberOfLines={2}>
            {project.attendance ? project.attendance.status : 'Jadwal belum tersedia'}
          </Text>
          {/* Under the texts rather than beside them, so that a 360-wide phone keeps the name whole. */}
          <View style={styles.listPill}>
            <ProjectStatusBadge status={project.status} />
          </View>
        </View>
        <ChevronRightIcon size={18} />
      </PressableCard>
    ));
  }

  // The title follows the project actually found, not the requested id. The refresh indicator
  // shows only when projects are already loaded, so it never appears together with the skeleton.
  return (
    <View style={pickerFrame.root}>
      <PickerTopBar detailOf={shown ? (shown.name ?? '') : null} onBack={handleBack} />
      <RefreshableScrollView
        contentContainerStyle={[pickerFrame.scroll, { paddingBottom: navClearance }]}
        refreshing={loading && projects.length > 0}
        onRefresh={reload}
      >
        <View style={pickerFrame.column}>{content}</View>
      </RefreshableScrollView>
      <BottomNav activeTab="ABSENSI" onTabChange={handleTab} />
    </View>
  );
}

function AttendanceProjectDetail({
  project,
  onStart,
}: {
  project: Project;
  onStart: (mode: AttendanceMode) => void;
}) {
  // The two flags are tested separately, so the card can show either button, both, or just the
  // note below them.
  const { canCheckIn, canCheckOut } = attendanceActions(project);
  return (
    <>
      <View style={styles.card}>
        <View style={styles.detailHeader}>
          <View style={styles.listTexts}>
            <Text style={styles.detailName}>{project.name}</Text>
            <Text style={styles.metaLine}>{project.code}</Text>
          </View>
          <ProjectStatusBadge status={project.status} />
        </View>
        <View style={styles.locationRow}>
          <PinLocationIcon size={14} />
          <Text style={styles.locationText}>{project.location || 'Lokasi belum ditentukan'}</Text>
        </View>
        <View style={styles.scheduleBox}>
          <View style={styles.scheduleHeader}>
            <Feather name="clock" size={14} color={colors.primary} />
            <Text style={styles.scheduleDays}>{formatWorkDaysLabel(project)}</Text>
          </View>
          <Text style={styles.scheduleStatus}>
            {project.attendance ? project.attendance.status : 'Zona waktu proyek belum diatur'}
          </Text>
          <Text style={styles.scheduleTimes}>{todayTimesLine(project)}</Text>
        </View>
      </View>
      <View style={[styles.card, styles.actionsCard]}>
        {canCheckIn ? (
          <StartButton
            label="Absen Masuk"
            icon="camera"
            onPress={() => onStart('CHECK_IN')}
            style={styles.checkIn}
          />
        ) : null}
        {canCheckOut ? (
          <StartButton
            label="Absen Pulang"
            icon="log-out"
            onPress={() => onStart('CHECK_OUT')}
            style={styles.checkOut}
          />
        ) : null}
        <Text style={styles.actionsNote}>
          Absensi dicatat untuk proyek ini setelah verifikasi wajah dan lokasi.
        </Text>
      </View>
    </>
  );
}

/**
 * Taking the icon type from Feather's own props makes an unknown icon name a compile error.
 */
type StartButtonProps = {
  label: string;
  icon: ComponentProps<typeof Feather>['name'];
  onPress: () => void;
  style: StyleProp<ViewStyle>;
};

/**
 * The caller's style comes last so that it can add to or override the shared shape. It has to
 * bring a background, since the icon and label are white and startButton sets none.
 */
function StartButton({ label, icon, onPress, style }: StartButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.startButton, style]}
    >
      <Feather name={icon} size={18} color={colors.white} />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The card style is shared by the error, empty, list and detail views, so a change to it shows in
 * all of them; listCard adds the row layout on top. listTexts also serves the detail header, where
 * its flex gives the texts the width the badge leaves.
 */
const styles = StyleSheet.create({
  card: {
    padding: spacing.lg,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  listCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  iconTile: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primarySoft,
  },
  listTexts: { flex: 1 },
  listPill: { marginTop: spacing.sm, alignSelf: 'flex-end' },
  projectName: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  metaLine: {
    marginTop: 2,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    color: colors.textSecondary,
  },
  errorText: {
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.danger,
    textAlign: 'center',
  },
  retry: {
    marginTop: spacing.md,
    alignSelf: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.primary,
  },
  retryText: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.white },
  emptyText: {
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  detailHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  detailName: { fontFamily: fonts.extraBold, fontSize: typography.sectionTitle, color: colors.textPrimary },
  locationRow: { marginTop: spacing.md, flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  locationText: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    color: colors.textSecondary,
  },
  scheduleBox: {
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.primarySoft,
    borderWidth: 1,
    borderColor: colors.primarySoftBorder,
  },
  scheduleHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  scheduleDays: { fontFamily: fonts.semiBold, fontSize: typography.body, color: colors.primary },
  scheduleStatus: {
    marginTop: spacing.sm,
    fontFamily: fonts.bold,
    fontSize: typography.body,
    color: colors.textPrimary,
  },
  scheduleTimes: {
    marginTop: 2,
    fontFamily: fonts.semiBold,
    fontSize: typography.cardTitle,
    color: colors.textPrimary,
  },
  actionsCard: { gap: spacing.sm },
  startButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.lg,
    borderRadius: radius.button,
  },
  checkIn: { backgroundColor: colors.primary, ...shadows.primaryButton },
  checkOut: { backgroundColor: colors.primaryDark },
  actionText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.white },
  actionsNote: {
    marginTop: spacing.xs,
    fontFamily: fonts.regular,
    fontSize: typography.caption,
    color: colors.textMuted,
    textAlign: 'center',
  },
});
