/*
 * Draws the visits screen from the context it is given: skeletons while loading, the project's
 * detail once one is selected, otherwise the list to choose from. The camera, photo lightbox,
 * message dialog and forgotten check-out sheet sit beside the scroll view, so they can open over
 * the list and the detail alike. The view keeps no state of its own; taps go to the context's
 * handlers and setters, and the changed context comes back as new props.
 */
import type { RefObject } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { screenFrame } from '../../components/cardStyles';
import AppModal from '../../components/AppModal';
import PhotoLightbox from '../../components/PhotoLightbox';
import RefreshableScrollView from '../../components/RefreshableScrollView';
import ScreenTopBar from '../../components/ScreenTopBar';
import Skeleton from '../../components/Skeleton';

import FullScreenCameraModal from '../attendance/FullScreenCameraModal';
import { ProjectPointCard } from '../projects/ProjectSummary';
import ForgotCheckoutSheet from './ForgotCheckoutSheet';
import TodayVisitCard from './TodayVisitCard';
import VisitActionCard from './VisitActionCard';
import VisitProjectInfo from './VisitProjectInfo';
import VisitProjectList from './VisitProjectList';
import type { VisitsContext } from './VisitsScreen';
import { captureStyles as s } from '../captures-shared/captureStyles';
import type { Project } from './visitTypes';

export default function VisitProjectDetailView({
  ctx,
  scrollRef,
}: {
  ctx: VisitsContext;
  /**
   * Created by the caller and attached to the scroll view here, which lets the caller reach it.
   */
  scrollRef: RefObject<ScrollView | null>;
}) {
  // Selects both the top bar and the body. The bar looks at this alone, while the body tests
  // loading first, so a reload with a project selected keeps the detail's title above the
  // skeletons.
  const project = ctx.selectedProject;
  // Flips just the visible flag and leaves the title, message and callbacks in place, so the
  // dialog keeps its text while it closes.
  const hideModal = () => ctx.setModal((m) => ({ ...m, visible: false }));
  // Optional second action of the dialog; without it onCancel is undefined. The const keeps the
  // null check valid inside the callback.
  const secondary = ctx.modal.onSecondary;

  return (
    <View style={screenFrame.root}>
      <RefreshableScrollView
        ref={scrollRef}
        contentContainerStyle={[screenFrame.content, styles.content]}
        refreshing={ctx.refreshing}
        onRefresh={() => {
          // Raised before the load starts. This view never lowers the flag; that is left to the
          // context.
          ctx.setRefreshing(true);
          void ctx.load();
        }}
      >
        {project ? (
          <ScreenTopBar
            title="Detail Kunjungan"
            subtitle={project.name ?? ''}
            backLabel="Kembali ke daftar proyek"
            onBack={ctx.handleBackToList}
            backStyle={screenFrame.topBarBack}
          />
        ) : (
          <ScreenTopBar
            title="Kunjungan Proyek"
            subtitle="Pilih proyek tujuan kunjungan Anda"
            onBack={ctx.onBack}
            backStyle={screenFrame.topBarBack}
          />
        )}
        {ctx.loading ? (
          <View style={screenFrame.stack}>
            <Skeleton height={160} borderRadius={18} />
            <Skeleton height={180} borderRadius={18} />
            <Skeleton height={120} borderRadius={18} />
          </View>
        ) : project ? (
          <ProjectDetail ctx={ctx} project={project} />
        ) : (
          <VisitProjectList
            assignments={ctx.assignments}
            openVisit={ctx.openVisit}
            openVisitProject={ctx.openVisitProject}
            onSelect={ctx.handleSelectProject}
            onForgotCheckout={ctx.openForgotCheckout}
          />
        )}
      </RefreshableScrollView>

      <FullScreenCameraModal
        visible={ctx.scannerOpen}
        mode={ctx.scannerMode}
        isProcessing={ctx.processing}
        onClose={() => ctx.setScannerOpen(false)}
        onCapture={ctx.handleCapture}
        challenge={{ kind: 'visit', projectId: ctx.selectedProjectId }}
      />
      <PhotoLightbox photo={ctx.lightboxPhoto} onClose={() => ctx.setLightboxPhoto(null)} />
      <AppModal
        visible={ctx.modal.visible}
        type={ctx.modal.type}
        title={ctx.modal.title}
        message={ctx.modal.message}
        confirmText={ctx.modal.confirmText || 'OK'}
        cancelText={ctx.modal.secondaryText}
        onConfirm={hideModal}
        onCancel={
          secondary
            ? () => {
                // Hide first, then act. If the second action opens another message through the
                // same modal state, hiding afterwards would close that new message at once.
                hideModal();
                secondary();
              }
            : undefined
        }
      />
      <ForgotCheckoutSheet
        visible={ctx.forgotCheckoutOpen}
        projectName={ctx.openVisit?.project_name}
        note={ctx.forgotCheckoutNote}
        error={ctx.forgotCheckoutError}
        submitting={ctx.forgotCheckoutSubmitting}
        onChangeNote={ctx.setForgotCheckoutNote}
        onClose={() => ctx.setForgotCheckoutOpen(false)}
        onSubmit={() => void ctx.handleForgotCheckout()}
      />
    </View>
  );
}

/**
 * Body of the detail for a project that is known to be set, which is why it takes the project as
 * its own prop instead of reading the nullable one from the context. The count in the info card
 * and the list at the bottom both come from projectVisits, so they agree. When another project's
 * visit is running, onOpenRunning selects that project through the same handler as a tap in the
 * list.
 */
function ProjectDetail({ ctx, project }: { ctx: VisitsContext; project: Project }) {
  return (
    <View style={screenFrame.stack}>
      <VisitProjectInfo project={project} visitCount={ctx.projectVisits.length} />
      <VisitActionCard
        project={project}
        openVisit={ctx.openVisit}
        openVisitProject={ctx.openVisitProject}
        locating={ctx.locating}
        onStart={() => void ctx.handleStartVisit()}
        onEnd={() => void ctx.handleEndVisit()}
        onOpenRunning={ctx.handleSelectProject}
        onForgotCheckout={ctx.openForgotCheckout}
      />
      <ProjectPointCard project={project} />
      <Text style={s.sectionTitle}>Kunjungan Hari Ini</Text>
      {ctx.projectVisits.length === 0 ? (
        <Text style={s.body}>Belum ada kunjungan di proyek ini hari ini.</Text>
      ) : (
        ctx.projectVisits.map((visit) => (
          <TodayVisitCard key={visit.id} visit={visit} onPhotoPress={ctx.setLightboxPhoto} />
        ))
      )}
    </View>
  );
}

/**
 * Comes after the shared content style in the array, so this bottom padding replaces any set
 * there.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 48 },
});
