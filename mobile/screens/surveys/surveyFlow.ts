// The survey screen's texts: coordinates, dialogs and the lines of a survey card.
import type { ModalState } from '../../components/AppModal';
import type { CaptureRecord } from '../captures-shared/captureFlow';

export type Survey = CaptureRecord & {
  id: number;
  location_note?: string | null;
  check_in_latitude?: number | null;
  check_in_longitude?: number | null;
  check_out_latitude?: number | null;
  check_out_longitude?: number | null;
};

export type SurveysToday = { open_survey?: Survey | null; surveys?: Survey[] };
export type SurveyAnswer = {
  check_in_time?: string;
  check_out_time?: string;
  timezone_label?: string | null;
};

export const LOCATION_NOTE_MAX = 255;
export const CAPTURE_NO_POSITION = 'Posisi GPS tidak ditemukan. Aktifkan layanan lokasi lalu coba lagi.';

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** "{lat}, {lng}" with six decimals each; empty when a value is missing or both are zero. */
export function formatCoordinates(latitude: number | null | undefined, longitude: number | null | undefined) {
  if (!isNumber(latitude) || !isNumber(longitude)) return '';
  if (latitude === 0 && longitude === 0) return '';
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

const isSet = (v: number | null | undefined) => isNumber(v) && v !== 0;

/** The card's pinned line: the start and, when known, " → " and the end; null when neither is set. */
export function surveyCoordinatesLine(survey: Survey): string | null {
  if (!isSet(survey.check_in_latitude) && !isSet(survey.check_out_latitude)) return null;
  const start = formatCoordinates(survey.check_in_latitude, survey.check_in_longitude);
  if (!isSet(survey.check_out_latitude)) return start;
  return `${start} → ${formatCoordinates(survey.check_out_latitude, survey.check_out_longitude)}`;
}

export function surveyStartedDialog(answer: SurveyAnswer, position: { latitude: number; longitude: number }) {
  return {
    visible: true,
    type: 'success',
    title: 'Survey Dimulai',
    message: [
      `Jam Masuk: ${answer.check_in_time ?? ''} ${answer.timezone_label ?? ''}`,
      `Koordinat: ${formatCoordinates(position.latitude, position.longitude)}`,
    ].join('\n'),
    confirmText: 'Selesai',
  } satisfies ModalState;
}

export function surveyFinishedDialog(answer: SurveyAnswer) {
  return {
    visible: true,
    type: 'success',
    title: 'Survey Selesai',
    message: `Jam Pulang: ${answer.check_out_time ?? ''} ${answer.timezone_label ?? ''}`,
    confirmText: 'Selesai',
  } satisfies ModalState;
}

/** HH:MM of the phone's own clock, for the start card's note only. */
export function phoneClock(now: Date = new Date()): string {
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}
