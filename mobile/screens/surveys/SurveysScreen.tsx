/*
 * Runs a day's field surveys: it loads the open survey and today's list, offers check-in or
 * check-out accordingly, and sends each with a selfie and a GPS position. A button press goes to
 * openCamera, which takes a reading before showing the camera. The capture then goes to
 * handleCapture, which reads the position again, sends everything and reloads the list. If sending
 * fails, keepUnanswered is offered the same body and key. Refs hold what async code must see at
 * once: whether the screen is mounted, which load is newest and which steps are running.
 */
import Feather from '@expo/vector-icons/Feather';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { screenFrame } from '../../components/cardStyles';
import AppModal, { closedModal, type ModalState } from '../../components/AppModal';
import BottomNav from '../../components/BottomNav';
import PhotoLightbox, { type LightboxPhoto } from '../../components/PhotoLightbox';
import RefreshableScrollView from '../../components/RefreshableScrollView';
import ScreenTopBar from '../../components/ScreenTopBar';
import Skeleton from '../../components/Skeleton';
import { validateAttendanceLocation } from '../../location';
import type { AttendanceMode, OnTabChange } from '../../navigation/types';
import { api, type SurveyCheckInRecord } from '../../services/api';
import { newIdempotencyKey } from '../../services/captureQueue';
import { monoNow } from '../../services/runClock';
import { isLivenessRefusal, type ChallengeRequest, type LivenessFields } from '../../services/liveness';
import { colors } from '../../theme/theme';
import { CAPTURE_SUCCESS_PATTERN } from '../attendance/captureSubmission';
import { errorMessage } from '../../services/request';
import FullScreenCameraModal from '../attendance/FullScreenCameraModal';
import { vibrate } from '../attendance/vibration';
import { GENERIC_FAILURE, keepUnanswered, keptDialog, readingRefusal } from '../captures-shared/captureFlow';
import { captureStyles as s } from '../captures-shared/captureStyles';
import { OpenSurveyCard, StartSurveyCard } from './SurveyCards';
import {
  CAPTURE_NO_POSITION,
  surveyFinishedDialog,
  surveyStartedDialog,
  type Survey,
  type SurveyAnswer,
  type SurveysToday,
} from './surveyFlow';
import TodaySurveyCard from './TodaySurveyCard';

export type SurveysScreenProps = { onBack: () => void; onTabChange: OnTabChange };

type Position = { latitude: number; longitude: number; fixTime?: number };

/**
 * Kept outside the component so each render passes the same object to the camera; one built inline
 * would look changed every time.
 */
