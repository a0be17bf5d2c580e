/*
 * Lays out a telephone-style keypad and reports each press to its parent. It neither keeps the
 * digits entered nor limits them, so presses are passed on even when the PIN is full.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius } from '../../theme/theme';

export type PinKeypadProps = { onKeyPress: (digit: string) => void; onDelete: () => void };

/**
 * Digits are strings because they are appended to a PIN, where a leading zero must survive. The
 * first digit of each row is also the row's React key.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

export default function PinKeypad({ onKeyPress, onDelete }: PinKeypadProps) {
  // Shared by the three mapped rows and the lone zero. The pressed style comes last, so its
  // opacity applies on top of the key's look.
  const digitKey = (digit: string) => (
    <Pressable
      key={digit}
      style={({ pressed }) => [styles.key, pressed && styles.pressed]}
      onPress={() => onKeyPress(digit)}
      accessibilityRole="button"
      accessibilityLabel={digit}
    >
      <Text style={styles.digit}>{digit}</Text>
    </Pressable>
  );

  // The empty spacer takes the same flex share as a key, which keeps 0 in the middle column under
  // 8 and delete under 9.
  return (
    <View style={styles.pad}>
      {ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map(digitKey)}
        </View>
      ))}
      <View style={styles.row}>
        <View style={styles.spacer} />
        {digitKey('0')}
        <Pressable
          style={({ pressed }) => [styles.key, styles.deleteKey, pressed && styles.pressed]}
          onPress={onDelete}
          accessibilityRole="button"
          accessibilityLabel="Hapus digit PIN"
        >
          <Feather name="delete" size={22} color={colors.textPrimary} />
        </Pressable>
      </View>
    </View>
  );
}

const GAP = 12;

const styles = StyleSheet.create({
  pad: { gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  key: {
    flex: 1,
    height: 62,
    borderRadius: radius.iconContainer,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteKey: { backgroundColor: colors.borderSoft },
  spacer: { flex: 1 },
  pressed: { opacity: 0.7 },
  digit: { fontFamily: fonts.bold, fontSize: 24, color: colors.textPrimary },
});
