/*
 * Draws the worker's history screen from a single ctx object and keeps no state of its own. The
 * role flag and the chosen tab together select one of two bodies, visits and surveys or
 * attendance, and each body stacks counters, filter chips, captures kept on the phone and then the
 * loaded list. Scroll, size, refresh and filter events go straight back to ctx, whose new values
 * bring the next render. The photo lightbox, the correction sheet and the success dialog sit
 * beside the scroll view, so they do not move with its content.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import AppModal from '../../components/AppModal';
import BottomNav from '../../components/BottomNav';
import PhotoLightbox from '../../components/PhotoLightbox';
import RefreshableScrollView from '../../components/RefreshableScrollView';
import ScreenTopBar from '../../components/ScreenTopBar';
import { colors, spacing } from '../../theme/theme';
import { captureFamily } from '../../services/captureQueue';
import KeptCaptureCard from '../captures-shared/KeptCaptureCard';
import AttendanceHistoryCard from './AttendanceHistoryCard';
import CorrectionSheet from './CorrectionSheet';
import type { HistoryCtx } from './historyCtx';
import { Chips, Counters, EmptyCard, PlaceholderCards } from './HistoryParts';
import { ATTENDANCE_FILTERS, VISIT_FILTERS, type HistoryTab } from './historyModel';
import VisitSurveyHistoryList from './VisitSurveyHistoryList';

/**
 * The survey tab is tested before the role, so a worker who is no quantity surveyor still reads
 * 'Riwayat Survey' there. A role of null is falsy and gives 'Riwayat Absensi' on the other tab.
 */
function title(ctx: HistoryCtx): string {
  if (ctx.visitTab === 'surveys') return 'Riwayat Survey';
  return ctx.isQuantitySurveyor ? 'Riwayat Kunjungan' : 'Riwayat Absensi';
}

export default function HistoryScreenView({ ctx }: { ctx: HistoryCtx }) {
  // Null means the role is not known yet, while false is a known answer, so the test compares with
  // null instead of using truthiness. Until it is known, the tabs and both bodies stay out of the
  // tree and the top bar and bottom navigation remain.
  const roleKnown = ctx.isQuantitySurveyor !== null;
  const surveys = ctx.visitTab === 'surveys';
  // Surveys use the visit body for either role. With the role false, tab 'surveys' gives true and
  // tab 'visits' gives false, which leads to the attendance body; with the role true, both tabs
  // give true.
  const visitKind = surveys || ctx.isQuantitySurveyor === true;
  // The key 'visits' stands for the main list of the role, not for visits alone: a worker who is
  // no quantity surveyor sees it as 'Absensi' and gets attendance under it.
  const tabs: { key: HistoryTab; label: string }[] = [
    { key: 'visits', label: ctx.isQuantitySurveyor ? 'Kunjungan' : 'Absensi' },
    { key: 'surveys', label: 'Survey' },
  ];
  // Both summaries have the same shape, so one Counters block serves the two tabs. The filter
  // value and its setter are switched by the same flag below; the three must change together or
  // the chips would steer the other list.
  const visitCounters = surveys ? ctx.surveySummary : ctx.visitSummary;

  // The spinner for a further page waits until loading is false, because the lists already draw
  // placeholder cards during that time. The success dialog has no flag of its own: an empty
  // sentMessage keeps it hidden, and closing it is left to ctx.closeSentMessage.
  return (
    <View style={styles.root}>
      <RefreshableScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        onScroll={ctx.handleScroll}
        scrollEventThrottle={16}
        onContentSizeChange={ctx.handleContentSize}
        onLayout={ctx.handleLayout}
        refreshing={ctx.refreshing}
        onRefresh={ctx.handleRefresh}
      >
        <ScreenTopBar title={title(ctx)} subtitle={ctx.period} onBack={ctx.onBack} />
        {roleKnown && (ctx.isQuantitySurveyor || ctx.projectAttendance) ? (
          <Chips items={tabs} active={ctx.visitTab} onPress={ctx.changeHistoryTab} />
        ) : null}
        {roleKnown && visitKind ? (
          <>
            <Counters
              items={[
                {
                  value: visitCounters.selesai,
                  label: 'Selesai',
                  color: colors.success,
                  bg: colors.successSoft,
                },
                {
                  value: visitCounters.berlangsung,
                  label: 'Berlangsung',
                  color: colors.warningStrong,
                  bg: colors.warningSurface,
                },
              ]}
            />
            <Chips
              items={VISIT_FILTERS}
              active={surveys ? ctx.surveyFilter : ctx.visitFilter}
              onPress={surveys ? ctx.setSurveyFilter : ctx.setVisitFilter}
            />
            <KeptCards ctx={ctx} family={surveys ? 'surveys' : 'visits'} />
            <VisitSurveyHistoryList ctx={ctx} />
          </>
        ) : null}
        {roleKnown && !visitKind ? (
          <>
            <Counters
              items={[
                { value: ctx.summary.hadir, label: 'Hadir', color: colors.success, bg: colors.successSoft },
                {
                  value: ctx.summary.tidak_hadir,
                  label: 'Tidak Hadir',
                  color: colors.danger,
                  bg: colors.dangerSoft,
                },
                // shown only in a period that has them, so an ordinary month keeps its two counters
                ...(ctx.summary.libur > 0
                  ? [
                      {
                        value: ctx.summary.libur,
                        label: 'Libur',
                        color: colors.holiday,
                        bg: colors.holidaySoft,
                      },
                    ]
                  : []),
                ...(ctx.summary.cuti > 0
                  ? [
                      {
                        value: ctx.summary.cuti,
                        label: 'Cuti & Izin',
                        color: colors.leave,
                        bg: colors.leaveSoft,
                      },
                    ]
                  : []),
              ]}
            />
            <Chips items={ATTENDANCE_FILTERS} active={ctx.filter} onPress={ctx.setFilter} />
            <KeptCards ctx={ctx} family="attendance" />
            <AttendanceList ctx={ctx} />
          </>
        ) : null}
        {!ctx.loading && ctx.loadingMore ? (
          <ActivityIndicator
            style={styles.more}
            color={colors.primary}
            accessibilityLabel="Memuat halaman berikutnya"
          />
        ) : null}
      </RefreshableScrollView>
      <BottomNav
        activeTab="RIWAYAT"
        onTabChange={ctx.onTabChange}
        centerLabel={ctx.isQuantitySurveyor ? 'Kunjungan' : 'Absensi'}
        centerAccessibilityLabel={
          ctx.isQuantitySurveyor
            ? 'Kunjungan, buka menu kunjungan proyek'
            : 'Absensi, pilih absen masuk atau absen pulang'
        }
      />
      <PhotoLightbox photo={ctx.lightboxPhoto} onClose={() => ctx.setLightboxPhoto(null)} />
      <CorrectionSheet form={ctx.correction} />
      <AppModal
        visible={ctx.sentMessage !== ''}
        type="success"
        title="Pengajuan Terkirim"
        message={ctx.sentMessage}
        confirmText="Mengerti"
        onConfirm={ctx.closeSentMessage}
      />
    </View>
  );
}

