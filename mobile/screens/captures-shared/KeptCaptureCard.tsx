import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { captureKindTitle, type KeptCapture } from '../../services/captureQueue';
import { colors, fonts, radius, spacing, typography } from '../../theme/theme';

export const KEPT_STATE_TEXT = 'Menunggu dikirim';

/** "08.03" from a kept capture's phone time; the phone's own zone, as the worker read it then. */
export function keptClock(iso: string): string {
  const at = new Date(iso);
  if (!Number.isFinite(at.getTime())) return '--.--';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getHours())}.${pad(at.getMinutes())}`;
}

/** One capture kept on the phone: what it is, when the photo was taken, and that it still waits to be sent. */
export default function KeptCaptureCard({ capture }: { capture: KeptCapture }) {
  const where = [capture.label.employeeName, capture.label.projectName].filter(Boolean).join(' · ');
  return (
    <View
      style={styles.card}
      accessibilityLabel={`${captureKindTitle(capture.kind)}, ${KEPT_STATE_TEXT}`}
      testID="kept-capture"
    >
      <View style={styles.icon}>
        <Feather name="upload-cloud" size={20} color={colors.pending} />
      </View>
      <View style={styles.body}>
        {/* the badge sits by the title and wraps under it on a narrow phone, so the lines keep the width */}
        <View style={styles.head}>
          <Text style={styles.title}>{captureKindTitle(capture.kind)}</Text>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{KEPT_STATE_TEXT}</Text>
          </View>
        </View>
        <Text style={styles.line}>
          Foto diambil pukul {keptClock(capture.keptAt)}
          {where ? ` · ${where}` : ''}
        </Text>
        <Text style={styles.line}>Dikirim otomatis saat ada sinyal</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.lg,
    marginBottom: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.pendingBorder,
    backgroundColor: colors.pendingSoft,
  },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  body: { flex: 1, gap: 2 },
  head: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: spacing.sm,
    rowGap: spacing.xs,
  },
  title: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  line: { fontFamily: fonts.medium, fontSize: typography.caption, color: colors.textSecondary },
  badge: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
  },
  badgeText: { fontFamily: fonts.bold, fontSize: typography.caption, color: colors.pending },
});
