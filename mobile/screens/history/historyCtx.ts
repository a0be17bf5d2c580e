/*
 * Declares the one object through which the history views read their data and report what the user
 * does. Lists come in pairs, loaded and filtered: the views draw the filtered one and use the
 * loaded one to word an empty result.
 */
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { LightboxPhoto } from '../../components/PhotoLightbox';
import type { OnTabChange } from '../../navigation/types';
import type { CorrectionRequest } from '../../services/api';
import type { KeptCapture } from '../../services/captureQueue';
import type { CorrectionRequestForm } from './correctionRequest';
import type {
  AttendanceFilter,
  AttendanceHistoryEntry,
  AttendanceSummary,
  HistoryTab,
  SurveyHistoryEntry,
  VisitFilter,
  VisitHistoryEntry,
  VisitSummary,
} from './historyModel';

/** What the history controller hands its views: its state and its callbacks. */
export type HistoryCtx = {
  /**
   * Null while the role is unknown; the screen then draws neither body.
   */
  isQuantitySurveyor: boolean | null;
  /**
   * Lets a worker who is no quantity surveyor see the tabs as well, and so reach the surveys.
   */
  projectAttendance: boolean;
  visitTab: HistoryTab;
  changeHistoryTab: (key: HistoryTab) => void;
  visitHistory: VisitHistoryEntry[];
  visitFilter: VisitFilter;
  setVisitFilter: (f: VisitFilter) => void;
  visitSummary: VisitSummary;
  surveyHistory: SurveyHistoryEntry[];
  surveyFilter: VisitFilter;
  setSurveyFilter: (f: VisitFilter) => void;
  surveySummary: VisitSummary;
  history: AttendanceHistoryEntry[];
  /** captures kept on the phone, not yet sent, newest first */
  kept: KeptCapture[];
  filter: AttendanceFilter;
  setFilter: (f: AttendanceFilter) => void;
  lightboxPhoto: LightboxPhoto | null;
  setLightboxPhoto: (photo: LightboxPhoto | null) => void;
  /**
   * While true, the lists show placeholders in place of rows; loadingMore instead adds a spinner
   * below them.
   */
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  summary: AttendanceSummary;
  period: string;
  hasMore: boolean;
  handleRefresh: () => void;
  /**
   * Takes null and undefined too and returns a string in each case, so views need no check of the
   * result's type.
   */
  resolveUrl: (url: string | null | undefined) => string;
  filteredHistory: AttendanceHistoryEntry[];
  filteredVisits: VisitHistoryEntry[];
  filteredSurveys: SurveyHistoryEntry[];
  handleScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  handleContentSize: (width: number, height: number) => void;
  handleLayout: (event: LayoutChangeEvent) => void;
  correction: CorrectionRequestForm;
  /**
   * Keyed by the id of the correction request, not of the attendance entry.
   */
  corrections: Record<number, CorrectionRequest>;
  /** the service's answer to a sent correction request, shown until closed */
  sentMessage: string;
  closeSentMessage: () => void;
  onBack: () => void;
  onTabChange: OnTabChange;
};
