// Projects' frame and placeholder. Loaded with the app rather than with the screen, so that it can stand in
// for the screen while the screen's own code is still being fetched.
import { ScrollView, StyleSheet, View } from 'react-native';

import type { OnTabChange } from '../../navigation/types';
import BottomNav, { useBottomNavClearance } from '../../components/BottomNav';
import { screenFrame } from '../../components/cardStyles';
import ScreenTopBar from '../../components/ScreenTopBar';
import Skeleton from '../../components/Skeleton';

/**
 * ProjectsScreen draws this same bar above its list, so the header stays put when the placeholder
 * gives way to the screen.
 */
export function ProjectsListTopBar({ onBack }: { onBack: () => void }) {
  return (
    <ScreenTopBar
      title="Proyek Saya"
      subtitle="Daftar Penempatan Proyek"
      onBack={onBack}
      backStyle={projectsFrame.topBarBack}
      subtitleStyle={projectsFrame.topBarSubtitle}
    />
  );
}

export function ProjectsSkeleton() {
  return (
    <View style={projectsFrame.stack}>
      <Skeleton height={160} borderRadius={18} />
      <Skeleton height={180} borderRadius={18} />
      <Skeleton height={120} borderRadius={18} />
    </View>
  );
}

/**
 * Repeats the frame ProjectsScreen uses in its list state: same root, scroll padding and bottom
 * bar. Both handlers work here too, so the user can go back or switch tabs while waiting.
 */
export default function ProjectsLoading({
  onBack,
  onTabChange,
}: {
  onBack: () => void;
  onTabChange: OnTabChange;
}) {
  // Used as bottom padding so the end of the content can scroll clear of the bottom bar.
  const navClearance = useBottomNavClearance();
  return (
    <View style={projectsFrame.root}>
      <ScrollView contentContainerStyle={[projectsFrame.content, { paddingBottom: navClearance }]}>
        <ProjectsListTopBar onBack={onBack} />
        <ProjectsSkeleton />
      </ScrollView>
      <BottomNav activeTab="BERANDA" onTabChange={onTabChange} />
    </View>
  );
}

/**
 * `root`, `content`, `stack` and `topBarBack` come from `screenFrame`. An entry repeated here
 * replaces the whole spread one rather than merging with it.
 */
export const projectsFrame = StyleSheet.create({
  ...screenFrame,
  topBarSubtitle: { marginTop: 0, fontSize: 12 },
});