/**
 * Keeps the captures of one family in the order ctx.kept holds them. The status filter and the
 * loading flag play no part here, so these cards stay in view while the list below loads or is
 * narrowed by a chip. With no match the result is an empty array, which React draws as nothing.
 */
function KeptCards({ ctx, family }: { ctx: HistoryCtx; family: 'attendance' | 'visits' | 'surveys' }) {
  return ctx.kept
    .filter((capture) => captureFamily(capture.kind) === family)
    .map((capture) => <KeptCaptureCard key={capture.key} capture={capture} />);
}

/**
 * The order of the checks matters: loading, then rows, then captures still waiting, then the two
 * empty cards.
 */
function AttendanceList({ ctx }: { ctx: HistoryCtx }) {
  // Without this check first, a history that is still empty during loading would fall through to
  // the card saying there is no data.
  if (ctx.loading) return <PlaceholderCards count={2} />;
  // The decision comment is looked up by the id of the correction request, not by the id of the
  // entry. An entry without a request passes null, and a request that ctx.corrections does not
  // hold passes undefined.
  if (ctx.filteredHistory.length > 0) {
    return ctx.filteredHistory.map((entry) => (
      <AttendanceHistoryCard
        key={String(entry.id)}
        entry={entry}
        resolveUrl={ctx.resolveUrl}
        onOpenPhoto={ctx.setLightboxPhoto}
        onAskCorrection={ctx.correction.open}
        decisionComment={
          entry.correction_request ? ctx.corrections[entry.correction_request.id]?.decision_comment : null
        }
      />
    ));
  }
  // A capture still waiting on the phone is shown above: the list is not empty to the worker.
  if (ctx.history.length === 0 && ctx.kept.some((capture) => captureFamily(capture.kind) === 'attendance')) {
    // This needs the unfiltered history to be empty as well. With 3 entries loaded and a filter
    // that keeps none, the code goes on to the card about the chosen category, even if a capture
    // is waiting.
    return null;
  }
  // The unfiltered history tells the two empty cases apart: entries exist but the filter hides
  // them, or the period has none.
  return ctx.history.length > 0 ? (
    <EmptyCard title="Tidak Ada Riwayat" body="Tidak ditemukan data absensi untuk kategori yang dipilih." />
  ) : (
    <EmptyCard
      title="Belum Ada Riwayat Absensi"
      body={`Data absensi Anda pada periode ${ctx.period} akan muncul di sini.`}
    />
  );
}

/**
 * The content column takes the full width up to 430 and is centred beyond that: on a display 800
 * wide, 185 stays free on each side.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: {
    width: '100%',
    maxWidth: 430,
    alignSelf: 'center',
    paddingHorizontal: spacing.screenHorizontal,
    paddingBottom: 120,
  },
  more: { marginVertical: spacing.md },
});
