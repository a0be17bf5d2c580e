/*
 * Runs the visit flow: pick a project, prove the position, take a photo, and so start or end a
 * visit. One hook holds the state and the handlers and hands them to a single view, which draws
 * from them. Starting and ending first check the location and only then open the camera; the
 * capture handler checks the location again and posts the photo with that second reading. After a
 * successful post the profile and today's visits are loaded again, so the screen follows what the
 * service holds. Refs carry what running async code must read at once: tickets that mark stale
 * work, busy flags, and the project the camera belongs to.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

import { useSystemBack } from '../../components/useSystemBack';
import { checkProjectLocation, validateAttendanceLocation } from '../../location';
import type { AttendanceMode, OnTabChange } from '../../navigation/types';
import { api, type PositionPhotoRecord, type VisitCheckInRecord } from '../../services/api';
import { newIdempotencyKey } from '../../services/captureQueue';
import { isLivenessRefusal, type LivenessFields } from '../../services/liveness';
import { CAPTURE_SUCCESS_PATTERN } from '../attendance/captureSubmission';
import { errorMessage } from '../../services/request';
import { monoNow } from '../../services/runClock';
import { vibrate } from '../attendance/vibration';
import VisitProjectDetailView from './VisitProjectDetailView';
import {
  GENERIC_FAILURE,
  MOCKED_MESSAGE,
  NO_FIX_MESSAGE,
  errorDialog,
  hasFix,
  keepUnanswered,
  keptDialog,
  readingRefusal,
} from '../captures-shared/captureFlow';
import {
  CAPTURE_INVALID_POSITION,
  CAPTURE_NO_PROJECT,
  CHECKOUT_FAILURE,
  FORGOT_NOTE_MIN,
  FORGOT_NOTE_SHORT,
  PROJECT_MISSING,
  finishedDialog,
  isValidInside,
  outsideEndMessage,
  outsideStartMessage,
  startedDialog,
} from './visitFlow';
import {
  HIDDEN_VISIT_MODAL,
  type LightboxPhoto,
  type OpenVisit,
  type Project,
  type Visit,
  type VisitAnswer,
  type VisitModalState,
  type VisitsToday,
} from './visitTypes';

export type VisitsScreenProps = { onBack: () => void; onTabChange: OnTabChange };

/** Everything the view draws from and acts through. */
export type VisitsContext = ReturnType<typeof useVisitsController>;

/**
 * The scroll ref is made here because both sides need it: the hook scrolls through it and the view
 * attaches it.
 */
export default function VisitsScreen(props: VisitsScreenProps) {
  const scrollRef = useRef<ScrollView>(null);
  const ctx = useVisitsController(props, scrollRef);
  return <VisitProjectDetailView ctx={ctx} scrollRef={scrollRef} />;
}

