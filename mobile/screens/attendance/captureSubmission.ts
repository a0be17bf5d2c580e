/*
 * Sends one selfie as a check-in or check-out and turns the outcome into what the worker sees
 * next. captureAttendance runs the sequence: location check, short pause, send, then a note form
 * or a dialog. The smaller functions build the record, the note and the dialogs from plain
 * arguments. Screen state stays with the caller and is changed through the setters in params. If
 * the service cannot be reached, the same record and key are handed to the queue.
 */
import { api, type CaptureRecord } from '../../services/api';
import {
  KEPT_TITLE,
  keepCapture,
  newIdempotencyKey,
  serviceUnreached,
  type CaptureKind,
} from '../../services/captureQueue';
import { isLivenessRefusal, type LivenessFields } from '../../services/liveness';
import { isConsentRequired } from '../../services/privacy';
import { errorMessage, getAuthUserId, isConnectionFailure } from '../../services/request';
import { monoNow } from '../../services/runClock';
import type {
  AssistTarget,
  AttendanceMode,
  CaptureModalState,
  EvidencePhoto,
  LateNote,
  LocationCheck,
  Profile,
  Project,
  ProjectPoint,
} from './captureTypes';
import { vibrate } from './vibration';

/**
 * Shortest time from shutter to send; the duration of the location check is added on top.
 */
export const CAPTURE_SEND_DELAY_MS = 1200;
export const CAPTURE_SUCCESS_PATTERN = [0, 40, 60, 40];
const CAPTURE_FAILURE_VIBRATION_MS = 80;

/** The answer fields of a check-in or check-out that the app reads. */
export type CaptureAnswer = {
  is_late?: boolean;
  late_minutes?: number;
  shift_start?: string;
  forgot_check_in?: boolean;
  is_early?: boolean;
  check_in_time?: string;
  check_out_time?: string;
  work_end?: string;
  timezone_label?: string | null;
  attendance_date?: string;
  target_user_id?: number;
  project_attendance?: boolean;
  project_id?: number;
  /**
   * A check-out note takes its project from this field, a late note from project_id.
   */
  check_out_project_id?: number;
  project_name?: string;
  formatted_wage?: string;
  employee_name?: string;
};

export type CaptureParams = {
  base64Photo: string;
  /** The movement proof the camera recorded beside the photo. */
  liveness?: LivenessFields;
  /** When the shutter was pressed (epoch ms); without it the pause starts at the location check. */
  shutterAt?: number;
  /**
   * Null when workers record their own attendance. When set, the record carries this person's user
   * and project ids.
   */
  assistTarget: AssistTarget | null;
  userProfile: Profile | null;
  selectedProject: Project | null;
  projectName: string;
  projectTimezoneLabel: string;
  attendanceMode: AttendanceMode;
  runLocationValidation: (project: ProjectPoint) => Promise<LocationCheck | null>;
  showLocationBlockedModal: (check?: LocationCheck) => void;
  setScanning: (value: boolean) => void;
  setIsScannerOpen: (value: boolean) => void;
  setModal: (modal: CaptureModalState) => void;
  setLateNote: (note: LateNote | null) => void;
  setLateNoteText: (text: string) => void;
  setEvidence: (evidence: EvidencePhoto | null) => void;
  setLateError: (error: string) => void;
  onScanSuccess: () => void;
  /** After the worker has read that the capture was kept on the phone; leaves the camera. */
  onKept?: () => void;
  /**
   * Without this callback the consent dialog still appears, but its button has no action.
   */
  onConsentRequired?: () => void;
};

/**
 * Null and undefined become "", so dialogs do not print those words; a number keeps its digits, so
 * 0 gives "0".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** The zone label after times: the answer's own, unless it sent none at all. */
export function answerZoneLabel(answer: CaptureAnswer, screenLabel: string): string {
  // An empty label from the answer is kept and shows no zone; null or undefined falls back to the
  // screen's label.
  return answer.timezone_label == null ? screenLabel : text(answer.timezone_label);
}

export function wageLabel(projectAttendance: boolean | undefined): string {
  return projectAttendance === true ? 'Estimasi Upah Harian' : 'Estimasi Upah';
}

export function buildCaptureRecord(
  assistTarget: AssistTarget | null,
  userId: number,
  projectId: number,
  latitude: number,
  longitude: number,
  photo: string,
): CaptureRecord {
  // For a colleague both ids come from the target, and the userId and projectId arguments are
  // ignored.
  if (assistTarget) {
    return {
      latitude,
      longitude,
      photo_base64: photo,
      user_id: assistTarget.userId,
      project_id: assistTarget.projectId,
    };
  }
  return { user_id: userId, project_id: projectId, latitude, longitude, photo_base64: photo };
}

