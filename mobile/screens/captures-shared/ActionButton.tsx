import { ActivityIndicator, Pressable, Text } from 'react-native';

import { colors } from '../../theme/theme';
import { captureStyles as s } from './captureStyles';

type Props = {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
  accessibilityLabel?: string;
};

/** The wide crimson button of the visit and survey cards; while busy it is dimmed and shows a spinner. */
export default function ActionButton({ label, busyLabel, busy, onPress, accessibilityLabel }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [s.primaryButton, (busy || pressed) && s.buttonDimmed]}
    >
      {busy ? <ActivityIndicator accessibilityLabel="Memproses" size="small" color={colors.white} /> : null}
      <Text style={s.primaryButtonText}>{busy ? busyLabel : label}</Text>
    </Pressable>
  );
}
