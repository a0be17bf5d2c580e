/*
 * Shows one photo enlarged on a nearly black layer, with its caption, an optional date and a close
 * button. The `photo` prop alone opens and closes the layer, while a copy in state keeps the
 * picture drawn after the prop has gone. Gestures on the frame go to `usePhotoZoom`, whose
 * transform is applied to the image. Closing is only requested through `onClose`; the owner must
 * then clear `photo`.
 */
import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import Modal from './Modal';
import { colors, fonts, radius, spacing, typography } from '../theme/theme';
import { usePhotoZoom } from './usePhotoZoom';
import { modalScope } from './modalScope';

// Callers resolve service paths against the origin with the one shared rule before handing a photo over.
export { resolvePhotoUrl } from '../services/config';

export type LightboxPhoto = {
  /** absolute address, already resolved against the service origin */
  uri: string;
  caption: string;
  /**
   * Drawn as given, so the caller formats it; without it the line is left out.
   */
  date?: string;
};

export type PhotoLightboxProps = {
  /**
   * Null or undefined means closed; there is no separate visibility flag.
   */
  photo: LightboxPhoto | null | undefined;
  onClose: () => void;
};

const BACKDROP = 'rgba(0, 0, 0, 0.92)';
const CLOSE_FILL = 'rgba(255, 255, 255, 0.18)';
const DATE_GREY = '#D1D1D6';
const SIDE_MARGIN = spacing.lg;
/**
 * With the `hitSlop` of 8 on each side, the area that takes the press is 60 by 60.
 */
const CLOSE_SIZE = 44;

export default function PhotoLightbox({ photo, onClose }: PhotoLightboxProps) {
  const { width, height } = useWindowDimensions();
  // The last photo stays drawn while the layer fades out.
  const [shown, setShown] = useState<LightboxPhoto | null>(photo ?? null);
  // Setting state while rendering makes React render again at once, before the old photo is
  // painted. The comparison ends this: on the second pass `shown` is the same object, so even a
  // caller that builds a new object each time causes one extra pass and no loop. A null photo is
  // skipped, which is what keeps the last one.
  if (photo && photo !== shown) setShown(photo);
  // Takes the address from the prop and not from `shown`, so the hook's argument changes on
  // closing as well as on a change of photo.
  const zoom = usePhotoZoom(photo?.uri ?? '');

  const areaWidth = width - SIDE_MARGIN * 2;
  // On a window 800 high the area is 640, of which the photo's frame takes three quarters, 480,
  // leaving 160 for the caption and date.
  const areaHeight = height * 0.8;
  const visible = !!photo;

  return (
    <Modal
      accessibilityLabel="Penampil foto"
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <View style={styles.backdrop} {...modalScope}>
        {shown ? (
          <View style={[styles.area, { width: areaWidth, height: areaHeight }]}>
            <View style={[styles.frame, { width: areaWidth, height: areaHeight * 0.75 }]} {...zoom.handlers}>
              <Animated.Image
                source={{ uri: shown.uri }}
                // decoded at the size shown, not the photo's own
                resizeMethod="resize"
                resizeMode="contain"
                accessibilityLabel={shown.caption}
                style={[styles.image, { transform: zoom.transform }]}
              />
            </View>
            <Text style={styles.caption} numberOfLines={2}>
              {shown.caption}
            </Text>
            {shown.date ? <Text style={styles.date}>{shown.date}</Text> : null}
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Tutup foto"
          onPress={onClose}
          hitSlop={8}
          style={styles.close}
        >
          <Feather name="x" size={22} color={colors.white} />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The frame hides its overflow, so an enlarged photo stays inside it and does not cover the
 * caption.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: BACKDROP, alignItems: 'center', justifyContent: 'center' },
  area: { alignItems: 'center', justifyContent: 'center' },
  frame: { overflow: 'hidden', borderRadius: radius.md },
  image: { width: '100%', height: '100%', borderRadius: radius.md },
  caption: {
    marginTop: spacing.lg,
    fontFamily: fonts.bold,
    fontSize: typography.cardTitle,
    color: colors.white,
    textAlign: 'center',
  },
  date: {
    marginTop: spacing.xs,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    color: DATE_GREY,
    textAlign: 'center',
  },
  close: {
    position: 'absolute',
    top: spacing.xxl + spacing.sm,
    right: spacing.lg,
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: radius.pill,
    backgroundColor: CLOSE_FILL,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