/**
 * The four calls must match the four routes in captureRoute, or a kept capture would be sent again
 * as another kind.
 */
function sendCapture(
  mode: AttendanceMode,
  assisted: boolean,
  record: CaptureRecord,
  key: string,
): Promise<CaptureAnswer> {
  if (mode === 'CHECK_OUT') {
    return assisted
      ? api.assistedCheckOut<CaptureAnswer>(record, key)
      : api.checkOut<CaptureAnswer>(record, key);
  }
  return assisted ? api.assistedCheckIn<CaptureAnswer>(record, key) : api.checkIn<CaptureAnswer>(record, key);
}

/** The kind and route a capture is kept under, to be sent again as it was sent. */
export function captureRoute(mode: AttendanceMode, assisted: boolean): { kind: CaptureKind; path: string } {
  // An assisted CHECK_OUT gives "assisted-check-out" and "/attendance/assisted-check-out"; a mode
  // other than CHECK_OUT counts as check-in.
  const kind: CaptureKind = `${assisted ? 'assisted-' : ''}${mode === 'CHECK_OUT' ? 'check-out' : 'check-in'}`;
  return { kind, path: `/attendance/${kind}` };
}

/**
 * The action key is left out when there is no callback, instead of being set to undefined.
 */
export function keptCaptureModal(assisted: boolean, onKept?: () => void): CaptureModalState {
  return {
    visible: true,
    type: 'info',
    title: KEPT_TITLE,
    message: `${assisted ? 'Absen rekan Anda' : 'Absen Anda'} disimpan di ponsel ini dengan waktu saat foto diambil, dan dikirim otomatis begitu ada sinyal. Hasilnya akan tampil di aplikasi.`,
    confirmText: 'Buka Beranda',
    ...(onKept ? { action: onKept } : {}),
  };
}

type NoteContext = { sentUserId: number; employeeName: string; assisted: boolean; screenZoneLabel: string };

/** The note the answer asks for, or null when the capture is complete as it is. */
export function noteFromAnswer(
  mode: AttendanceMode,
  answer: CaptureAnswer,
  context: NoteContext,
): LateNote | null {
  // A target id of 0 or none falls back to the user id that was sent.
  const base = {
    targetUserId: answer.target_user_id ? answer.target_user_id : context.sentUserId,
    attendanceDate: answer.attendance_date,
    employeeName: context.employeeName,
    assisted: context.assisted,
    timezoneLabel: answerZoneLabel(answer, context.screenZoneLabel),
  };
  if (mode === 'CHECK_OUT') {
    // A day without an arrival is the stronger case: the early note would ask the wrong question.
    const kind = answer.forgot_check_in === true ? 'forgot' : answer.is_early === true ? 'early' : null;
    if (!kind) return null;
    // The arrival time is filled in for 'early' alone, since 'forgot' means there was none. The
    // late fields get neutral values because both modes share the LateNote shape. A project id is
    // attached when the answer marks project attendance.
    return {
      ...base,
      kind,
      projectId: answer.project_attendance === true ? answer.check_out_project_id : undefined,
      lateMinutes: 0,
      shiftStart: '',
      checkInTime: kind === 'early' ? text(answer.check_in_time) : '',
      checkOutTime: text(answer.check_out_time),
      workEnd: text(answer.work_end),
    };
  }
  // A note needs an explicit true; a missing flag means not late. Minutes must be a number, so the
  // string "15" would become 0.
  if (answer.is_late !== true) return null;
  return {
    ...base,
    kind: 'late',
    projectId: answer.project_attendance === true ? answer.project_id : undefined,
    lateMinutes: typeof answer.late_minutes === 'number' ? answer.late_minutes : 0,
    shiftStart: text(answer.shift_start),
    checkInTime: text(answer.check_in_time),
    checkOutTime: '',
    workEnd: '',
  };
}

/**
 * Used when noteFromAnswer returned null. onScanSuccess is passed as the button's action and is
 * not called here.
 */
