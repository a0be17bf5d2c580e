/*
 * Draws the two markers of the native map, the project pin and the user's dot, as views without
 * props or state. Their sizes matter beyond looks: VectorMap.native.tsx anchors the pin at its
 * bottom edge and the dot at its centre, so changing a height or padding shifts the spot they
 * point at.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../theme/theme';
import { USER_BLUE } from './mapStyle';

export function ProjectPinMarker() {
  return (
    <View style={styles.pin} accessibilityRole="image" accessibilityLabel="Titik proyek">
      <Feather name="map-pin" size={28} color={colors.primary} />
      <View style={styles.pinFoot} />
    </View>
  );
}

/**
 * The label's 14, the ring's 28 and the bottom padding's 14 make 56, whose middle, 28, is also the
 * ring's middle (14 + 14). Change label height and padding together.
 */
export function UserDotMarker() {
  return (
    <View style={styles.user} accessibilityLabel="Posisi Anda">
      <Text style={styles.userLabel}>Anda</Text>
      <View style={styles.userRing}>
        <View style={styles.userDot} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pin: { alignItems: 'center', paddingBottom: 2 },
  pinFoot: { width: 6, height: 6, borderRadius: 3, marginTop: -3, backgroundColor: colors.primaryDark },
  // The label sits above the ring; equal room below keeps the dot at the marker's centre.
  user: { alignItems: 'center', paddingBottom: 14 },
  userLabel: { height: 14, fontFamily: fonts.bold, fontSize: 10, color: USER_BLUE },
  userRing: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(37,99,235,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  userDot: {
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: USER_BLUE,
    borderWidth: 2.5,
    borderColor: colors.white,
  },
});
