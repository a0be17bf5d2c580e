/*
 * Holds the state of the history screen and passes it to HistoryScreenView as one ctx object. The
 * profile comes first, since the role decides whether visits or attendance are loaded; surveys are
 * a tab of their own. Each list goes through loadPage, which replaces it for page 1 and extends it
 * for later pages. Scroll, layout and list changes all end in checkPaging, which decides whether
 * the next page is due. Page numbers and in-flight flags sit in refs, apart from the state that is
 * drawn. Correction requests are read separately and matched to cards by id.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { LightboxPhoto } from '../../components/PhotoLightbox';
import type { OnTabChange } from '../../navigation/types';
import { api, type CorrectionRequest } from '../../services/api';
import { resolvePhotoUrl } from '../../services/config';
import { isVisitOnly, usesProjectAttendance } from '../home/roles';
import { useCorrectionRequest } from './correctionRequest';
import type { HistoryCtx } from './historyCtx';
import HistoryScreenView from './HistoryScreenView';
import type { KeptCapture } from '../../services/captureQueue';
import {
  DEFAULT_PERIOD,
  appendNew,
  filterAttendance,
  filterByStatus,
  type AttendanceFilter,
  type AttendanceHistoryEntry,
  type AttendanceSummary,
  type HistoryKind,
  type HistoryPage,
  type HistoryTab,
  type SurveyHistoryEntry,
  type VisitFilter,
  type VisitHistoryEntry,
  type VisitSummary,
} from './historyModel';
import { shouldLoadMore, type ScrollMetrics } from './paging';

export type HistoryScreenProps = {
  onBack: () => void;
  onTabChange: OnTabChange;
  /** The worker's captures kept on the phone, oldest first; shown above the records as waiting. */
  kept?: KeptCapture[];
  /** Changes when a kept capture has been recorded, so the list is read again. */
  dayVersion?: number;
};

/**
 * One shared array as the default, so a missing prop does not create a new one on each render. It
 * stays empty, because the list is copied before being reversed.
 */
const NONE_KEPT: KeptCapture[] = [];

/**
 * Sent with the page number on each request, so all pages must use the same size; otherwise page
 * boundaries would shift and rows could be skipped or repeated.
 */
export const PAGE_SIZE = 10;

/**
 * Attendance is the fallthrough case, so a new HistoryKind would be read as attendance until it
 * gets its own branch here.
 */
function fetchPage(kind: HistoryKind, page: number, asOf: string | undefined): Promise<HistoryPage> {
  if (kind === 'visits') return api.getVisitHistory<HistoryPage>(page, PAGE_SIZE, asOf);
  if (kind === 'surveys') return api.getSurveyHistory<HistoryPage>(page, PAGE_SIZE, asOf);
  return api.getHistory<HistoryPage>(page, PAGE_SIZE, asOf);
}

/**
 * page is the last page applied, not the one being asked for, so a failed request is retried with
 * the same number. asOf comes from the first page's answer and is sent with the pages after it.
 */
type KindState = { page: number; inFlight: boolean; asOf?: string };

