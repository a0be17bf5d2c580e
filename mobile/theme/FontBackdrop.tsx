import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { headerGradient } from './theme';

/** What the launch shows while the typeface is still on its way: the splash's gradient without its marks. */
export function FontBackdrop() {
  return (
    <LinearGradient
      colors={headerGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
      testID="font-backdrop"
    />
  );
}