function useVisitsController({ onBack }: VisitsScreenProps, scrollRef: RefObject<ScrollView | null>) {
  const [assignments, setAssignments] = useState<Project[]>([]);
  // Kept as an id and not as the project itself, so a reload of the assignments refreshes the
  // selected project without a new selection.
  const [selectedProjectId, setSelectedProjectId] = useState<number | null>(null);
  const [openVisit, setOpenVisit] = useState<OpenVisit | null>(null);
  const [visits, setVisits] = useState<Visit[]>([]);
  const [loading, setLoading] = useState(true);
  // Set through the setter handed to the view; load only clears it, once its answers are in.
  const [refreshing, setRefreshing] = useState(false);
  const [lightboxPhoto, setLightboxPhoto] = useState<LightboxPhoto | null>(null);
  const [locating, setLocating] = useState(false);
  const [scannerOpen, setScannerOpen] = useState(false);
  // Set together with the camera's opening and read by handleCapture to choose between check-in
  // and check-out.
  const [scannerMode, setScannerMode] = useState<AttendanceMode>('CHECK_IN');
  const [processing, setProcessing] = useState(false);
  const [modal, setModal] = useState<VisitModalState>(HIDDEN_VISIT_MODAL);
  const [forgotCheckoutOpen, setForgotCheckoutOpen] = useState(false);
  const [forgotCheckoutNote, setForgotCheckoutNote] = useState('');
  const [forgotCheckoutError, setForgotCheckoutError] = useState('');
  const [forgotCheckoutSubmitting, setForgotCheckoutSubmitting] = useState(false);
  // Async handlers look at this after each wait, before they touch state.
  const mounted = useRef(true);
  // Number of the newest load; answers that carry an older number are dropped.
  const loadTicket = useRef(0);
  // Moving between projects makes a running location check stale: its camera must not open elsewhere.
  const flowTicket = useRef(0);
  // The project the open camera was opened for; the capture is sent for it and no other.
  const cameraProject = useRef<Project | null>(null);
  // Flags read synchronously, so a second tap in the same frame is refused too.
  const busy = useRef({ locating: false, processing: false, submitting: false });

  // Null also when the selected id is no longer among the assignments, while selectedProjectId
  // itself stays set.
  const selectedProject = assignments.find((p) => p.id === selectedProjectId) ?? null;
  // The open visit may belong to another project than the selected one, or to one no longer
  // assigned. In the last case this is null and handleEndVisit refuses with PROJECT_MISSING.
  const openVisitProject = openVisit
    ? (assignments.find((p) => p.id === openVisit.project_id) ?? null)
    : null;
  const projectVisits = selectedProject ? visits.filter((v) => v.project_id === selectedProject.id) : [];

  // Fetches the profile and today's visits side by side. Each call turns its own failure into an
  // empty answer, so one failing call does not hold back the other and the loading flags are still
  // cleared.
  const load = useCallback(() => {
    // With two loads running, the tickets are 1 and 2. If the first answers last, 1 no longer
    // equals the current 2, so its older data cannot overwrite the newer.
    const ticket = ++loadTicket.current;
    return Promise.all([
      api.getProfile().catch(() => ({ user: null, projects: [] as Project[] })),
      api.getVisitsToday<VisitsToday>().catch((): VisitsToday => ({ open_visit: null, visits: [] })),
    ]).then(([profile, today]) => {
      if (!mounted.current || ticket !== loadTicket.current) return;
      // An answer without a project list leaves the current assignments in place, whereas the
      // visits below fall back to none.
      if (Array.isArray(profile?.projects)) setAssignments(profile.projects);
      setOpenVisit(today?.open_visit ?? null);
      setVisits(Array.isArray(today?.visits) ? today.visits : []);
      setLoading(false);
      setRefreshing(false);
    });
  }, []);

  useEffect(() => {
    // Set again here and not only at creation, because React may run the cleanup and then the
    // effect once more on the same component, as Strict Mode does in development.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Waits for the next frame, so the scroll comes after the selection change made just before has
  // had its chance to render.
  const toTop = () => requestAnimationFrame(() => scrollRef.current?.scrollTo({ y: 0, animated: false }));

  // Raising the flow ticket makes a location check that is still running stale, so it can neither
  // open the camera nor show a dialog for the project left behind.
  const handleSelectProject = (project: Project) => {
    flowTicket.current += 1;
    setSelectedProjectId(project.id);
    toTop();
  };
  const handleBackToList = () => {
    flowTicket.current += 1;
    setSelectedProjectId(null);
    toTop();
  };
  // The condition is the id and not the project found for it, so going back still works when the
  // project has dropped out of the assignments.
  useSystemBack(selectedProjectId !== null, handleBackToList);

  // The project goes into the ref because the capture cannot rely on the selection: a check-out is
  // for the open visit's project, which need not be the one on screen.
  const openCamera = (mode: AttendanceMode, project: Project) => {
    cameraProject.current = project;
    setScannerMode(mode);
    setScannerOpen(true);
  };

  // Clears the note and error of an earlier attempt, so the form opens empty.
  const openForgotCheckout = () => {
    setForgotCheckoutNote('');
    setForgotCheckoutError('');
    setForgotCheckoutOpen(true);
  };

  const show = (next: VisitModalState) => {
    if (mounted.current) setModal(next);
  };

  /** Runs a location check for the project on screen; its outcome is dropped once the user moved on. */
  const withLocating = async (run: (current: () => boolean) => Promise<void>) => {
    busy.current.locating = true;
    setLocating(true);
    // Taken before the wait and compared after it. A check begun at ticket 4 is stale once
    // handleBackToList has raised the ticket to 5, and its current() then answers false.
    const ticket = flowTicket.current;
    try {
      await run(() => mounted.current && ticket === flowTicket.current);
    } finally {
      // The flag is released even if the check throws or the screen is gone; otherwise later
      // starts and ends would be refused. Only the state update needs a mounted screen.
      busy.current.locating = false;
      if (mounted.current) setLocating(false);
    }
  };

  const handleStartVisit = async () => {
    if (busy.current.locating) return;
    // Held in a local so that the check, the message and the camera all speak of the same project,
    // whatever is rendered during the wait.
    const project = selectedProject;
    if (!project) {
      show(errorDialog('Pilih Proyek', 'Pilih dulu proyek tujuan kunjungan Anda.'));
      return;
    }
    await withLocating(async (current) => {
      const check = await checkProjectLocation(project);
      if (!current()) return;
      // A refusal of the reading itself comes before the radius test, so a bad reading is not
      // reported as being outside the area.
      const refusal = readingRefusal(check);
      if (refusal) return show(refusal);
      if (!check.isInRadius)
        return show(errorDialog('Di Luar Area Proyek', outsideStartMessage(check, project)));
      openCamera('CHECK_IN', project);
    });
  };

  // Same steps as starting, but measured against the open visit's project. Without an open visit
  // it does nothing.
  const handleEndVisit = async () => {
    if (busy.current.locating || !openVisit) return;
    const project = openVisitProject;
    if (!project) {
      show(errorDialog('Proyek Tidak Ditemukan', PROJECT_MISSING));
      return;
    }
    await withLocating(async (current) => {
      const check = await checkProjectLocation(project);
      if (!current()) return;
      const refusal = readingRefusal(check);
      if (refusal) return show(refusal);
      if (!check.isInRadius) {
        // Outside the area, ending offers a second button that opens the forgotten check-out form,
        // which asks for a reason instead of a position in the radius. Starting has no such way
        // out.
        return show(
          errorDialog('Di Luar Area Proyek', outsideEndMessage(project), {
            secondaryText: 'Lupa Absen',
            onSecondary: openForgotCheckout,
          }),
        );
      }
      openCamera('CHECK_OUT', project);
    });
  };

  // Sends one photo as a check-in or check-out. Mode, project, time and key are fixed before the
  // first wait; then the position is read, the body built and posted. A failure ends in one of
  // three ways: rethrown to the camera, kept on the phone, or shown as an error.
  const handleCapture = async (photoBase64: string, _shutterAt?: number, liveness?: LivenessFields) => {
    if (busy.current.processing) return;
    busy.current.processing = true;
    setProcessing(true);
    const mode = scannerMode;
    const project = cameraProject.current;
    // Read before the location check and the post, so a kept capture carries the time of the photo
    // and not that of the failed sending.
    const capturedMono = monoNow();
    // The post and the kept copy share this one key, so a later resend goes out under the same key
    // as the first attempt.
    const key = newIdempotencyKey();
    // Stays null until a complete body exists. A failure before that, such as a missing project or
    // an invalid position, therefore leaves nothing to keep.
    let unsent: { body: VisitCheckInRecord | PositionPhotoRecord; fixTime?: number } | null = null;
    try {
      // Thrown rather than shown, so the catch below closes the camera and shows the message in
      // one place.
      if (!project) throw new Error(CAPTURE_NO_PROJECT);
      // The position is read anew, since the user may have walked away between the check that
      // opened the camera and the photo.
      const check = await checkProjectLocation(project);
      // The assertions on latitude and longitude below rest on this test, which includes hasFix.
      if (!isValidInside(check)) throw new Error(CAPTURE_INVALID_POSITION);
      const position = {
        latitude: check.latitude!,
        longitude: check.longitude!,
        photo_base64: photoBase64,
        ...liveness,
      };
      // Only a check-in names its project; a check-out is sent with position and photo alone. The
      // same fields are kept for a resend.
      const body = mode === 'CHECK_IN' ? { project_id: project.id, ...position } : position;
      unsent = { body, fixTime: check.fixTime };
      const answer =
        mode === 'CHECK_IN'
          ? await api.visitCheckIn<VisitAnswer>({ project_id: project.id, ...position }, key)
          : await api.visitCheckOut<VisitAnswer>(position, key);
      if (!mounted.current) return;
      setScannerOpen(false);
      vibrate(CAPTURE_SUCCESS_PATTERN);
      show(
        mode === 'CHECK_IN' ? startedDialog(answer ?? {}, project) : finishedDialog(answer ?? {}, project),
      );
      void load();
    } catch (error) {
      const kind = mode === 'CHECK_IN' ? 'visit-check-in' : 'visit-check-out';
      // Done before the mounted test, so an unanswered capture is handed over for keeping even if
      // the user has already left the screen.
      const kept =
        unsent !== null &&
        keepUnanswered(error, {
          kind,
          path: mode === 'CHECK_IN' ? '/visits/check-in' : '/visits/check-out',
          body: unsent.body,
          key,
          capturedMono,
          fixTime: unsent.fixTime,
          label: { projectId: project?.id ?? null, projectName: project?.name },
        });
      if (!mounted.current) return;
      // A liveness refusal goes back to the caller with the camera still open, unlike the other
      // failures, which close it first. The finally block still frees the processing flag.
      if (isLivenessRefusal(error)) throw error;
      setScannerOpen(false);
      // A kept capture is confirmed with the success vibration and its own dialog, and skips the
      // reload below.
      if (kept) {
        vibrate(CAPTURE_SUCCESS_PATTERN);
        show(keptDialog(mode === 'CHECK_IN' ? 'Check-in kunjungan Anda' : 'Check-out kunjungan Anda'));
        return;
      }
      show(
        errorDialog(
          mode === 'CHECK_IN' ? 'Gagal Memulai Kunjungan' : 'Gagal Menyelesaikan Kunjungan',
          errorMessage(error) || GENERIC_FAILURE,
        ),
      );
      // An answer lost on the way (a time-out) may still have been recorded: show what the service holds.
      void load();
    } finally {
      busy.current.processing = false;
      if (mounted.current) setProcessing(false);
    }
  };

  // Ends the open visit with a written reason instead of a photo inside the radius. Errors appear
  // in the form, which stays open with the note intact so the user can try again.
  const handleForgotCheckout = async () => {
    if (busy.current.submitting || !openVisit) return;
    // Length is judged without outer spaces: " ab " counts as 2, which is under the minimum of 3.
    // The trimmed text is also what gets sent.
    const note = forgotCheckoutNote.trim();
    if (note.length < FORGOT_NOTE_MIN) {
      setForgotCheckoutError(FORGOT_NOTE_SHORT);
      return;
    }
    busy.current.submitting = true;
    setForgotCheckoutSubmitting(true);
    setForgotCheckoutError('');
    try {
      // Only the fix and the mock flag count, so no project point is needed: the posting may have ended.
      const check = await validateAttendanceLocation(0, 0, 0);
      // Throws where the other handlers show a dialog, because the catch below turns the message
      // into the form's error line.
      if (!hasFix(check)) throw new Error(check.error || NO_FIX_MESSAGE);
      if (check.isMocked) throw new Error(MOCKED_MESSAGE);
      const answer = await api.visitForceCheckOut<VisitAnswer>(
        { latitude: check.latitude, longitude: check.longitude, check_out_note: note },
        newIdempotencyKey(),
      );
      if (!mounted.current) return;
      setForgotCheckoutOpen(false);
      // Passing the note makes the dialog repeat the reason; an ordinary check-out leaves it out.
      show(finishedDialog(answer ?? {}, openVisitProject, note));
      void load();
    } catch (error) {
      if (mounted.current) setForgotCheckoutError(errorMessage(error) || CHECKOUT_FAILURE);
    } finally {
      busy.current.submitting = false;
      if (mounted.current) setForgotCheckoutSubmitting(false);
    }
  };

  return {
    onBack,
    assignments,
    selectedProjectId,
    selectedProject,
    openVisit,
    openVisitProject,
    visits,
    projectVisits,
    loading,
    refreshing,
    setRefreshing,
    lightboxPhoto,
    setLightboxPhoto,
    locating,
    scannerOpen,
    setScannerOpen,
    scannerMode,
    processing,
    modal,
    setModal,
    forgotCheckoutOpen,
    setForgotCheckoutOpen,
    forgotCheckoutNote,
    setForgotCheckoutNote,
    forgotCheckoutError,
    forgotCheckoutSubmitting,
    openForgotCheckout,
    load,
    handleSelectProject,
    handleBackToList,
    handleStartVisit,
    handleEndVisit,
    handleForgotCheckout,
    handleCapture,
  };
}
