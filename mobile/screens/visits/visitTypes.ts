import type { LightboxPhoto } from '../../components/PhotoLightbox';
import type { CaptureDialog, CaptureRecord } from '../captures-shared/captureFlow';
import type { Project } from '../projects/projectTypes';

export type { LightboxPhoto, Project };

/** The open visit of GET /visits/today, whatever day it began. */
export type OpenVisit = {
  project_id: number;
  project_name?: string;
  check_in?: string;
  timezone_label?: string | null;
};

/** One of today's visits. */
export type Visit = CaptureRecord & {
  id: number;
  project_id: number;
  project_name?: string;
};

export type VisitsToday = { open_visit?: OpenVisit | null; visits?: Visit[] };

/** The answer fields of a visit check-in or check-out that the screen prints. */
export type VisitAnswer = {
  project_name?: string;
  check_in_time?: string;
  check_out_time?: string;
  timezone_label?: string | null;
};

/** The visits screen's dialog, with a second button beside the confirm one. */
export type VisitModalState = CaptureDialog;

export const HIDDEN_VISIT_MODAL: VisitModalState = {
  visible: false,
  type: 'success',
  title: '',
  message: '',
};
