import type { AssistTarget, AttendanceMode } from '../../navigation/types';
import type { ModalType } from '../../components/AppModal';
import type { LocationCheck } from '../../location/types';
import type { Profile } from '../../services/api';
import type { Project } from '../projects/projectTypes';

export type { AssistTarget, AttendanceMode, LocationCheck, Profile, Project };

export type DialogType = ModalType;

/** The capture screen's dialog; `action` runs after the dialog has closed. */
export type CaptureModalState = {
  visible: boolean;
  type: DialogType;
  title: string;
  message: string;
  confirmText?: string;
  action?: () => void;
};

export const HIDDEN_MODAL: CaptureModalState = { visible: false, type: 'success', title: '', message: '' };

export type LateNoteKind = 'late' | 'early' | 'forgot';

/** What the service asked a note for; opens the note form. */
export type LateNote = {
  kind: LateNoteKind;
  targetUserId: number;
  /** Present only for a per-project record; passed back as the service sent it. */
  projectId?: number;
  attendanceDate?: string;
  employeeName: string;
  assisted: boolean;
  lateMinutes: number;
  shiftStart: string;
  checkInTime: string;
  checkOutTime: string;
  workEnd: string;
  timezoneLabel: string;
};

export type EvidencePhoto = { uri: string; base64: string };

/** The point and radius a location check runs against. */
export type ProjectPoint = {
  id: number;
  latitude?: number | null;
  longitude?: number | null;
  radius_meters?: number | null;
};
