/*
 * Draws an arrow inside a progress ring to show which way to turn the head. The parent owns the
 * direction, the prompt and the progress; each new progress value redraws the ring, and no timer
 * or state lives here. Ring sizes are worked out once from the theme when the module loads.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { HeadTurn } from '../../services/liveness';
import { colors, radius, turnGuide } from '../../theme/theme';

export type TurnGuideProps = { direction: HeadTurn; prompt: string; progress: number };

/**
 * A stroke is centred on its path, so half of it must fit inside the box: size 100 and stroke 8
 * give radius 46, with the outer edge at 50.
 */
const RING_RADIUS = (turnGuide.ringSize - turnGuide.ringStroke) / 2;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * The asked head turn while the burst records: an arrow the way to turn, inside a ring that fills. It sits in
 * the face frame; the camera's hint line says the prompt, so no second text competes with it.
 */
export default function TurnGuide({ direction, prompt, progress }: TurnGuideProps) {
  // Held between 0 and 1, so a progress of 1.2 draws a full ring instead of a negative dash
  // offset.
  const share = Math.min(1, Math.max(0, progress));
  const centre = turnGuide.ringSize / 2;
  // The second circle is one dash as long as the whole ring, and the offset hides the part not yet
  // reached: share 0.25 hides three quarters. SVG circles start at three o'clock, so the turn by
  // -90 degrees makes the fill start at the top. Touches pass through to what lies beneath, and
  // the prompt is given to screen readers as the label.
  return (
    <View
      style={styles.root}
      pointerEvents="none"
      accessibilityLiveRegion="assertive"
      accessibilityLabel={prompt}
      testID="turn-guide"
    >
      <View style={styles.ring}>
        <Svg width={turnGuide.ringSize} height={turnGuide.ringSize}>
          <Circle
            cx={centre}
            cy={centre}
            r={RING_RADIUS}
            stroke={turnGuide.ringTrack}
            strokeWidth={turnGuide.ringStroke}
            fill="none"
          />
          <Circle
            cx={centre}
            cy={centre}
            r={RING_RADIUS}
            stroke={turnGuide.ringFill}
            strokeWidth={turnGuide.ringStroke}
            strokeLinecap="round"
            strokeDasharray={`${RING_LENGTH} ${RING_LENGTH}`}
            strokeDashoffset={RING_LENGTH * (1 - share)}
            fill="none"
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        </Svg>
        <View style={styles.arrow}>
          <Feather
            name={direction === 'left' ? 'arrow-left' : 'arrow-right'}
            size={turnGuide.arrowSize}
            color={colors.white}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The arrow layer is laid over the Svg; in normal flow it would be placed below the ring instead
 * of at its centre.
 */
const styles = StyleSheet.create({
  root: { alignItems: 'center' },
  ring: {
    width: turnGuide.ringSize,
    height: turnGuide.ringSize,
    borderRadius: radius.pill,
    backgroundColor: turnGuide.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrow: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
