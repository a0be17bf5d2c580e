// The capture screen's titles, frame and placeholder. Loaded with the app rather than with the screen, so
// that it can stand in for the screen while the screen's own code is still being fetched.
import { ScrollView, StyleSheet, View } from 'react-native';

import type { AttendanceMode } from '../../navigation/types';
import { colors, radius, spacing } from '../../theme/theme';
import ScreenTopBar from '../../components/ScreenTopBar';
import Skeleton from '../../components/Skeleton';

/** `assistName` is the colleague's name for an assisted capture, else null. */
export function captureTitles(mode: AttendanceMode, assistName: string | null, projectName: string) {
  const checkOut = mode === 'CHECK_OUT';
  if (assistName != null) {
    return {
      title: 'Bantu Absen Rekan',
      subtitle: `${checkOut ? 'Bantu Absen Pulang' : 'Bantu Absen Masuk'} · ${assistName}`,
    };
  }
  return {
    title: checkOut ? 'Absensi Pulang' : 'Absensi Masuk',
    subtitle: `${checkOut ? 'Scan Wajah untuk Absen Pulang' : 'Scan Wajah untuk Absen Masuk'} · ${projectName}`,
  };
}

export default function CameraScreenLoading({
  mode,
  assistName,
  onBack,
}: {
  mode: AttendanceMode;
  assistName: string | null;
  onBack: () => void;
}) {
  const { title, subtitle } = captureTitles(mode, assistName, '…');
  return (
    <View style={captureFrame.root}>
      <ScrollView contentContainerStyle={captureFrame.scroll}>
        <View style={captureFrame.column}>
          <ScreenTopBar title={title} subtitle={subtitle} onBack={onBack} />
          <View style={styles.blocks}>
            <Skeleton height={assistName != null ? 84 : 52} borderRadius={radius.lg} />
            <Skeleton height={96} borderRadius={radius.lg} />
            <Skeleton height={270} borderRadius={radius.lg} />
            <Skeleton height={80} borderRadius={radius.lg} />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

export const captureFrame = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  scroll: { paddingHorizontal: spacing.screenHorizontal, paddingBottom: spacing.xxl },
  column: { width: '100%', maxWidth: 384, alignSelf: 'center' },
});

const styles = StyleSheet.create({ blocks: { marginTop: spacing.sm, gap: spacing.md } });