export function captureSuccessModal(
  mode: AttendanceMode,
  answer: CaptureAnswer,
  context: { employeeName: string; assisted: boolean; screenZoneLabel: string; projectName: string },
  onScanSuccess: () => void,
): CaptureModalState {
  const zone = answerZoneLabel(answer, context.screenZoneLabel);
  if (mode === 'CHECK_OUT') {
    // The zone label follows the departure time and is not repeated for the arrival in brackets.
    return {
      visible: true,
      type: 'success',
      title: context.assisted ? 'Bantu Absen Pulang Berhasil' : 'Absen Pulang Berhasil',
      message: [
        `Karyawan: ${context.employeeName}`,
        `Jam Pulang: ${text(answer.check_out_time)} ${zone} (Masuk: ${text(answer.check_in_time)})`,
        `${wageLabel(answer.project_attendance)}: ${text(answer.formatted_wage)}`,
      ].join('\n'),
      confirmText: 'Buka Beranda',
      action: onScanSuccess,
    };
  }
  // The project name in the answer comes first; the name known to the screen fills in when it is
  // missing or empty.
  return {
    visible: true,
    type: 'success',
    title: context.assisted ? 'Bantu Absen Masuk Berhasil' : 'Absen Masuk Berhasil',
    message: [
      `Karyawan: ${context.employeeName}`,
      `Jam Masuk: ${text(answer.check_in_time)} ${zone}`,
      `Lokasi: ${text(answer.project_name) || context.projectName}`,
    ].join('\n'),
    confirmText: 'Buka Beranda',
    action: onScanSuccess,
  };
}

export const CONSENT_REQUIRED_TITLE = 'Persetujuan Data Wajah Diperlukan';

export function captureFailureModal(
  mode: AttendanceMode,
  error: unknown,
  onConsentRequired?: () => void,
): CaptureModalState {
  const message = errorMessage(error);
  // Consent is tested first, because trying again would not help: the worker has to read the
  // notice, which the button opens when a callback exists.
  if (isConsentRequired(error)) {
    return {
      visible: true,
      type: 'info',
      title: CONSENT_REQUIRED_TITLE,
      message,
      confirmText: onConsentRequired ? 'Baca Pemberitahuan' : 'Mengerti',
      ...(onConsentRequired ? { action: onConsentRequired } : {}),
    };
  }
  // A connection failure is recognised from the message text, not the error object, so
  // errorMessage has to run first.
  if (isConnectionFailure(message)) {
    return {
      visible: true,
      type: 'error',
      title: 'Koneksi Internet Diperlukan',
      message:
        'Absensi memerlukan koneksi internet aktif untuk verifikasi biometrik dan pencatatan lokasi. Pastikan perangkat Anda terhubung ke internet, lalu coba lagi.',
      confirmText: 'Coba Lagi',
    };
  }
  // The error's own message is shown where there is one; the fixed sentence covers an empty
  // message.
  return {
    visible: true,
    type: 'error',
    title: mode === 'CHECK_OUT' ? 'Gagal Absen Pulang' : 'Gagal Absen Masuk',
    message: message || 'Terjadi kesalahan sistem saat memproses absensi.',
    confirmText: 'Coba Lagi',
  };
}

/**
 * A type guard: once it passes, latitude and longitude are known to be numbers, which
 * buildCaptureRecord needs. It tests fix, faking and radius again on the fresh check instead of
 * relying on the gate shown before the camera opened.
 */
