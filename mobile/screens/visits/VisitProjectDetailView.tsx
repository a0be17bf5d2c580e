import Feather from '@expo/vector-icons/Feather';
import type { RefObject } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import AppModal from '../../components/AppModal';
import PhotoLightbox from '../../components/PhotoLightbox';
import RefreshableScrollView from '../../components/RefreshableScrollView';
import ScreenTopBar from '../../components/ScreenTopBar';
import Skeleton from '../../components/Skeleton';
import { ProjectLocationMap, mapsPointUrl } from '../../location';
import { colors, fonts, radius, shadows, spacing } from '../../theme/theme';
import FullScreenCameraModal from '../attendance/FullScreenCameraModal';
import ForgotCheckoutSheet from './ForgotCheckoutSheet';
import TodayVisitCard from './TodayVisitCard';
import VisitActionCard from './VisitActionCard';
import VisitProjectInfo from './VisitProjectInfo';
import VisitProjectList from './VisitProjectList';
import type { VisitsContext } from './VisitsScreen';
import { visitStyles as s } from './visitStyles';
import type { Project } from './visitTypes';

function openInMaps(latitude: number, longitude: number) {
  Linking.openURL(mapsPointUrl(latitude, longitude)).catch(() => {
    // No handler for web addresses: nothing the user can act on here.
  });
}

export default function VisitProjectDetailView({
  ctx,
  scrollRef,
}: {
  ctx: VisitsContext;
  scrollRef: RefObject<ScrollView | null>;
}) {
  const project = ctx.selectedProject;
  const hideModal = () => ctx.setModal((m) => ({ ...m, visible: false }));
  const secondary = ctx.modal.onSecondary;

  return (
    <View style={styles.root}>
      <RefreshableScrollView
        ref={scrollRef}
        contentContainerStyle={styles.content}
        refreshing={ctx.refreshing}
        onRefresh={() => {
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
            backStyle={styles.topBarBack}
          />
        ) : (
          <ScreenTopBar
            title="Kunjungan Proyek"
            subtitle="Pilih proyek tujuan kunjungan Anda"
            onBack={ctx.onBack}
            backStyle={styles.topBarBack}
          />
        )}
        {ctx.loading ? (
          <View style={styles.stack}>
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

function ProjectDetail({ ctx, project }: { ctx: VisitsContext; project: Project }) {
  const latitude = project.latitude ?? 0;
  const longitude = project.longitude ?? 0;
  return (
    <View style={styles.stack}>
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
      <View style={s.card}>
        <View style={s.headerRow}>
          <Feather name="map" size={16} color={colors.primary} />
          <Text style={s.cardTitle}>Titik Lokasi Proyek</Text>
        </View>
        <ProjectLocationMap
          key={project.id}
          latitude={latitude}
          longitude={longitude}
          radiusMeters={project.radius_meters ?? 0}
          height={220}
        />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Buka di Google Maps"
          onPress={() => openInMaps(latitude, longitude)}
          style={styles.mapsLink}
        >
          <Text style={styles.mapsLinkText}>Buka di Google Maps →</Text>
        </Pressable>
      </View>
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  topBarBack: { borderRadius: radius.sm, ...shadows.card },
  content: {
    paddingTop: spacing.md,
    width: '100%',
    maxWidth: 430,
    alignSelf: 'center',
    paddingHorizontal: spacing.screenHorizontal,
    paddingBottom: 48,
  },
  stack: { gap: spacing.md },
  mapsLink: { alignSelf: 'flex-start', paddingVertical: 6 },
  mapsLinkText: { fontFamily: fonts.bold, fontSize: 13, color: colors.primary },
});
