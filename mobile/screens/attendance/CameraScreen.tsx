/*
 * Holds the state of the attendance capture screen and leaves all drawing to CameraScreenView.
 * Once the profile has loaded, a project is chosen and the user's position is checked against its
 * point; that result and the selection feed the gate, which decides whether the scanner may open.
 * A captured photo then goes to captureAttendance together with the setters it needs to move the
 * screen on. Location checks can overlap, so a counter lets only the newest one write state, and a
 * ref lets handlers that finish late read current values.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AssistTarget, AttendanceMode } from '../../navigation/types';
import {
  LOCATION_MESSAGES,
  NO_LOCATION_FIX,
  invalidLocation,
  validateAttendanceLocation,
} from '../../location/locationCheck';
import { api } from '../../services/api';
import type { LivenessFields } from '../../services/liveness';
import {
  CHECK_RUNNING,
  deriveCaptureGate,
  LOCATION_PENDING_MODAL,
  locationBlockedModal,
  PROFILE_LOAD_FAILED,
  PROJECT_LOCATION_MISSING,
} from './captureGate';
import { captureAttendance } from './captureSubmission';
import {
  HIDDEN_MODAL,
  type CaptureModalState,
  type EvidencePhoto,
  type LateNote,
  type LocationCheck,
  type Profile,
  type Project,
  type ProjectPoint,
} from './captureTypes';
import CameraScreenView from './CameraScreenView';
import { pickEvidence, submitLateNote, type EvidenceSource } from './lateNoteActions';
import { computeScheduleInfo, todayWorkWindow } from './scheduleInfo';
import { useProjectClock } from './useProjectClock';

export type CameraScreenProps = {
  mode: AttendanceMode;
  assistTarget: AssistTarget | null;
  projectId: number | null;
  onBack: () => void;
  onScanSuccess: () => void;
  /** A capture was refused because the face-data notice has not been accepted yet. */
  onConsentRequired?: () => void;
};

/**
 * Zero counts as missing, so a profile at exactly 0 latitude or 0 longitude is treated as having
 * no position.
 */
function missingCoordinate(value: unknown): boolean {
  return value == null || value === 0 || value === '';
}

