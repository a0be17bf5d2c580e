/*
 * Draws the animated start screen and calls onFinish when its time is up. One set of motion values
 * is made per mount; a single effect starts the animations and two timers, while the rendered
 * styles read the values directly, so frames need no React render. The entrance animations
 * overlap, then the whole screen fades out shortly before onFinish is called. Unmounting clears
 * both timers and stops what is still running, so onFinish is not called after that.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Easing, Image, Platform, StyleSheet, View } from 'react-native';
import type { Animated } from 'react-native';

import { logoImages } from '../components/brand/logos';
import { colors, fonts, headerGradient } from '../theme/theme';
import { motion } from './splashMotion';

/**
 * The fade runs from 1680 to 1980 ms, which leaves 20 ms before the finish at 2000. A change to
 * one of these three must keep the start plus the fade within the duration, or the screen is
 * handed over while still visible.
 */
export const SPLASH_DURATION_MS = 2000;
const SPLASH_FADE_START_MS = 1680;
const SPLASH_FADE_MS = 300;

/**
 * Each letter is also its React key, so they must stay distinct, and its index picks the matching
 * entry of values.letters.
 */
const LETTERS = ['K', 'I', 'V', 'O'] as const;
const FRAME = 148;
const BRACKET = 26;
// 26 points along the diagonal, split over both axes
const BRACKET_SLIDE = 26 / Math.SQRT2;
/**
 * The line moves 64 points either way from the middle of the 148-point frame, so it turns 10
 * points from the edge.
 */
const SCAN_TRAVEL = 64;

/**
 * The web has no native animation driver, so there the values are driven from JavaScript.
 */
const nativeDriver = Platform.OS !== 'web';

const outCubic = Easing.out(Easing.cubic);
const inOutQuad = Easing.inOut(Easing.quad);

/**
 * These names are also keys of the stylesheet below, where styles[key] looks up the position and
 * borders of a corner.
 */
type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
/**
 * x and y point outwards from the centre. Their negation gives the starting offset: topLeft begins
 * about 18.4 points right and down, nearer the logo, and slides out to its corner.
 */
const CORNERS: { key: Corner; x: -1 | 1; y: -1 | 1 }[] = [
  { key: 'topLeft', x: -1, y: -1 },
  { key: 'topRight', x: 1, y: -1 },
  { key: 'bottomLeft', x: -1, y: 1 },
  { key: 'bottomRight', x: 1, y: 1 },
];

