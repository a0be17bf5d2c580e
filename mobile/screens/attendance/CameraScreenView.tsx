/*
 * Draws the whole attendance capture screen from props and keeps no state of its own. The gate and
 * the latest location check are turned into a status card and a main button, the same location
 * values feed a small and an enlarged map, and the scanner, late-note form and message modal are
 * laid over the page. Taps go back up through the callbacks, and the parent's new props redraw the
 * screen. Whether the scanner may open is not decided here: the main button calls onOpenScanner
 * and the parent sets isScannerOpen.
 */
import Feather from '@expo/vector-icons/Feather';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Modal from '../../components/Modal';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import AppModal from '../../components/AppModal';
import ScreenTopBar, { topBarStyles } from '../../components/ScreenTopBar';
import AttendanceMapView from '../../location/AttendanceMapView';
import { formatDistanceMeters } from '../../location/locationCheck';
import { locationStatus, mainButton, type CaptureGate, type MainButtonTone } from './captureGate';
import type {
  AssistTarget,
  AttendanceMode,
  CaptureModalState,
  EvidencePhoto,
  LateNote,
  LocationCheck,
  Profile,
  Project,
} from './captureTypes';
import { captureFrame, captureTitles } from './CameraScreenLoading';
import FullScreenCameraModal from './FullScreenCameraModal';
import LateNoteForm from './LateNoteForm';
import type { EvidenceSource } from './lateNoteActions';
import LocationStatusCard from './LocationStatusCard';
import ProjectChips from './ProjectChips';
import ScheduleBanner from './ScheduleBanner';
import type { ScheduleInfo } from './scheduleInfo';
import { tabA11y, tabListA11y } from '../../components/a11y';
import { attendanceChallenge, type LivenessFields } from '../../services/liveness';

export type CameraScreenViewProps = {
  /**
   * The top and bottom values pad the map sheet, and the bottom one the footer, which would
   * otherwise reach under the system bars.
   */
  insets: EdgeInsets;
  assistTarget: AssistTarget | null;
  /**
   * True exactly when assistTarget is set, as CameraScreen passes it; it replaces the mode tabs
   * with the assist notice and hides the project chips.
   */
  assistIdentify: boolean;
  attendanceMode: AttendanceMode;
  /**
   * Only shows or hides the camera modal; the page below stays mounted.
   */
  isScannerOpen: boolean;
  /**
   * While true the mode tabs and the main button are disabled, so the mode cannot be changed nor
   * the scanner opened from the page during a submission.
   */
  scanning: boolean;
  /**
   * The newest check result. distanceMeters can be null, which hides the outside-radius notice
   * even when the gate reports it.
   */
  locData: LocationCheck;
  userProfile: Profile | null;
  selectedProjectId: number | null;
  selectedProject: Project | null;
  /**
   * True during a location check: it covers the page with the calculating panel and marks the map
   * as refreshing.
   */
  refreshingGps: boolean;
  /**
   * The small map is removed while the sheet is open, so the page does not keep it mounted behind.
   */
  mapExpanded: boolean;
  lateNote: LateNote | null;
  lateNoteText: string;
  /**
   * The form receives only the uri; null is passed when no photo has been picked.
   */
  evidence: EvidencePhoto | null;
  lateSubmitting: boolean;
  lateError: string;
  /**
   * confirmText may be missing, in which case the button reads 'OK'.
   */
  modal: CaptureModalState;
  /**
   * Derived by the parent on each render; the view takes the project's coordinates and radius from
   * here and not from selectedProject.
   */
  gate: CaptureGate;
  /**
   * Already narrowed to projectId by the parent when one was given. Chips need at least two
   * entries, so a single assignment shows none.
   */
  assignments: Project[];
  clock: string;
  projectDateLabel: string;
  scheduleInfo: ScheduleInfo | null;
  setAttendanceMode: (mode: AttendanceMode) => void;
  /**
   * Called here with false only. Opening goes through onOpenScanner so that the location checks
   * are not skipped.
   */
  setIsScannerOpen: (open: boolean) => void;
  setMapExpanded: (expanded: boolean) => void;
  setLateNoteText: (text: string) => void;
  /**
   * Called here with null only, to remove the photo; picking one goes through onPickEvidence.
   */
  setEvidence: (evidence: EvidencePhoto | null) => void;
  onBack: () => void;
  onSelectProject: (project: Project) => void;
  onRefreshGps: () => void;
  /**
   * Called even when the gate is blocked: the button is disabled only during scanning, so a tap
   * can explain why the camera stays closed.
   */
  onOpenScanner: () => void;
  /**
   * Handed unchanged to the camera modal; the promise lets that modal wait until the submission
   * has ended.
   */
  onCaptureAttendance: (base64: string, shutterAt: number, liveness: LivenessFields) => Promise<void>;
  onPickEvidence: (source: EvidenceSource) => void;
  onSubmitLateNote: () => void;
  /**
   * The parent hides the modal and then runs the action stored in it, if there is one.
   */
  onConfirmModal: () => void;
};