export default function HistoryScreen({
  onBack,
  onTabChange,
  kept = NONE_KEPT,
  dayVersion = 0,
}: HistoryScreenProps) {
  // Three states: null until the profile request settles, then true or false. Null keeps paging
  // and refresh idle, as the kind to load is still unknown.
  const [isQuantitySurveyor, setIsQuantitySurveyor] = useState<boolean | null>(null);
  const [projectAttendance, setProjectAttendance] = useState(false);
  const [visitTab, setVisitTab] = useState<HistoryTab>('visits');
  const [history, setHistory] = useState<AttendanceHistoryEntry[]>([]);
  const [visitHistory, setVisitHistory] = useState<VisitHistoryEntry[]>([]);
  const [surveyHistory, setSurveyHistory] = useState<SurveyHistoryEntry[]>([]);
  const [filter, setFilter] = useState<AttendanceFilter>('ALL');
  const [visitFilter, setVisitFilter] = useState<VisitFilter>('ALL');
  const [surveyFilter, setSurveyFilter] = useState<VisitFilter>('ALL');
  const [summary, setSummary] = useState<AttendanceSummary>({ hadir: 0, tidak_hadir: 0, libur: 0, cuti: 0 });
  const [visitSummary, setVisitSummary] = useState<VisitSummary>({ selesai: 0, berlangsung: 0 });
  const [surveySummary, setSurveySummary] = useState<VisitSummary>({ selesai: 0, berlangsung: 0 });
  const [period, setPeriod] = useState(DEFAULT_PERIOD);
  // One flag for whichever list is on show, unlike the page numbers, which are kept per kind. That
  // is why a tab change resets it.
  const [hasMore, setHasMore] = useState(false);
  // Starts true, so the wait for the profile counts as loading too, until the first page settles.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [lightboxPhoto, setLightboxPhoto] = useState<LightboxPhoto | null>(null);

  // Plain values, not display state: changing them draws nothing.
  const kinds = useRef<Record<HistoryKind, KindState>>({
    attendance: { page: 1, inFlight: false },
    visits: { page: 1, inFlight: false },
    surveys: { page: 1, inFlight: false },
  });
  // Checked after each request so that a late answer does not set state on a screen that has been
  // left.
  const alive = useRef(true);
  const metrics = useRef<ScrollMetrics>({ contentHeight: 0, offset: 0, viewportHeight: 0 });
  // After a failed page, only the user's own scroll asks again, so a dead link is not hammered.
  const autoPagingPaused = useRef(false);

  // The survey tab wins over the role. Otherwise the tab value "visits" means visits for a
  // quantity surveyor and attendance for everyone else.
  const kindOnShow: HistoryKind | null =
    visitTab === 'surveys'
      ? 'surveys'
      : isQuantitySurveyor === null
        ? null
        : isQuantitySurveyor
          ? 'visits'
          : 'attendance';

  // Reads one page of one kind. A call made while that kind is in flight is dropped, not queued.
  // The empty dependency list holds because only refs, setters and module functions are used; the
  // stable identity matters, since the profile effect depends on it and would otherwise run again.
  const loadPage = useCallback((kind: HistoryKind, page: number, append: boolean) => {
    const state = kinds.current[kind];
    if (state.inFlight) return;
    state.inFlight = true;
    if (append) setLoadingMore(true);
    let failed = false;
    fetchPage(kind, page, append ? state.asOf : undefined)
      .then((answer) => {
        if (!alive.current) return;
        // The page number in the answer wins over the one asked for, and the next request counts
        // on from it.
        const received = answer?.page ?? page;
        // Shared by the three lists. Replacing with an answer that has no list empties the list;
        // appending one leaves the rows as they are, passed through appendNew.
        const apply = <T extends { id: number | string }>(
          set: (update: (held: T[]) => T[]) => void,
          entries: T[] | undefined,
        ) => set((held) => (append ? appendNew(held, entries ?? []) : (entries ?? [])));
        if (kind === 'attendance') {
          apply(setHistory, answer?.history);
          // Totals change only when the answer brings a summary; within it, a missing counter
          // becomes 0, so { hadir: 12 } shows 12, 0, 0 and 0.
          if (answer?.summary)
            setSummary({
              hadir: answer.summary.hadir ?? 0,
              tidak_hadir: answer.summary.tidak_hadir ?? 0,
              libur: answer.summary.libur ?? 0,
              cuti: answer.summary.cuti ?? 0,
            });
        } else {
          // In this branch the kind is "visits" or "surveys", which is also the name of the
          // answer's field that holds the rows.
          apply(kind === 'visits' ? setVisitHistory : setSurveyHistory, answer?.[kind]);
          if (answer?.summary) {
            const counters = {
              selesai: answer.summary.selesai ?? 0,
              berlangsung: answer.summary.berlangsung ?? 0,
            };
            (kind === 'visits' ? setVisitSummary : setSurveySummary)(counters);
          }
        }
        if (answer?.period) setPeriod(answer.period);
        // Only a first page sets this, so all further pages are asked for with the same value
        // until the list is read afresh.
        if (!append) state.asOf = answer?.as_of;
        state.page = received;
        // Page 1 of 3 gives true and page 3 of 3 false. Without total_pages the page is compared
        // with itself, which ends the paging.
        setHasMore(received < (answer?.total_pages ?? received));
      })
      .catch(() => {
        // The rows and page number already held stay as they were; only the pause flag below
        // records the failure.
        failed = true;
      })
      .finally(() => {
        // Cleared before the alive check, since the ref outlives an effect cleanup: a rerun of the
        // effect could not load this kind if the flag stayed set.
        state.inFlight = false;
        if (!alive.current) return;
        autoPagingPaused.current = failed;
        setLoading(false);
        setRefreshing(false);
        setLoadingMore(false);
      });
  }, []);

  useEffect(() => {
    // Set again on each run, because the cleanup has set it to false and a ref keeps that value
    // when React reruns the effect, as Strict Mode does in development.
    alive.current = true;
    api
      .getProfile()
      .then((answer) => {
        if (!alive.current) return;
        const role = answer?.user?.role;
        setIsQuantitySurveyor(isVisitOnly(role));
        setProjectAttendance(usesProjectAttendance(role));
        loadPage(isVisitOnly(role) ? 'visits' : 'attendance', 1, false);
      })
      .catch(() => {
        if (!alive.current) return;
        // Without a profile the screen falls back to the attendance list, and projectAttendance
        // keeps its initial false.
        setIsQuantitySurveyor(false);
        loadPage('attendance', 1, false);
      });
    return () => {
      alive.current = false;
    };
  }, [loadPage]);

  // A kept capture just recorded: the first page is read again, so the record replaces its waiting card.
  const shownVersion = useRef(dayVersion);
  // The ref starts at the first version, so mounting does not load twice. The version is marked as
  // seen before the role check; while the role is unknown nothing is read here, as the profile
  // effect loads the first page anyway.
  useEffect(() => {
    if (shownVersion.current === dayVersion) return;
    shownVersion.current = dayVersion;
    if (isQuantitySurveyor !== false) return;
    void Promise.resolve().then(() => loadPage('attendance', 1, false));
  }, [dayVersion, isQuantitySurveyor, loadPage]);

  const [sentMessage, setSentMessage] = useState('');
  // HR's comments on the employee's correction requests, by request id; a card names only the request.
  const [corrections, setCorrections] = useState<Record<number, CorrectionRequest>>({});
  // Starting from a resolved promise sends even a synchronous throw to the catch. A failure leaves
  // the earlier comments in place. Requests 7 and 9 become an object with the keys 7 and 9, so a
  // card finds its own by id.
  const loadCorrections = useCallback(() => {
    Promise.resolve()
      .then(() => api.getCorrectionRequests())
      .then((answer) => {
        if (!alive.current) return;
        setCorrections(Object.fromEntries((answer?.requests ?? []).map((r) => [r.id, r])));
      })
      .catch(() => undefined);
  }, []);
  useEffect(() => {
    loadCorrections();
  }, [loadCorrections]);
  // After a request is sent the list is read again, so the card shows the request's state.
  const correction = useCorrectionRequest((message) => {
    setSentMessage(message);
    loadPage('attendance', 1, false);
    loadCorrections();
  });

  const filteredHistory = filterAttendance(history, filter);
  const filteredVisits = filterByStatus(visitHistory, visitFilter);
  const filteredSurveys = filterByStatus(surveyHistory, surveyFilter);
  // While the kind is still null this falls through to the survey count, which does no harm
  // because checkPaging returns before using it.
  const shownCount =
    kindOnShow === 'attendance'
      ? filteredHistory.length
      : kindOnShow === 'visits'
        ? filteredVisits.length
        : filteredSurveys.length;

  // Asks for the next page of the kind on show when the end is near or the filter keeps nothing loaded.
  const checkPaging = useCallback(
    (byScroll: boolean) => {
      if (kindOnShow === null || loading || refreshing) return;
      if (!byScroll && autoPagingPaused.current) return;
      if (byScroll) autoPagingPaused.current = false;
      const state = kinds.current[kindOnShow];
      if (shouldLoadMore({ metrics: metrics.current, hasMore, inFlight: state.inFlight, shownCount })) {
        loadPage(kindOnShow, state.page + 1, true);
      }
    },
    [kindOnShow, loading, refreshing, hasMore, shownCount, loadPage],
  );

  // after a page is applied, a filter changes or a tab changes: the list may now be too short to scroll
  useEffect(() => {
    checkPaging(false);
  }, [checkPaging, history, visitHistory, surveyHistory, filter, visitFilter, surveyFilter]);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    metrics.current = {
      contentHeight: contentSize.height,
      offset: contentOffset.y,
      viewportHeight: layoutMeasurement.height,
    };
    checkPaging(true);
  };

  // Together with handleLayout this fills in the sizes before any scrolling, so a first page
  // shorter than the screen can still lead to the next one. The other measures are kept.
  const handleContentSize = (_width: number, height: number) => {
    metrics.current = { ...metrics.current, contentHeight: height };
    checkPaging(false);
  };

  const handleLayout = (event: LayoutChangeEvent) => {
    metrics.current = { ...metrics.current, viewportHeight: event.nativeEvent.layout.height };
    checkPaging(false);
  };

  // Rereads only the kind on show, from page 1; the rows stay visible until the answer replaces
  // them.
  const handleRefresh = () => {
    if (kindOnShow === null) return;
    setRefreshing(true);
    autoPagingPaused.current = false;
    loadPage(kindOnShow, 1, false);
  };

  // Ignored while anything is loading, because the loading flags are shared by all kinds. Setting
  // loading and clearing hasMore before the request keeps checkPaging from asking for a page on
  // the strength of the previous list.
  const changeHistoryTab = (key: HistoryTab) => {
    if (key === visitTab || loading || loadingMore || refreshing) return;
    setVisitTab(key);
    setHasMore(false);
    setLoading(true);
    autoPagingPaused.current = false;
    loadPage(key === 'surveys' ? 'surveys' : isQuantitySurveyor ? 'visits' : 'attendance', 1, false);
  };

  // Built afresh on each render. The full lists go along with the filtered ones, so the view has
  // both at hand.
  const ctx: HistoryCtx = {
    isQuantitySurveyor,
    projectAttendance,
    visitTab,
    changeHistoryTab,
    visitHistory,
    visitFilter,
    setVisitFilter,
    visitSummary,
    surveyHistory,
    surveyFilter,
    setSurveyFilter,
    surveySummary,
    history,
    // newest first, as the records below
    kept: [...kept].reverse(),
    filter,
    setFilter,
    lightboxPhoto,
    setLightboxPhoto,
    loading,
    refreshing,
    loadingMore,
    summary,
    period,
    hasMore,
    handleRefresh,
    resolveUrl: resolvePhotoUrl,
    filteredHistory,
    filteredVisits,
    filteredSurveys,
    handleScroll,
    handleContentSize,
    handleLayout,
    correction,
    corrections,
    sentMessage,
    closeSentMessage: () => setSentMessage(''),
    onBack,
    onTabChange,
  };

  return <HistoryScreenView ctx={ctx} />;
}
