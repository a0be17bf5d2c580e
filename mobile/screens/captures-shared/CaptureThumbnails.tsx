/*
 * Draws a row of round photo buttons from the given items and reports a tapped one through
 * onPhotoPress. It keeps no state, so opening the photo is up to the parent.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors, radius } from '../../theme/theme';
import type { LightboxPhoto } from '../../components/PhotoLightbox';

/**
 * The label is both what a screen reader speaks and the React key, so it must be unique within one
 * row.
 */
export type Thumbnail = { photo: LightboxPhoto; accessibilityLabel: string };

/**
 * Sets the round frame and the image's requested size alike, keeping the two in step.
 */
const SIZE = 44;

/** Small round photos at a card's side; a tap hands the photo to the viewer. */
export default function CaptureThumbnails({
  items,
  onPhotoPress,
}: {
  items: Thumbnail[];
  onPhotoPress: (photo: LightboxPhoto) => void;
}) {
  // Without photos not even the empty row is rendered, so it takes no space in the card.
  if (items.length === 0) return null;
  return (
    <View style={styles.row}>
      {items.map((item) => (
        <Pressable
          key={item.accessibilityLabel}
          accessibilityRole="button"
          accessibilityLabel={item.accessibilityLabel}
          onPress={() => onPhotoPress(item.photo)}
          style={styles.thumb}
        >
          {/* decoded at the thumbnail's size, not the photo's */}
          <Image
            source={{ uri: item.photo.uri, width: SIZE, height: SIZE }}
            resizeMode="cover"
            resizeMethod="resize"
            style={styles.image}
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  thumb: {
    width: SIZE,
    height: SIZE,
    borderRadius: radius.pill,
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: colors.primarySoftBorder,
    backgroundColor: colors.borderSoft,
  },
  image: { width: '100%', height: '100%' },
});