const SURVEY_CHALLENGE: ChallengeRequest = { kind: 'survey' };
export default function SurveysScreen({ onBack, onTabChange }: SurveysScreenProps) {
  const [openSurvey, setOpenSurvey] = useState<Survey | null>(null);
  const [surveys, setSurveys] = useState<Survey[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [lightboxPhoto, setLightboxPhoto] = useState<LightboxPhoto | null>(null);
  const [busy, setBusy] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);
  // Set just before the camera opens. handleCapture picks the endpoint and the dialogs by it, and
  // decides whether the note is sent.
  const [mode, setMode] = useState<AttendanceMode>('CHECK_IN');
  const [processing, setProcessing] = useState(false);
  const [note, setNote] = useState('');
  const [modal, setModal] = useState<ModalState>(closedModal);
  const mounted = useRef(true);
  const loadTicket = useRef(0);
  // Doubles the busy and processing states for the guards. A handler sees state as it was at its
  // render, so two quick taps could both read false; a ref changes immediately.
  const flags = useRef({ busy: false, processing: false });

  const load = useCallback(() => {
    // Only the newest load may write. If the first load (ticket 1) answers after the reload that
    // follows a check-in (ticket 2), 1 no longer matches and the stale list is dropped.
    const ticket = ++loadTicket.current;
    // A failed fetch is turned into an empty day, so the step after it still runs and ends the
    // skeleton and the refresh spinner.
    return api
      .getSurveysToday<SurveysToday>()
      .catch((): SurveysToday => ({ open_survey: null, surveys: [] }))
      .then((today) => {
        if (!mounted.current || ticket !== loadTicket.current) return;
        setOpenSurvey(today?.open_survey ?? null);
        setSurveys(Array.isArray(today?.surveys) ? today.surveys : []);
        setLoading(false);
        setRefreshing(false);
      });
  }, []);

  useEffect(() => {
    // Set again here because React can run the cleanup and then the effect anew on the same
    // instance, as Strict Mode does in development; the flag would otherwise stay false and block
    // later updates.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const show = (next: ModalState) => {
    if (mounted.current) setModal(next);
  };

  /** One reading used only for its fix and mock flag: a survey has no project point to compare with. */
  const acquirePosition = async (report: boolean): Promise<Position | null> => {
    const check = await validateAttendanceLocation(0, 0, 0);
    const refusal = readingRefusal(check);
    if (refusal) {
      // The reading before the camera explains its refusal in a dialog. The one at capture stays
      // silent, because handleCapture raises its own error for it.
      if (report) show(refusal);
      return null;
    }
    // The assertions rest on readingRefusal turning away a reading without coordinates; if that
    // changed, undefined could end up in the request.
    return { latitude: check.latitude!, longitude: check.longitude!, fixTime: check.fixTime };
  };

  const openCamera = async (next: AttendanceMode) => {
    if (flags.current.busy) return;
    flags.current.busy = true;
    setBusy(true);
    try {
      // Only success or refusal counts here. The position itself is discarded, and handleCapture
      // takes a new one so the record tells where the photo was made.
      if (await acquirePosition(true)) {
        setMode(next);
        setCameraOpen(true);
      }
    } finally {
      // Runs after a refusal or a throw too, so the buttons cannot stay locked. The ref is cleared
      // even when the screen is gone, the state only while it is mounted.
      flags.current.busy = false;
      if (mounted.current) setBusy(false);
    }
  };

  const handleCapture = async (photoBase64: string, _shutterAt?: number, liveness?: LivenessFields) => {
    if (flags.current.processing) return;
    flags.current.processing = true;
    setProcessing(true);
    const current = mode;
    // Read before the first await, so the time spent on positioning and sending does not shift the
    // moment of capture.
    const capturedMono = monoNow();
    // One key per capture, used for the request and for the kept copy alike, so a later resend can
    // be recognised as the same action and not a second survey.
    const key = newIdempotencyKey();
    // Stays null until there is a body to send. A failure before that, such as a missing position,
    // leaves nothing to keep and ends in the error dialog.
    let unsent: { body: SurveyCheckInRecord; fixTime?: number } | null = null;
    try {
      const position = await acquirePosition(false);
      if (!position) throw new Error(CAPTURE_NO_POSITION);
      // Splits off the fix time, so the body takes only latitude and longitude from the reading;
      // the fix time goes to keepUnanswered beside the body.
      const { fixTime, ...point } = position;
      const body = { ...point, photo_base64: photoBase64, ...liveness };
      const locationNote = note.trim();
      // kept as sent: an empty note is not sent at all
      unsent = {
        body: current === 'CHECK_IN' && locationNote ? { ...body, location_note: locationNote } : body,
        fixTime,
      };
      if (current === 'CHECK_IN') {
        const answer = await api.surveyCheckIn<SurveyAnswer>({ ...body, location_note: locationNote }, key);
        // The request has been answered by now, but with the screen gone there is nothing left to
        // update; the finally block still frees the flag.
        if (!mounted.current) return;
        setCameraOpen(false);
        vibrate(CAPTURE_SUCCESS_PATTERN);
        show(surveyStartedDialog(answer ?? {}, point));
        setNote('');
      } else {
        const answer = await api.surveyCheckOut<SurveyAnswer>(body, key);
        if (!mounted.current) return;
        setCameraOpen(false);
        vibrate(CAPTURE_SUCCESS_PATTERN);
        show(surveyFinishedDialog(answer ?? {}));
      }
      void load();
    } catch (error) {
      // Comes before the mounted check, so a capture can be kept even when the employee has left
      // the screen in the meantime.
      const kept =
        unsent !== null &&
        keepUnanswered(error, {
          kind: current === 'CHECK_IN' ? 'survey-check-in' : 'survey-check-out',
          path: current === 'CHECK_IN' ? '/surveys/check-in' : '/surveys/check-out',
          body: unsent.body,
          key,
          capturedMono,
          fixTime: unsent.fixTime,
          label: {},
        });
      if (!mounted.current) return;
      // Goes back to the caller of onCapture with the camera still open, since closing it comes
      // after this line. The finally block runs first, so another capture can follow.
      if (isLivenessRefusal(error)) throw error;
      setCameraOpen(false);
      if (kept) {
        vibrate(CAPTURE_SUCCESS_PATTERN);
        show(keptDialog(current === 'CHECK_IN' ? 'Check-in survey Anda' : 'Check-out survey Anda'));
        // The kept body already holds the note. On the error path below it stays in the field, so
        // the employee need not type it again.
        if (current === 'CHECK_IN') setNote('');
        return;
      }
      show({
        visible: true,
        type: 'error',
        title: current === 'CHECK_IN' ? 'Gagal Memulai Survey' : 'Gagal Menyelesaikan Survey',
        message: errorMessage(error) || GENERIC_FAILURE,
        confirmText: 'Mengerti',
      });
      // An answer lost on the way (a time-out) may still have been recorded: show what the service holds.
      void load();
    } finally {
      flags.current.processing = false;
      if (mounted.current) setProcessing(false);
    }
  };

  return (
    <View style={screenFrame.root}>
      <RefreshableScrollView
        contentContainerStyle={[screenFrame.content, styles.content]}
        refreshing={refreshing}
        onRefresh={() => {
          // loading is not raised again, so the cards stay in view during a refresh and the
          // skeleton appears for the first load only.
          setRefreshing(true);
          void load();
        }}
      >
        <ScreenTopBar
          title="Survey"
          subtitle="Check-in dan check-out survey lapangan"
          onBack={onBack}
          backStyle={screenFrame.topBarBack}
        />
        {loading ? (
          <View style={screenFrame.stack}>
            <Skeleton height={160} borderRadius={18} />
            <Skeleton height={180} borderRadius={18} />
          </View>
        ) : (
          <View style={screenFrame.stack}>
            {openSurvey ? (
              <OpenSurveyCard survey={openSurvey} busy={busy} onEnd={() => void openCamera('CHECK_OUT')} />
            ) : (
              <StartSurveyCard
                note={note}
                onChangeNote={setNote}
                busy={busy}
                onStart={() => void openCamera('CHECK_IN')}
              />
            )}
            <Text style={s.sectionTitle}>Survey Hari Ini</Text>
            {surveys.length === 0 ? (
              <View style={s.empty}>
                <Feather name="clipboard" size={28} color={colors.textMuted} />
                <Text style={s.emptyTitle}>Belum Ada Survey Hari Ini</Text>
                <Text style={s.emptyText}>Survey yang Anda lakukan hari ini akan muncul di sini.</Text>
              </View>
            ) : (
              surveys.map((survey) => (
                <TodaySurveyCard key={survey.id} survey={survey} onPhotoPress={setLightboxPhoto} />
              ))
            )}
          </View>
        )}
      </RefreshableScrollView>
      <BottomNav
        activeTab="BERANDA"
        onTabChange={onTabChange}
        centerLabel="Kunjungan"
        centerAccessibilityLabel="Kunjungan, buka menu kunjungan proyek"
      />
      {/* opened without a mode, so it keeps its check-in look for the check-out too */}
      <FullScreenCameraModal
        visible={cameraOpen}
        isProcessing={processing}
        onClose={() => setCameraOpen(false)}
        onCapture={handleCapture}
        challenge={SURVEY_CHALLENGE}
      />
      <PhotoLightbox photo={lightboxPhoto} onClose={() => setLightboxPhoto(null)} />
      <AppModal
        visible={!!modal.visible}
        type={modal.type}
        title={modal.title}
        message={modal.message}
        confirmText={modal.confirmText || 'Selesai'}
        onConfirm={() => setModal((m) => ({ ...m, visible: false }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 140 },
});
