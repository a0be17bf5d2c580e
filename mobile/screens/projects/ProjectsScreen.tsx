/*
 * Shows the user's projects as a list and, within the same screen, the detail of the one pressed.
 * On mount it loads the projects and the profile together, and the list is worked out from both on
 * each render. `selected` decides which view is drawn. Going back from the detail clears it and
 * returns to the list, while the list's own back button leaves through `onBack`.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { OnTabChange } from '../../navigation/types';
import { colors, fonts, spacing } from '../../theme/theme';
import BottomNav, { useBottomNavClearance } from '../../components/BottomNav';
import { cardStyles } from '../../components/cardStyles';
import ScreenTopBar from '../../components/ScreenTopBar';
import { useSystemBack } from '../../components/useSystemBack';
import { api, type Profile, type ProfileAnswer } from '../../services/api';
import ProjectCard from './ProjectCard';
import ProjectDetail from './ProjectDetail';
import { ProjectsListTopBar, ProjectsSkeleton, projectsFrame } from './ProjectsLoading';
import { projectMetaLine, projectsToShow } from './projectList';
import type { Project } from './projectTypes';

export type ProjectsScreenProps = { onBack: () => void; onTabChange: OnTabChange };

export default function ProjectsScreen({ onBack, onTabChange }: ProjectsScreenProps) {
  const navClearance = useBottomNavClearance();
  const [selected, setSelected] = useState<Project | null>(null);
  const [listed, setListed] = useState<Project[]>([]);
  const [user, setUser] = useState<Profile | null>(null);
  const [postings, setPostings] = useState<Project[]>([]);
  const [loading, setLoading] = useState(true);
  const scroll = useRef<ScrollView>(null);

  useEffect(() => {
    // Cleared on unmount, so answers that arrive later are dropped instead of setting state on a
    // screen that is gone.
    let shown = true;
    // Each call has its own catch, so one failure does not discard the other's answer. Without
    // them a rejection would skip the `then`, and the skeleton would stay up for good.
    void Promise.all([
      api.getProjects().catch(() => ({ projects: [] as Project[] })),
      api.getProfile().catch(() => null as ProfileAnswer | null),
    ]).then(([projectsAnswer, profile]) => {
      if (!shown) return;
      // Any other answer leaves `listed` at its initial empty array, so the code below can rely on
      // having an array.
      if (Array.isArray(projectsAnswer?.projects) && projectsAnswer.projects.length > 0) {
        setListed(projectsAnswer.projects);
      }
      if (profile?.user) setUser(profile.user);
      if (Array.isArray(profile?.projects)) setPostings(profile.projects);
      // Reached even when both calls failed, since the catches turn failures into plain values.
      setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, []);

  const select = (project: Project | null) => {
    setSelected(project);
    // List and detail share one ScrollView, so its offset would carry over: a card pressed far
    // down the list would open its detail part-way down. Waiting a frame gives the new content a
    // chance to be drawn first, and `?.` covers a ref already cleared by unmounting.
    requestAnimationFrame(() => scroll.current?.scrollTo({ y: 0, animated: false }));
  };
  const handleBackToList = () => select(null);
  // The condition is true only while a detail is open, and the handler is the one the detail's top
  // bar uses.
  useSystemBack(selected !== null, handleBackToList);

  // Derived rather than stored, so it stays in step with its three sources. It also runs before
  // loading ends, with empty arrays and a null user.
  const projects = projectsToShow(listed, postings, user);

  // `loading` is tested before the list's length, so the notice that there are no projects cannot
  // flash up before the answers arrive.
  return (
    <View style={projectsFrame.root}>
      <ScrollView
        ref={scroll}
        contentContainerStyle={[projectsFrame.content, { paddingBottom: navClearance }]}
      >
        {selected ? (
          <>
            <ScreenTopBar
              title="Detail Proyek"
              subtitle={selected.name ?? ''}
              backLabel="Kembali ke daftar proyek"
              onBack={handleBackToList}
              backStyle={projectsFrame.topBarBack}
              subtitleStyle={projectsFrame.topBarSubtitle}
            />
            <ProjectDetail project={selected} user={user} postings={postings} />
          </>
        ) : (
          <>
            <ProjectsListTopBar onBack={onBack} />
            {loading ? (
              <ProjectsSkeleton />
            ) : projects.length > 0 ? (
              <View style={projectsFrame.stack}>
                <Text style={styles.hint}>Ketuk proyek untuk melihat detail dan lokasinya</Text>
                {projects.map((project) => (
                  <ProjectCard
                    key={project.id}
                    project={project}
                    accessibilityLabel={`Lihat detail proyek ${project.name ?? ''}`}
                    meta={projectMetaLine(project)}
                    onPress={() => select(project)}
                  />
                ))}
              </View>
            ) : (
              <View style={[cardStyles.empty, styles.empty]}>
                <Text style={cardStyles.emptyTitle}>Belum Ada Proyek Aktif</Text>
                <Text style={cardStyles.emptyText}>
                  Penempatan proyek konstruksi Anda akan otomatis muncul di sini.
                </Text>
              </View>
            )}
          </>
        )}
      </ScrollView>
      <BottomNav activeTab="BERANDA" onTabChange={onTabChange} />
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { fontFamily: fonts.medium, fontSize: 12, color: colors.textSecondary },
  empty: { marginTop: spacing.lg },
});