export default function CameraScreen({
  mode,
  assistTarget = null,
  projectId = null,
  onBack,
  onScanSuccess,
  onConsentRequired,
}: CameraScreenProps) {
  const insets = useSafeAreaInsets();
  // The prop gives only the starting value; afterwards the tabs in the view change the mode.
  const [attendanceMode, setAttendanceMode] = useState<AttendanceMode>(mode ?? 'CHECK_IN');
  const [isScannerOpen, setIsScannerOpen] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [locData, setLocData] = useState<LocationCheck>(NO_LOCATION_FIX);
  const [userProfile, setUserProfile] = useState<Profile | null>(null);
  const [projects, setProjects] = useState<Project[]>([]);
  const [selectedProjectId, setSelectedProjectId] = useState<number | null>(null);
  const [refreshingGps, setRefreshingGps] = useState(false);
  // The project whose check has ended, in success or failure; null while one runs. Opening the
  // scanner requires it to match the gate's project when there is one.
  const [validatedProjectId, setValidatedProjectId] = useState<number | null>(null);
  const [mapExpanded, setMapExpanded] = useState(false);
  const [lateNote, setLateNote] = useState<LateNote | null>(null);
  const [lateNoteText, setLateNoteText] = useState('');
  const [evidence, setEvidence] = useState<EvidencePhoto | null>(null);
  const [lateSubmitting, setLateSubmitting] = useState(false);
  const [lateError, setLateError] = useState('');
  const [modal, setModal] = useState<CaptureModalState>(HIDDEN_MODAL);
  // Number of the newest location check; a check holding a lower number must not touch state.
  const checkCounter = useRef(0);
  const lateSendingRef = useRef(false);

  const selectedProject = useMemo(
    () => projects.find((project) => project.id === selectedProjectId) ?? null,
    [projects, selectedProjectId],
  );
  const gate = deriveCaptureGate({
    selectedProject,
    userProfile,
    projectId,
    locData,
    refreshingGps,
    validatedProjectId,
  });
  const assignments = useMemo(
    () => (projectId == null ? projects : projects.filter((project) => project.id === projectId)),
    [projects, projectId],
  );
  const { clock, projectDateLabel, instant: clockInstant } = useProjectClock(selectedProject?.timezone ?? '');
  const scheduleInfo = computeScheduleInfo({
    ...todayWorkWindow(selectedProject, clockInstant),
    timezoneLabel: gate.projectTimezoneLabel,
    clock,
    mode: attendanceMode,
  });

  // Handlers that run after an await read the screen as it is then, not as it was when they started.
  const latest = useRef({ locData, gate, selectedProject });
  useLayoutEffect(() => {
    latest.current = { locData, gate, selectedProject };
  });

  // Resolves to the result, to a failure result if the check throws, or to null when a newer check
  // has replaced it. Example: check 1 is waiting when another project is tapped and check 2
  // starts; the counter is now 2, so check 1 finds 2 !== 1 and returns null without writing
  // anything.
  const runLocationValidation = useCallback(async (project: ProjectPoint): Promise<LocationCheck | null> => {
    checkCounter.current += 1;
    const number = checkCounter.current;
    const isLatest = () => checkCounter.current === number;
    setRefreshingGps(true);
    setValidatedProjectId(null);
    setLocData(invalidLocation(CHECK_RUNNING));
    try {
      const result = await validateAttendanceLocation(
        project.latitude ?? 0,
        project.longitude ?? 0,
        project.radius_meters ?? 0,
      );
      if (!isLatest()) return null;
      setLocData(result);
      setValidatedProjectId(project.id);
      return result;
    } catch {
      if (!isLatest()) return null;
      const failure = invalidLocation(LOCATION_MESSAGES.general);
      setLocData(failure);
      // A failed check is marked as done too, otherwise handleOpenScanner would go on reporting a
      // pending check instead of consulting the gate.
      setValidatedProjectId(project.id);
      return failure;
    } finally {
      // A replaced check must leave the flag alone, or it would hide the progress of the newer
      // one.
      if (isLatest()) setRefreshingGps(false);
    }
  }, []);

  // The plain id goes into the effect's dependencies, so a new assistTarget object for the same
  // project does not reload the profile.
  const assistProjectId = assistTarget?.projectId ?? null;
  useEffect(() => {
    let live = true;
    api.getProfile().then(
      (answer) => {
        if (!live || !answer?.user) return;
        const list = Array.isArray(answer.projects) ? answer.projects : [];
        setUserProfile(answer.user);
        setProjects(list);
        // The assisted colleague's project wins, then the projectId prop, then the first in the
        // list. With projects 4 and 7 and projectId 7 the choice is 7, but an assist target on 4
        // makes it 4. The chosen id may be absent from the list; then no check starts.
        const chosenId = list.length === 0 ? null : (assistProjectId ?? projectId ?? list[0].id);
        setSelectedProjectId(chosenId);
        const chosen = list.find((project) => project.id === chosenId);
        if (chosen) {
          void runLocationValidation(chosen);
        } else if (missingCoordinate(answer.user.latitude) || missingCoordinate(answer.user.longitude)) {
          setLocData(invalidLocation(PROJECT_LOCATION_MISSING));
        }
      },
      () => {
        if (live) setLocData(invalidLocation(PROFILE_LOAD_FAILED));
      },
    );
    return () => {
      live = false;
      // Drops the answer of a check still running for the load being replaced.
      checkCounter.current += 1;
      // The replaced check skips its own reset because its number is now old, so the flag is
      // cleared here.
      setRefreshingGps(false);
    };
  }, [assistProjectId, projectId, runLocationValidation]);

  // A caller that has just awaited a check passes its result, since the ref may not hold it until
  // the next commit.
  const showLocationBlockedModal = useCallback((check?: LocationCheck) => {
    const now = latest.current;
    setModal(locationBlockedModal(check ?? now.locData, now.selectedProject, now.gate.projectDataIncomplete));
  }, []);

  const handleSelectProject = useCallback(
    (project: Project) => {
      // Tapping the current project again does not repeat the check; refreshing does that.
      if (project.id === selectedProjectId) return;
      setSelectedProjectId(project.id);
      void runLocationValidation(project);
    },
    [selectedProjectId, runLocationValidation],
  );

  const handleRefreshGps = useCallback(() => {
    if (gate.hasProjectLocation && gate.effectiveProjectId != null) {
      void runLocationValidation({
        id: gate.effectiveProjectId,
        latitude: gate.projectLat,
        longitude: gate.projectLng,
        radius_meters: gate.projectRadius,
      });
    } else {
      setLocData(invalidLocation(PROJECT_LOCATION_MISSING));
    }
  }, [
    gate.hasProjectLocation,
    gate.effectiveProjectId,
    gate.projectLat,
    gate.projectLng,
    gate.projectRadius,
    runLocationValidation,
  ]);

  // The pending test comes first, because during a check locData holds only a placeholder. After
  // switching to project 7 the validated id is null until its check ends, so a tap in between
  // gives the pending message, not a refusal.
  const handleOpenScanner = useCallback(() => {
    if (
      refreshingGps ||
      (gate.effectiveProjectId != null && gate.effectiveProjectId !== validatedProjectId)
    ) {
      setModal(LOCATION_PENDING_MODAL);
    } else if (!gate.locationBlocked) {
      setIsScannerOpen(true);
    } else {
      showLocationBlockedModal(locData);
    }
  }, [
    refreshingGps,
    gate.effectiveProjectId,
    gate.locationBlocked,
    validatedProjectId,
    locData,
    showLocationBlockedModal,
  ]);

  // Hands over the location check itself, so the submission can validate again instead of relying
  // on the position from when the scanner opened.
  const handleCaptureAttendance = useCallback(
    (base64Photo: string, shutterAt: number, liveness: LivenessFields) =>
      captureAttendance({
        base64Photo,
        shutterAt,
        liveness,
        assistTarget,
        userProfile,
        selectedProject,
        projectName: gate.projectName,
        projectTimezoneLabel: gate.projectTimezoneLabel,
        attendanceMode,
        runLocationValidation,
        showLocationBlockedModal,
        setScanning,
        setIsScannerOpen,
        setModal,
        setLateNote,
        setLateNoteText,
        setEvidence,
        setLateError,
        onScanSuccess,
        onKept: onBack,
        onConsentRequired,
      }),
    [
      assistTarget,
      userProfile,
      selectedProject,
      gate.projectName,
      gate.projectTimezoneLabel,
      attendanceMode,
      runLocationValidation,
      showLocationBlockedModal,
      onScanSuccess,
      onBack,
      onConsentRequired,
    ],
  );

  const handlePickEvidence = useCallback(
    (source: EvidenceSource) => pickEvidence(source, { setEvidence, setLateError }),
    [],
  );

  const handleSubmitLateNote = useCallback(async () => {
    // A second tap lands before the state update; the ref closes that gap.
    if (lateSendingRef.current) return;
    lateSendingRef.current = true;
    try {
      await submitLateNote({
        lateNote,
        lateNoteText,
        evidence,
        lateSubmitting,
        setLateNote,
        setLateSubmitting,
        setLateError,
        setModal,
        onScanSuccess,
      });
    } finally {
      // Released on failure as well, so the user can try again.
      lateSendingRef.current = false;
    }
  }, [lateNote, lateNoteText, evidence, lateSubmitting, onScanSuccess]);

  // The modal is hidden before its action runs: an action that opens another modal then queues its
  // update last and stays visible. Spreading the current state keeps the text while the modal
  // closes.
  const handleConfirmModal = useCallback(() => {
    const action = modal.action;
    setModal((current) => ({ ...current, visible: false }));
    action?.();
  }, [modal.action]);

  return (
    <CameraScreenView
      insets={insets}
      assistTarget={assistTarget}
      assistIdentify={assistTarget != null}
      attendanceMode={attendanceMode}
      isScannerOpen={isScannerOpen}
      scanning={scanning}
      locData={locData}
      userProfile={userProfile}
      selectedProjectId={selectedProjectId}
      selectedProject={selectedProject}
      refreshingGps={refreshingGps}
      mapExpanded={mapExpanded}
      lateNote={lateNote}
      lateNoteText={lateNoteText}
      evidence={evidence}
      lateSubmitting={lateSubmitting}
      lateError={lateError}
      modal={modal}
      gate={gate}
      assignments={assignments}
      clock={clock}
      projectDateLabel={projectDateLabel}
      scheduleInfo={scheduleInfo}
      setAttendanceMode={setAttendanceMode}
      setIsScannerOpen={setIsScannerOpen}
      setMapExpanded={setMapExpanded}
      setLateNoteText={setLateNoteText}
      setEvidence={setEvidence}
      onBack={onBack}
      onSelectProject={handleSelectProject}
      onRefreshGps={handleRefreshGps}
      onOpenScanner={handleOpenScanner}
      onCaptureAttendance={handleCaptureAttendance}
      onPickEvidence={handlePickEvidence}
      onSubmitLateNote={handleSubmitLateNote}
      onConfirmModal={handleConfirmModal}
    />
  );
}
