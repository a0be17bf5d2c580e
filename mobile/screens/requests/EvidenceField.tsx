import Feather from '@expo/vector-icons/Feather';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import type { EvidenceSource } from '../attendance/lateNoteActions';

type Props = {
  uri: string | null;
  /** what the photo is, in the button texts: "Foto Bukti", "Foto Surat Dokter" */
  label: string;
  disabled?: boolean;
  onPick: (source: EvidenceSource) => void;
  onRemove: () => void;
};

/** An optional photo for a request: taken or chosen, shown small once attached, removable. */
export default function EvidenceField({ uri, label, disabled = false, onPick, onRemove }: Props) {
  if (uri) {
    return (
      <View style={styles.attached}>
        <Image source={{ uri }} style={styles.thumb} accessibilityIgnoresInvertColors />
        <View style={styles.texts}>
          <Text style={styles.title}>{label} terlampir</Text>
          <Text style={styles.hint}>Sudah dikompres dan siap dikirim.</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Hapus ${label.toLowerCase()}`}
          disabled={disabled}
          onPress={onRemove}
          style={styles.remove}
        >
          <Feather name="x" size={16} color={colors.danger} />
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Ambil ${label}`}
        disabled={disabled}
        onPress={() => onPick('camera')}
        style={styles.pick}
      >
        <Feather name="camera" size={16} color={colors.primary} />
        <Text style={styles.pickText}>Ambil Foto</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Pilih ${label} dari Galeri`}
        disabled={disabled}
        onPress={() => onPick('gallery')}
        style={styles.pick}
      >
        <Feather name="image" size={16} color={colors.primary} />
        <Text style={styles.pickText}>Dari Galeri</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm },
  pick: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.primarySoftBorder,
    backgroundColor: colors.primarySoft,
  },
  pickText: { fontFamily: fonts.semiBold, fontSize: typography.body, color: colors.primary },
  attached: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  thumb: { width: 44, height: 44, borderRadius: radius.pill },
  texts: { flex: 1 },
  title: { fontFamily: fonts.semiBold, fontSize: typography.body, color: colors.textPrimary },
  hint: { fontFamily: fonts.regular, fontSize: typography.caption, color: colors.textSecondary },
  remove: {
    width: 32,
    height: 32,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.dangerSoft,
  },
});
