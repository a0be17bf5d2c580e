/*
 * Offers the one step that fits the user's visit state on a project's page: check in here, check
 * out here, or deal with a visit still open elsewhere. The choice rests on openVisit and on
 * whether its project_id equals the shown project's id. The card runs no request itself; the
 * buttons call back to the parent, and locating makes the check-in and check-out buttons busy.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, typography } from '../../theme/theme';
import FootprintsIcon from '../home/FootprintsIcon';
import BuildingIcon from '../projects/BuildingIcon';
import ActionButton from '../captures-shared/ActionButton';
import { openVisitLine } from './visitFlow';
import { captureStyles as s } from '../captures-shared/captureStyles';
import type { OpenVisit, Project } from './visitTypes';

type Props = {
  project: Project;
  openVisit: OpenVisit | null;
  /**
   * The project of the open visit, or null when there is none to open; it decides which button the
   * notice offers.
   */
  openVisitProject: Project | null;
  locating: boolean;
  onStart: () => void;
  onEnd: () => void;
  onOpenRunning: (project: Project) => void;
  onForgotCheckout: () => void;
};

/**
 * Shared by check-in and check-out, whose busy state follows locating. The buttons in the notice
 * are never busy and so repeat their own label.
 */
const BUSY_LABEL = 'Menghitung Jarak...';

/** Start here, finish here, or a notice that a visit elsewhere must be finished first. */
export default function VisitActionCard(p: Props) {
  const open = p.openVisit;
  // This case must come before the plain test for an open visit, which would also catch it. With
  // project 7 on screen, a visit open at 7 gets the check-out button, and one open at 9 falls
  // through to the notice.
  if (open && open.project_id === p.project.id) {
    return (
      <View style={[s.card, styles.running]}>
        <View style={s.headerRow}>
          <FootprintsIcon size={18} color={colors.primary} />
          <Text style={styles.kicker}>Sedang Berkunjung</Text>
        </View>
        <Text style={styles.project}>{open.project_name}</Text>
        <Text style={s.body}>{`Masuk pukul ${openVisitLine(open)}`}</Text>
        <ActionButton
          label="Selesai & Check-out"
          accessibilityLabel="Selesai dan check-out kunjungan"
          busyLabel={BUSY_LABEL}
          busy={p.locating}
          onPress={p.onEnd}
        />
        <Text style={s.note}>Check-out diverifikasi dengan wajah dan posisi di dalam area proyek.</Text>
      </View>
    );
  }
  if (open) {
    // Held in a const so that the null check below still counts for TypeScript inside the onPress
    // callback.
    const target = p.openVisitProject;
    return (
      <View style={s.card}>
        <View style={s.headerRow}>
          <Feather name="info" size={18} color={colors.warning} />
          <Text style={s.cardTitle}>Masih Ada Kunjungan Berlangsung</Text>
        </View>
        <Text style={s.body}>
          {`Selesaikan dulu kunjungan di proyek ${open.project_name ?? ''} (masuk pukul ${openVisitLine(open)}) sebelum memulai kunjungan baru.`}
        </Text>
        {target ? (
          <ActionButton
            label="Buka Kunjungan Berlangsung"
            busyLabel="Buka Kunjungan Berlangsung"
            busy={false}
            onPress={() => p.onOpenRunning(target)}
          />
        ) : (
          // its project is no longer a posting, so only the forgotten check-out can close it
          <ActionButton label="Lupa Absen" busyLabel="Lupa Absen" busy={false} onPress={p.onForgotCheckout} />
        )}
      </View>
    );
  }
  // Reached only with no open visit, so a check-in is never offered beside a running one.
  return (
    <View style={s.card}>
      <Text style={s.cardTitle}>Mulai Kunjungan Baru</Text>
      <View style={styles.projectRow}>
        <View style={s.iconBadge}>
          <BuildingIcon />
        </View>
        <Text style={styles.projectName} numberOfLines={2}>
          {p.project.name}
        </Text>
      </View>
      <ActionButton
        label="Check-in Kunjungan"
        accessibilityLabel="Check-in kunjungan"
        busyLabel={BUSY_LABEL}
        busy={p.locating}
        onPress={p.onStart}
      />
      <Text style={s.note}>
        Wajah Anda diverifikasi dan posisi wajib di dalam area proyek, sama seperti absensi.
      </Text>
    </View>
  );
}

/**
 * The running style follows the shared card style in its array, so its border and background
 * colours win.
 */
const styles = StyleSheet.create({
  running: { borderColor: colors.primarySoftStrong, backgroundColor: colors.primarySoft },
  kicker: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.primary },
  project: { fontFamily: fonts.extraBold, fontSize: typography.cardTitle + 1, color: colors.textPrimary },
  projectRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  projectName: { flex: 1, fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
});
