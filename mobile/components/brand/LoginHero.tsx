/*
 * Draws a dark rounded panel with a decorative layer (two rings, a pin badge, a large letter and a
 * dashed route) behind whatever children it is given. The decoration fills the panel absolutely,
 * so it adds nothing to its height, and it takes no touches. The children come later in the tree
 * and are therefore painted over it.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { colors, fonts, radius } from '../../theme/theme';

const PANEL_COLOR = '#18181B';
const ROUTE_COLOR = '#FB7185';
/**
 * How far the next sibling slides up over the panel. The negative bottom margin pulls it up by 18,
 * and the bottom padding of 56 + 18 = 74 gives that back, so 56 stay clear below the children.
 */
const OVERLAP = 18;

// Waypoints lie on the route curve below (x, y in the 360 × 90 drawing).
const ROUTE_PATH = 'M0 62 C 48 40, 92 78, 140 60 S 230 26, 276 44 S 336 62, 360 38';
/**
 * Each x also serves as the React key of its circle, so no two points may share one.
 */
const WAYPOINTS: [number, number][] = [
  [70, 57],
  [186, 44],
  [318, 52],
];

export default function LoginHero({ children }: { children: ReactNode }) {
  return (
    <View style={styles.panel}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <View style={[styles.ring, styles.ringOuter]} />
        <View style={[styles.ring, styles.ringInner]} />
        <View style={styles.pinRing}>
          <View style={styles.pinDisc}>
            <Feather name="map-pin" size={12} color={colors.white} />
          </View>
        </View>
        <Text style={styles.watermark}>K</Text>
        <Svg style={styles.route} viewBox="0 0 360 90">
          <Path
            d={ROUTE_PATH}
            stroke={ROUTE_COLOR}
            strokeOpacity={0.4}
            strokeWidth={2}
            strokeDasharray="3 8"
            strokeLinecap="round"
            fill="none"
          />
          {WAYPOINTS.map(([x, y]) => (
            <Circle key={x} cx={x} cy={y} r={3.5} fill={ROUTE_COLOR} fillOpacity={0.55} />
          ))}
        </Svg>
      </View>
      {children}
    </View>
  );
}

/**
 * The rings hang over the top right corner and rely on the panel's hidden overflow to be cut off.
 * Their centres nearly meet: -70 + 85 = 15 in from both edges for the outer, -38 + 52.5 = 14.5 for
 * the inner. The route's aspect ratio of 4 matches its 360 × 90 view box, so the drawing fills the
 * full width undistorted.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: PANEL_COLOR,
    borderRadius: radius.cardLarge,
    overflow: 'hidden',
    paddingTop: 36,
    paddingBottom: 56 + OVERLAP,
    marginBottom: -OVERLAP,
  },
  ring: { position: 'absolute', borderWidth: 1, borderRadius: radius.pill },
  ringOuter: { width: 170, height: 170, top: -70, right: -70, borderColor: 'rgba(255,255,255,0.08)' },
  ringInner: { width: 105, height: 105, top: -38, right: -38, borderColor: 'rgba(255,255,255,0.11)' },
  pinRing: {
    position: 'absolute',
    top: 14,
    right: 14,
    width: 48,
    height: 48,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.primarySoftStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinDisc: {
    width: 23,
    height: 23,
    borderRadius: radius.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  watermark: {
    position: 'absolute',
    right: -14,
    bottom: -78,
    fontFamily: fonts.extraBold,
    fontSize: 190,
    lineHeight: 220,
    color: 'rgba(255,255,255,0.05)',
  },
  route: { position: 'absolute', left: 0, right: 0, bottom: OVERLAP - 8, width: '100%', aspectRatio: 4 },
});
