import Feather from '@expo/vector-icons/Feather';
import { Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, fonts, radius, spacing, typography } from '../theme/theme';

export type LightboxPhoto = { uri: string; caption: string; date?: string };

type Props = { photo: LightboxPhoto | null; onClose: () => void };

const BACKDROP = 'rgba(0,0,0,0.92)';
const CLOSE_BG = 'rgba(255,255,255,0.18)';
const DATE_GREY = '#D1D5DB';

// One photo over the whole screen; the system back action closes it, a tap on the backdrop does not.
export default function PhotoLightbox({ photo, onClose }: Props) {
  const { width, height } = useWindowDimensions();
  const areaWidth = width - spacing.lg * 2;
  const imageHeight = height * 0.8 * 0.75;
  return (
    <Modal visible={photo !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Tutup foto"
          onPress={onClose}
          style={styles.close}
        >
          <Feather name="x" size={22} color={colors.white} />
        </Pressable>
        {photo ? (
          <View style={[styles.area, { width: areaWidth, height: height * 0.8 }]}>
            <Image
              source={{ uri: photo.uri }}
              resizeMode="contain"
              resizeMethod="resize"
              accessibilityLabel={photo.caption}
              style={[styles.image, { width: areaWidth, height: imageHeight }]}
            />
            <Text style={styles.caption}>{photo.caption}</Text>
            {photo.date ? <Text style={styles.date}>{photo.date}</Text> : null}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: BACKDROP, alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: spacing.xxl,
    right: spacing.lg,
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    backgroundColor: CLOSE_BG,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  area: { alignItems: 'center', justifyContent: 'center' },
  image: { borderRadius: radius.md },
  caption: {
    marginTop: spacing.lg,
    fontFamily: fonts.bold,
    fontSize: typography.cardTitle,
    color: colors.white,
    textAlign: 'center',
  },
  date: { marginTop: spacing.xs, fontFamily: fonts.regular, fontSize: typography.body, color: DATE_GREY },
});