export default function AnimatedSplash({ onFinish }: { onFinish: () => void }) {
  // The timer reads the callback from this ref when it fires. A parent that passes a new function
  // on each render therefore neither restarts the animation nor has an outdated one called.
  const finishRef = useRef(onFinish);
  useEffect(() => {
    finishRef.current = onFinish;
  }, [onFinish]);

  // The initializer runs once per mount, so the object keeps its identity and the effect depending
  // on it does not run again on later renders.
  const [values] = useState(() => ({
    splash: new motion.Value(1),
    logoOpacity: new motion.Value(0),
    logoScale: new motion.Value(0.72),
    corners: new motion.Value(0),
    scan: new motion.Value(0),
    tagline: new motion.Value(0),
    progress: new motion.Value(0),
    letters: LETTERS.map(() => new motion.Value(0)),
  }));

  useEffect(() => {
    const timing = (
      value: Animated.Value,
      toValue: number,
      duration: number,
      easing: (t: number) => number,
      delay = 0,
    ) => motion.timing(value, { toValue, duration, easing, delay, useNativeDriver: nativeDriver });

    // The last letter waits 3 × 95 = 285 ms and is done at 705, the tagline at 1220 and the
    // progress bar at 1650, just before the fade. The scan loop would need 4 × 820 = 3280 ms, so
    // its second pass is still under way when the screen goes. Progress drives a width, which the
    // native driver cannot animate, hence the fixed false.
    const animations = [
      timing(values.logoOpacity, 1, 550, outCubic),
      motion.spring(values.logoScale, {
        toValue: 1,
        friction: 6,
        tension: 68,
        useNativeDriver: nativeDriver,
      }),
      timing(values.corners, 1, 700, outCubic),
      motion.loop(
        motion.sequence([timing(values.scan, 1, 820, inOutQuad), timing(values.scan, 0, 820, inOutQuad)]),
        { iterations: 2 },
      ),
      ...values.letters.map((letter, i) => timing(letter, 1, 420, outCubic, i * 95)),
      timing(values.tagline, 1, 600, outCubic, 620),
      motion.timing(values.progress, {
        toValue: 1,
        duration: 1650,
        easing: inOutQuad,
        useNativeDriver: false,
      }),
    ];
    // Starting them together makes the delays above count from the same moment.
    animations.forEach((animation) => animation.start());

    // Stays null until the fade timer fires, so an earlier unmount has no fade to stop.
    let fade: Animated.CompositeAnimation | null = null;
    const fadeTimer = setTimeout(() => {
      fade = timing(values.splash, 0, SPLASH_FADE_MS, Easing.in(Easing.quad));
      fade.start();
    }, SPLASH_FADE_START_MS);
    const finishTimer = setTimeout(() => finishRef.current(), SPLASH_DURATION_MS);

    return () => {
      clearTimeout(fadeTimer);
      clearTimeout(finishTimer);
      // The scan loop is normally still running here and would otherwise go on changing its value
      // after the unmount.
      animations.forEach((animation) => animation.stop());
      fade?.stop();
    };
  }, [values]);

  // The line is invisible at both ends of its path and fully visible from 0.12 to 0.88, so its
  // turning points do not show.
  const scanStyle = {
    opacity: values.scan.interpolate({ inputRange: [0, 0.12, 0.88, 1], outputRange: [0, 1, 1, 0] }),
    transform: [
      {
        translateY: values.scan.interpolate({ inputRange: [0, 1], outputRange: [-SCAN_TRAVEL, SCAN_TRAVEL] }),
      },
    ],
  };

  // The outer opacity covers everything inside, so the single splash value fades the background,
  // logo and texts together.
  return (
    <motion.View style={[StyleSheet.absoluteFill, { opacity: values.splash }]} testID="animated-splash">
      <LinearGradient
        colors={headerGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, styles.center]}
      >
        <View style={[styles.circle, styles.circleLarge]} pointerEvents="none" />
        <View style={[styles.circle, styles.circleSmall]} pointerEvents="none" />

        <View style={styles.frame}>
          {CORNERS.map(({ key, x, y }) => (
            <motion.View
              key={key}
              style={[
                styles.bracket,
                styles[key],
                {
                  opacity: values.corners,
                  transform: [
                    {
                      translateX: values.corners.interpolate({
                        inputRange: [0, 1],
                        outputRange: [-x * BRACKET_SLIDE, 0],
                      }),
                    },
                    {
                      translateY: values.corners.interpolate({
                        inputRange: [0, 1],
                        outputRange: [-y * BRACKET_SLIDE, 0],
                      }),
                    },
                  ],
                },
              ]}
            />
          ))}
          <motion.View style={{ opacity: values.logoOpacity, transform: [{ scale: values.logoScale }] }}>
            <Image source={logoImages.logoWhite} style={styles.logo} accessibilityLabel="KIVO" />
          </motion.View>
          <motion.View style={[styles.scanLine, scanStyle]} pointerEvents="none" />
        </View>

        <View style={styles.word}>
          {LETTERS.map((letter, i) => (
            <motion.Text
              key={letter}
              style={[
                styles.letter,
                {
                  opacity: values.letters[i],
                  transform: [
                    {
                      translateY: values.letters[i].interpolate({ inputRange: [0, 1], outputRange: [16, 0] }),
                    },
                  ],
                },
              ]}
            >
              {letter}
            </motion.Text>
          ))}
        </View>

        <motion.Text
          style={[
            styles.tagline,
            {
              opacity: values.tagline,
              transform: [
                { translateY: values.tagline.interpolate({ inputRange: [0, 1], outputRange: [10, 0] }) },
              ],
            },
          ]}
        >
          Construction Attendance
        </motion.Text>

        <View style={styles.track}>
          <motion.View
            style={[
              styles.fill,
              { width: values.progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) },
            ]}
          />
        </View>
      </LinearGradient>
    </motion.View>
  );
}

/**
 * The component above can use the styles built from these constants, as it reads them at render
 * time, after the module has loaded.
 */
const bracketBorder = 3;
const bracketRadius = 10;

/**
 * scanLine sets no top, so the centring of frame puts it in the middle, the zero point of its
 * movement. The track is as wide as the frame, and the fill takes its width in per cent of it: 50%
 * is 74 points.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: colors.white },
  circleLarge: { width: 300, height: 300, top: -110, right: -110, opacity: 0.07 },
  circleSmall: { width: 170, height: 170, bottom: -60, left: -60, opacity: 0.06 },
  frame: { width: FRAME, height: FRAME, alignItems: 'center', justifyContent: 'center' },
  bracket: { position: 'absolute', width: BRACKET, height: BRACKET, borderColor: colors.white },
  topLeft: {
    top: 0,
    left: 0,
    borderTopWidth: bracketBorder,
    borderLeftWidth: bracketBorder,
    borderTopLeftRadius: bracketRadius,
  },
  topRight: {
    top: 0,
    right: 0,
    borderTopWidth: bracketBorder,
    borderRightWidth: bracketBorder,
    borderTopRightRadius: bracketRadius,
  },
  bottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: bracketBorder,
    borderLeftWidth: bracketBorder,
    borderBottomLeftRadius: bracketRadius,
  },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: bracketBorder,
    borderRightWidth: bracketBorder,
    borderBottomRightRadius: bracketRadius,
  },
  logo: { width: 104, height: 104 },
  scanLine: {
    position: 'absolute',
    left: 14,
    right: 14,
    height: 2.5,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.9)',
    shadowColor: colors.white,
    shadowOpacity: 0.9,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  word: { flexDirection: 'row', marginTop: 30 },
  letter: {
    fontFamily: fonts.extraBold,
    fontSize: 34,
    letterSpacing: 2.6,
    color: colors.white,
  },
  tagline: { marginTop: 4, fontFamily: fonts.medium, fontSize: 13, color: 'rgba(255,255,255,0.82)' },
  track: {
    marginTop: 36,
    width: FRAME,
    height: 3,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.25)',
  },
  fill: { height: 3, backgroundColor: colors.white },
});