const ORANGE = '#EA580C';
const GREY_LIGHT = '#A1A1AA';
const GREY_DARK = '#71717A';

/**
 * The Record type demands a pair for every tone mainButton can return, so adding a tone without
 * colours fails to compile. The first colour is at the left edge, the second at the right.
 */
const BUTTON_GRADIENTS: Record<MainButtonTone, readonly [string, string]> = {
  amber: [colors.warning, '#F59E0B'],
  grey: [GREY_LIGHT, GREY_DARK],
  checkOut: [colors.primaryDark, ORANGE],
  checkIn: [colors.primary, colors.primaryBright],
};

export default function CameraScreenView(props: CameraScreenViewProps) {
  const { insets, gate, locData, attendanceMode, assistIdentify, scanning, refreshingGps } = props;
  const checkOut = attendanceMode === 'CHECK_OUT';
  const employeeName = props.assistTarget?.employeeName ?? '';
  // captureTitles tests its second argument against null, so an empty name would still give the
  // assisted titles; null must be passed for one's own attendance. In CHECK_OUT mode that gives
  // 'Absensi Pulang' with the project name in the subtitle.
  const { title, subtitle } = captureTitles(
    attendanceMode,
    assistIdentify ? employeeName : null,
    gate.projectName,
  );
  // Takes the refreshing flag as well as the result, since during a check locData holds a
  // placeholder from the parent.
  const status = locationStatus(locData, gate, refreshingGps, attendanceMode);
  // Supplies both the label, used as text and as accessibility label, and the tone that selects
  // the gradient.
  const button = mainButton(gate, locData, scanning, attendanceMode);
  // The || operator skips blank strings as well as null: a project without a location text falls
  // back to the profile's, and then to a dash.
  const place = props.selectedProject?.location || props.userProfile?.location || '-';

  // Shared by the small and the enlarged map, so both show the same point, radius and distance and
  // refresh through the same handler.
  const mapProps = {
    projectLat: gate.projectLat,
    projectLng: gate.projectLng,
    radiusMeters: gate.projectRadius,
    userLat: locData.latitude,
    userLng: locData.longitude,
    distanceMeters: locData.distanceMeters,
    accuracy: locData.accuracy,
    isInRadius: locData.isInRadius,
    locationError: locData.error,
    onRefresh: props.onRefreshGps,
    isRefreshing: refreshingGps,
  };

  // Order matters among the last children: the calculating panel is drawn after the page and
  // footer, so its background covers both and keeps taps from the button beneath while a check
  // runs. The outside-radius notice needs three things: the gate reports it, a distance is known
  // and the project data is complete. At 180 m with a radius of 100 m it reads 'Posisi Anda 180m
  // dari proyek, di luar radius 100m.' The footer adds the bottom inset to its own padding to keep
  // the button clear of the system bar.
  return (
    <View style={captureFrame.root}>
      <ScrollView contentContainerStyle={captureFrame.scroll}>
        <View style={captureFrame.column}>
          <ScreenTopBar title={title} subtitle={subtitle} onBack={props.onBack} />

          {assistIdentify ? (
            <View style={styles.assist}>
              <Feather name="users" size={18} color={colors.primary} />
              <View style={styles.assistTexts}>
                <Text style={styles.assistTitle}>Mode Bantu Absen Aktif</Text>
                <Text style={styles.assistText}>
                  Arahkan kamera ke wajah {employeeName}. Wajahnya diverifikasi otomatis terhadap foto master
                  terdaftarnya.
                </Text>
              </View>
            </View>
          ) : (
            <View style={styles.modeSwitch} {...tabListA11y}>
              {(['CHECK_IN', 'CHECK_OUT'] as const).map((value) => {
                // With attendanceMode 'CHECK_OUT' the second tab is the selected one; the two
                // values exclude each other, so one tab is lit at a time.
                const selected = attendanceMode === value;
                // Shown on the tab and also spoken, with 'Pilih' in front, as its accessibility
                // label.
                const label = value === 'CHECK_IN' ? 'Absen Masuk' : 'Absen Pulang';
                return (
                  <Pressable
                    key={value}
                    {...tabA11y(selected)}
                    accessibilityLabel={`Pilih ${label}`}
                    accessibilityState={{ disabled: scanning }}
                    disabled={scanning}
                    onPress={() => props.setAttendanceMode(value)}
                    style={[styles.modeButton, selected && styles.modeButtonSelected]}
                  >
                    <Feather
                      name={value === 'CHECK_IN' ? 'camera' : 'log-out'}
                      size={16}
                      color={selected ? colors.white : colors.textSecondary}
                    />
                    <Text style={[styles.modeText, selected && styles.modeTextSelected]}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>
          )}

          <LocationStatusCard status={status} />

          {!assistIdentify && props.assignments.length > 1 ? (
            <ProjectChips
              projects={props.assignments}
              selectedProjectId={props.selectedProjectId}
              onSelect={props.onSelectProject}
            />
          ) : null}

          {!props.mapExpanded ? (
            <AttendanceMapView
              {...mapProps}
              onPressExpand={() => props.setMapExpanded(true)}
              compactHeight={220}
              style={styles.map}
            />
          ) : null}

          <View style={styles.timeCard}>
            <View style={styles.timeLeft}>
              <Text style={styles.clock}>{props.clock}</Text>
              <Text style={styles.dateLabel}>
                {props.projectDateLabel} {gate.projectTimezoneLabel}
              </Text>
            </View>
            <View style={styles.timeRight}>
              <Text style={styles.projectName} numberOfLines={2}>
                {gate.projectName}
              </Text>
              <Text style={styles.projectPlace} numberOfLines={2}>
                {place}
              </Text>
            </View>
          </View>

          {props.scheduleInfo ? <ScheduleBanner info={props.scheduleInfo} /> : null}

          {gate.isOutsideRadius && locData.distanceMeters != null && !gate.projectDataIncomplete ? (
            <View style={styles.outside}>
              <Feather name="map-pin" size={16} color={colors.warning} />
              <Text style={styles.outsideText}>
                Posisi Anda {locData.distanceMeters}m dari proyek, di luar radius {gate.projectRadius}m.
                Mendekatlah ke titik proyek agar kamera dapat dibuka.
              </Text>
            </View>
          ) : null}
        </View>
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.md }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={button.label}
          accessibilityState={{ disabled: scanning, busy: scanning }}
          disabled={scanning}
          onPress={props.onOpenScanner}
          style={styles.mainButtonWrap}
        >
          <LinearGradient
            colors={BUTTON_GRADIENTS[button.tone]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.mainButton}
          >
            <Feather name={checkOut ? 'log-out' : 'camera'} size={20} color={colors.white} />
            <Text style={styles.mainButtonText} numberOfLines={1}>
              {button.label}
            </Text>
          </LinearGradient>
        </Pressable>
      </View>

      <Modal
        accessibilityLabel="Lokasi Proyek"
        visible={props.mapExpanded}
        animationType="slide"
        onRequestClose={() => props.setMapExpanded(false)}
        statusBarTranslucent
      >
        <View
          style={[
            styles.sheet,
            { paddingTop: insets.top + spacing.md, paddingBottom: insets.bottom + spacing.md },
          ]}
        >
          <View style={styles.sheetHeader}>
            <View style={topBarStyles.titles}>
              <Text style={topBarStyles.title} accessibilityRole="header">
                Lokasi Proyek
              </Text>
              <Text style={topBarStyles.subtitle} numberOfLines={1}>
                {gate.projectName} · Jarak Anda: {formatDistanceMeters(locData.distanceMeters)}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Tutup peta"
              onPress={() => props.setMapExpanded(false)}
              style={topBarStyles.back}
            >
              <Feather name="x" size={18} color={colors.textPrimary} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.sheetBody}>
            <AttendanceMapView {...mapProps} expanded />
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            onPress={() => props.setMapExpanded(false)}
            style={styles.sheetBack}
          >
            <Text style={styles.sheetBackText}>Kembali</Text>
          </Pressable>
        </View>
      </Modal>

      {refreshingGps ? (
        <View style={styles.calculating} accessible accessibilityLabel="Menghitung lokasi">
          <ActivityIndicator accessibilityLabel="Menghitung lokasi" size="large" color={colors.primary} />
          <Text style={styles.calculatingTitle}>Menghitung Lokasi...</Text>
          <Text style={styles.calculatingText}>
            Menentukan jarak Anda ke proyek {props.selectedProject?.name || gate.projectName}
          </Text>
        </View>
      ) : null}

      <FullScreenCameraModal
        visible={props.isScannerOpen}
        onClose={() => props.setIsScannerOpen(false)}
        onCapture={props.onCaptureAttendance}
        challenge={attendanceChallenge(attendanceMode, props.assistTarget, props.selectedProjectId)}
        isProcessing={scanning}
        mode={attendanceMode}
      />

      <LateNoteForm
        note={props.lateNote}
        text={props.lateNoteText}
        onChangeText={props.setLateNoteText}
        evidenceUri={props.evidence?.uri ?? null}
        onPickEvidence={props.onPickEvidence}
        onRemoveEvidence={() => props.setEvidence(null)}
        error={props.lateError}
        submitting={props.lateSubmitting}
        onSubmit={props.onSubmitLateNote}
      />

      <AppModal
        visible={props.modal.visible}
        type={props.modal.type}
        title={props.modal.title}
        message={props.modal.message}
        confirmText={props.modal.confirmText ?? 'OK'}
        onConfirm={props.onConfirmModal}
      />
    </View>
  );
}

/**
 * The main button shares the 384 maximum width of captureFrame.column, so on a wide window both
 * stay centred and aligned; change the two together. On a window 1000 wide the button still
 * measures 384. timeLeft does not shrink, so a long project name wraps in its own column instead
 * of squeezing the clock. The calculating style fills its parent with the page's own background
 * colour, because it replaces the page for the moment rather than dimming it.
 */
const styles = StyleSheet.create({
  assist: {
    marginTop: spacing.sm,
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.primarySoftBorder,
    backgroundColor: colors.primarySoft,
  },
  assistTexts: { flex: 1 },
  assistTitle: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.primary },
  assistText: {
    marginTop: spacing.xs,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    lineHeight: 19,
    color: colors.textSecondary,
  },
  modeSwitch: {
    marginTop: spacing.sm,
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.xs,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  modeButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
  },
  modeButtonSelected: { backgroundColor: colors.primary },
  modeText: { fontFamily: fonts.semiBold, fontSize: typography.body, color: colors.textSecondary },
  modeTextSelected: { color: colors.white },
  map: { marginTop: spacing.md },
  timeCard: {
    marginTop: spacing.md,
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  timeLeft: { flexShrink: 0 },
  clock: { fontFamily: fonts.extraBold, fontSize: typography.amountLarge, color: colors.textPrimary },
  dateLabel: { fontFamily: fonts.medium, fontSize: typography.caption, color: colors.textSecondary },
  timeRight: { flex: 1, alignItems: 'flex-end', justifyContent: 'center' },
  projectName: {
    fontFamily: fonts.bold,
    fontSize: typography.body,
    color: colors.textPrimary,
    textAlign: 'right',
  },
  projectPlace: {
    marginTop: 2,
    fontFamily: fonts.regular,
    fontSize: typography.caption,
    color: colors.textSecondary,
    textAlign: 'right',
  },
  outside: {
    marginTop: spacing.md,
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: '#FDE68A',
    backgroundColor: colors.warningSoft,
  },
  outsideText: { flex: 1, fontFamily: fonts.medium, fontSize: typography.body, color: '#92400E' },
  footer: {
    paddingHorizontal: spacing.screenHorizontal,
    paddingTop: spacing.md,
    backgroundColor: colors.background,
    borderTopWidth: 1,
    borderTopColor: colors.borderSoft,
  },
  mainButtonWrap: {
    width: '100%',
    maxWidth: 384,
    alignSelf: 'center',
    borderRadius: radius.button,
    ...shadows.primaryButton,
  },
  mainButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.lg,
    borderRadius: radius.button,
  },
  mainButtonText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.white },
  sheet: { flex: 1, backgroundColor: colors.background, paddingHorizontal: spacing.screenHorizontal },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.md },
  sheetBody: { paddingBottom: spacing.lg },
  sheetBack: {
    paddingVertical: spacing.lg,
    borderRadius: radius.button,
    alignItems: 'center',
    backgroundColor: colors.primary,
  },
  sheetBackText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.white },
  calculating: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: colors.background,
  },
  calculatingTitle: {
    marginTop: spacing.lg,
    fontFamily: fonts.bold,
    fontSize: typography.sectionTitle,
    color: colors.textPrimary,
  },
  calculatingText: {
    marginTop: spacing.xs,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    color: colors.textSecondary,
    textAlign: 'center',
  },
});
