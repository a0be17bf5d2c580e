import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius } from '../../theme/theme';

type Props = { initials?: string; color: string; size?: number; testID?: string };

/** A round badge with a person's initials. */
export default function Avatar({ initials, color, size = 44, testID }: Props) {
  return (
    <View style={[styles.circle, { width: size, height: size, backgroundColor: color }]} testID={testID}>
      <Text style={[styles.text, { fontSize: Math.round(size * 0.34) }]} numberOfLines={1}>
        {initials || '?'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: fonts.bold, color: colors.white },
});
