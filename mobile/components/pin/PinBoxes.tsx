/*
 * Shows how much of a PIN has been entered as a row of fixed boxes, with digits or dots inside. It
 * keeps no state: the caller owns the PIN, the error flag and the visibility.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius } from '../../theme/theme';

export const PIN_LENGTH = 6;

const ERROR_BORDER = '#EF4444';
const ERROR_FILL = '#FEE2E2';
const EMPTY_BORDER = '#E8CBD2';

export type PinBoxesProps = { pin: string; isError?: boolean; showPin: boolean };

/**
 * The row is one element to a screen reader, and its label gives the count, not the digits, even
 * while they are shown. A longer PIN is capped at six in both label and boxes.
 */
export default function PinBoxes({ pin, isError = false, showPin }: PinBoxesProps) {
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`PIN, ${Math.min(pin.length, PIN_LENGTH)} dari ${PIN_LENGTH} digit`}
    >
      {Array.from({ length: PIN_LENGTH }, (_, i) => {
        // With a PIN of three digits, boxes 0 to 2 are filled and 3 to 5 stay empty.
        const filled = i < pin.length;
        return (
          <View
            key={i}
            testID={`pin-box-${i}`}
            style={[styles.box, filled && styles.filled, isError && styles.error]}
          >
            {filled ? <Text style={styles.content}>{showPin ? pin[i] : '●'}</Text> : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 10 },
  box: {
    width: 34,
    height: 44,
    borderRadius: radius.sm,
    borderWidth: 1.5,
    borderColor: EMPTY_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  error: { borderColor: ERROR_BORDER, backgroundColor: ERROR_FILL },
  content: { fontFamily: fonts.bold, fontSize: 18, color: colors.primary },
});