function isAcceptableFix(
  check: LocationCheck | null,
): check is LocationCheck & { latitude: number; longitude: number } {
  return (
    !!check &&
    check.hasFix &&
    !check.isMocked &&
    check.isInRadius &&
    check.latitude != null &&
    check.longitude != null
  );
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One selfie to one attendance record. Every outcome ends in a dialog or the note form, except a refusal of the
 * movement proof: that is thrown back to the camera, which stays open for a quick new try.
 */
export async function captureAttendance(params: CaptureParams): Promise<void> {
  const {
    assistTarget,
    userProfile,
    selectedProject,
    attendanceMode,
    setScanning,
    setIsScannerOpen,
    setModal,
  } = params;
  const assisted = assistTarget != null;
  // Runs on each way out except a liveness refusal, which leaves the camera open.
  const closeCamera = () => {
    setScanning(false);
    setIsScannerOpen(false);
  };

  if (!selectedProject) {
    closeCamera();
    params.showLocationBlockedModal();
    return;
  }

  // Taken as early as possible: a capture kept for later is dated from this reading.
  const capturedMono = monoNow();
  // One key per capture, made before the first send. The live request and the kept copy share it,
  // so a repeat can be recognised if the first request did arrive.
  const idempotencyKey = newIdempotencyKey();
  setScanning(true);
  const checkStarted = Date.now();
  let check: LocationCheck | null;
  try {
    // The location is checked again for this photo, because the worker may have moved since the
    // camera was opened.
    check = await params.runLocationValidation({
      id: selectedProject.id,
      latitude: selectedProject.latitude,
      longitude: selectedProject.longitude,
      radius_meters: selectedProject.radius_meters,
    });
  } catch {
    check = null;
  }
  if (!isAcceptableFix(check)) {
    closeCamera();
    // Nothing back means the screen was left or a newer check took over: say nothing.
    if (check) params.showLocationBlockedModal(check);
    return;
  }

  const userId = assistTarget ? assistTarget.userId : userProfile?.id;
  // An assisted capture does not need the worker's own profile. For an own capture, a missing id
  // or an id of 0 stops here, before anything is sent.
  if (!assistTarget && !userId) {
    closeCamera();
    setModal({
      visible: true,
      type: 'error',
      title: 'Profil Belum Termuat',
      message: 'Profil Anda belum termuat. Tutup kamera lalu coba lagi.',
      confirmText: 'Mengerti',
    });
    return;
  }
  // For an own capture the test above has ruled out a missing id, so the 0 is not reached on that
  // path.
  const sentUserId = userId ?? 0;
  const ownName = text(userProfile?.name) || 'Karyawan';

  // The pause runs from the shutter, and the location check's time is added to it: the photo's resizing and
  // encoding, which on a slow phone take most of a second, happen inside the pause instead of before it.
  const checkMs = Date.now() - checkStarted;
  // With the shutter at 0 ms and a check running from 700 to 1200, this gives 0 + 1200 + 500 -
  // 1200 = 500, so the send starts at 1700. Without shutterAt the count starts at 700 and the full
  // 1200 ms remain after the check.
  const pauseLeft = (params.shutterAt ?? checkStarted) + CAPTURE_SEND_DELAY_MS + checkMs - Date.now();
  // The movement proof is spread in last; when it is undefined the spread adds nothing. The whole
  // record is also what gets queued, so the proof is kept with the photo.
  const record = {
    ...buildCaptureRecord(
      assistTarget,
      sentUserId,
      selectedProject.id,
      check.latitude,
      check.longitude,
      params.base64Photo,
    ),
    ...params.liveness,
  };
  try {
    // Zero or less means that preparing the photo has already used up the pause.
    if (pauseLeft > 0) await wait(pauseLeft);
    // An empty answer still counts as success: {} asks for no note, and the dialog falls back to
    // empty texts and the screen's own names.
    const answer = (await sendCapture(attendanceMode, assisted, record, idempotencyKey)) ?? {};
    closeCamera();
    vibrate(CAPTURE_SUCCESS_PATTERN);

    const employeeName = assisted ? text(answer.employee_name) || 'Rekan Anda' : ownName;
    const note = noteFromAnswer(attendanceMode, answer, {
      sentUserId,
      employeeName,
      assisted,
      screenZoneLabel: params.projectTimezoneLabel,
    });
    // Text, photo and error left from an earlier note are cleared before the new note is set, so
    // the form does not open with them. The form takes the place of the success dialog, hence the
    // return.
    if (note) {
      params.setLateNoteText('');
      params.setEvidence(null);
      params.setLateError('');
      params.setLateNote(note);
      return;
    }
    setModal(
      captureSuccessModal(
        attendanceMode,
        answer,
        {
          employeeName,
          assisted,
          screenZoneLabel: params.projectTimezoneLabel,
          projectName: params.projectName,
        },
        params.onScanSuccess,
      ),
    );
  } catch (error) {
    // A capture is queued when the service was not reached; a refusal from the service goes on to
    // the failure handling below. fixTime and capturedMono go along, so the queue has the time of
    // the position and of the capture, not just that of the later send.
    const kept = serviceUnreached(error)
      ? keepCapture({
          ...captureRoute(attendanceMode, assisted),
          body: record,
          key: idempotencyKey,
          userId: getAuthUserId(),
          capturedMono,
          fixTime: check.fixTime,
          sentOnline: true,
          label: {
            projectId: assisted ? (assistTarget?.projectId ?? null) : selectedProject.id,
            projectName: params.projectName,
            ...(assisted ? { employeeName: assistTarget?.employeeName } : {}),
          },
        })
      : null;
    // A kept capture ends like a success, with the same vibration and a normal return. If
    // keepCapture gives nothing back, the worker gets the failure dialog instead.
    if (kept) {
      closeCamera();
      vibrate(CAPTURE_SUCCESS_PATTERN);
      setModal(keptCaptureModal(assisted, params.onKept));
      return;
    }
    vibrate(CAPTURE_FAILURE_VIBRATION_MS);
    // Scanning is switched off so the camera can take another photo, and the error is thrown on
    // without a dialog. The caller has to catch it.
    if (isLivenessRefusal(error)) {
      setScanning(false);
      throw error;
    }
    closeCamera();
    // The remaining errors end here with the camera closed, so a new try starts by opening it
    // again.
    setModal(captureFailureModal(attendanceMode, error, params.onConsentRequired));
  }
}
