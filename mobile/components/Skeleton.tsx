/*
 * Draws a block whose opacity swings between 0.4 and 0.85 for as long as it is mounted. One
 * animated value, made on the first render, links the endless loop in the effect to the drawn
 * view.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * Length of one direction; a full swing up and back takes 1500 ms.
 */
const PULSE_MS = 750;
const SKELETON_COLOR = '#E8CBD2';

export type SkeletonProps = {
  width?: DimensionValue;
  height?: number;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
};

// A pulsing block that stands in for text and cards while their data loads.
export default function Skeleton({ width = '100%', height = 20, borderRadius = 8, style }: SkeletonProps) {
  const [opacity] = useState(() => new Animated.Value(0.4));

  useEffect(() => {
    // The browser has no native animation driver, so there the loop runs in JavaScript.
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 0.85,
          duration: PULSE_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
        Animated.timing(opacity, {
          toValue: 0.4,
          duration: PULSE_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
      ]),
    );
    pulse.start();
    // Without this the endless loop would go on after the block is gone.
    return () => pulse.stop();
  }, [opacity]);

  // The caller's `style` comes last and can override the size props.
  return <Animated.View style={[styles.block, { width, height, borderRadius, opacity }, style]} />;
}

const styles = StyleSheet.create({
  block: { backgroundColor: SKELETON_COLOR },
});
