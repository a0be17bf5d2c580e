// The picker's frame and placeholder. Loaded with the app rather than with the screen, so that it can stand
// in for the screen while the screen's own code is still being fetched.
import { ScrollView, StyleSheet, View } from 'react-native';

import type { OnTabChange } from '../../navigation/types';
import { colors, spacing } from '../../theme/theme';
import BottomNav, { useBottomNavClearance } from '../../components/BottomNav';
import ScreenTopBar from '../../components/ScreenTopBar';
import Skeleton from '../../components/Skeleton';

/** The top bar of the list, or of the chosen project's detail (its name, when known). */
export function PickerTopBar({ detailOf, onBack }: { detailOf: string | null; onBack: () => void }) {
  return (
    <ScreenTopBar
      title={detailOf != null ? 'Absensi Proyek' : 'Pilih Proyek'}
      subtitle={detailOf ?? 'Pilih proyek penugasan untuk absen'}
      onBack={onBack}
      style={pickerFrame.topBar}
    />
  );
}

export const PickerSkeleton = () => <Skeleton width="100%" height={120} borderRadius={18} />;

export default function AttendanceProjectsLoading({
  projectId,
  onBack,
  onTabChange,
}: {
  projectId: number | null;
  onBack: () => void;
  onTabChange: OnTabChange;
}) {
  const navClearance = useBottomNavClearance();
  return (
    <View style={pickerFrame.root}>
      <PickerTopBar detailOf={projectId != null ? '' : null} onBack={onBack} />
      <ScrollView contentContainerStyle={[pickerFrame.scroll, { paddingBottom: navClearance }]}>
        <View style={pickerFrame.column}>
          <PickerSkeleton />
        </View>
      </ScrollView>
      <BottomNav activeTab="ABSENSI" onTabChange={onTabChange} />
    </View>
  );
}

export const pickerFrame = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  topBar: { paddingHorizontal: spacing.screenHorizontal },
  scroll: { paddingHorizontal: spacing.screenHorizontal },
  column: { width: '100%', maxWidth: 430, alignSelf: 'center', gap: spacing.md },
});
