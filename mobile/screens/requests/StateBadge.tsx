/*
 * Draws a request's state as a coloured pill no wider than its text needs, leaving the choice of
 * wording and colours to stateLook.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fonts, radius, spacing, typography } from '../../theme/theme';
import { stateLook, type StateLike } from './requestModel';

/** A request's state as a small pill, optionally after a prefix such as "Koreksi". */
export default function StateBadge({ item, prefix }: { item: StateLike; prefix?: string }) {
  // An item with only the state "refused" and the prefix "Koreksi" reads "Koreksi: Ditolak"; an
  // unknown state takes the look of a pending one.
  const look = stateLook(item);
  return (
    <View style={[styles.pill, { backgroundColor: look.bg }]} testID="request-state">
      <Text style={[styles.text, { color: look.color }]} numberOfLines={1}>
        {prefix ? `${prefix}: ${look.text}` : look.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radius.pill,
  },
  text: { fontFamily: fonts.bold, fontSize: typography.caption },
});
