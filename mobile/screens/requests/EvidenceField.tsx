/*
 * Shows an optional photo slot in one of two forms, chosen by uri alone: two buttons to take or
 * choose a picture, or a thumbnail with a remove button. The field keeps no state and does no
 * picking itself. A press reports the source through onPick or asks for removal through onRemove,
 * and the view changes only once the parent passes a different uri. The wording arrives as a texts
 * object, which namedEvidenceTexts can build from a label.
 */
import Feather from '@expo/vector-icons/Feather';
import { Image, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import type { EvidenceSource } from '../attendance/lateNoteActions';

/** What the field says: the button texts and the accessibility labels read out for them. */
export type EvidenceTexts = {
  attached: string;
  remove: string;
  camera: string;
  /**
   * Read out in place of the visible text, so it can name the photo while the button itself stays
   * short.
   */
  cameraLabel: string;
  gallery: string;
  galleryLabel: string;
};

/** The texts of a request's photo, named by what it is: "Foto Bukti", "Foto Pendukung". */
export function namedEvidenceTexts(label: string): EvidenceTexts {
  // With "Foto Bukti" the remove label becomes "Hapus foto bukti", while "Ambil Foto Bukti" keeps
  // its capitals. The visible button texts are the same for any label.
  return {
    attached: `${label} terlampir`,
    remove: `Hapus ${label.toLowerCase()}`,
    camera: 'Ambil Foto',
    cameraLabel: `Ambil ${label}`,
    gallery: 'Dari Galeri',
    galleryLabel: `Pilih ${label} dari Galeri`,
  };
}

type Props = {
  uri: string | null;
  texts: EvidenceTexts;
  /**
   * Stops presses on the pick and remove buttons alike; no style depends on it, so their look
   * stays the same.
   */
  disabled?: boolean;
  /**
   * Receives the source, not a file: the parent obtains the photo and hands it back as uri.
   */
  onPick: (source: EvidenceSource) => void;
  onRemove: () => void;
  /**
   * Applied after the base style of the outer view in both forms, so it wins where the two
   * overlap.
   */
  style?: StyleProp<ViewStyle>;
};

/** An optional photo for a note or request: taken or chosen, shown small once attached, removable. */
export default function EvidenceField({ uri, texts, disabled = false, onPick, onRemove, style }: Props) {
  // The hint below tells the employee that the photo is compressed and ready to send. Nothing here
  // checks that, so the parent should set uri only once that work is done.
  if (uri) {
    return (
      <View style={[styles.attached, style]}>
        <Image source={{ uri }} style={styles.thumb} accessibilityIgnoresInvertColors />
        <View style={styles.texts}>
          <Text style={styles.title}>{texts.attached}</Text>
          <Text style={styles.hint}>Sudah dikompres dan siap dikirim.</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.remove}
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
    <View style={[styles.row, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.cameraLabel}
        disabled={disabled}
        onPress={() => onPick('camera')}
        style={styles.pick}
      >
        <Feather name="camera" size={16} color={colors.primary} />
        <Text style={styles.pickText}>{texts.camera}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.galleryLabel}
        disabled={disabled}
        onPress={() => onPick('gallery')}
        style={styles.pick}
      >
        <Feather name="image" size={16} color={colors.primary} />
        <Text style={styles.pickText}>{texts.gallery}</Text>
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
