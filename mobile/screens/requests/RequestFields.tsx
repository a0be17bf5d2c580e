import { Pressable, Text, TextInput } from 'react-native';

import { noBrowserFocusRing } from '../../components/inputStyles';
import { colors } from '../../theme/theme';
import { formStyles } from './formStyles';
import { REQUEST_TEXT_MAX } from './requestModel';

type TextFieldProps = {
  label: string;
  accessibilityLabel: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  disabled: boolean;
};

/** A labelled free-text answer of a request form, as long as the service keeps. */
export function RequestTextField({
  label,
  accessibilityLabel,
  value,
  onChangeText,
  placeholder,
  disabled,
}: TextFieldProps) {
  return (
    <>
      <Text style={formStyles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={accessibilityLabel}
        style={[formStyles.input, noBrowserFocusRing]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        maxLength={REQUEST_TEXT_MAX}
        editable={!disabled}
        multiline
        textAlignVertical="top"
      />
    </>
  );
}

type SendProps = {
  /** the button's text; "Kirim Pengajuan" unless told */
  label?: string;
  /** read out instead of the text, which turns to "Mengirim..." while sending */
  accessibilityLabel?: string;
  error: string;
  submitting: boolean;
  sendable: boolean;
  onSend: () => void;
};

/** The foot of a request or note form: what went wrong, if anything, and the send button. */
export function RequestSend({
  label = 'Kirim Pengajuan',
  accessibilityLabel,
  error,
  submitting,
  sendable,
  onSend,
}: SendProps) {
  const disabled = submitting || !sendable;
  return (
    <>
      {error ? (
        <Text style={formStyles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled, busy: submitting }}
        disabled={disabled}
        onPress={onSend}
        style={[formStyles.send, disabled && formStyles.sendDisabled]}
      >
        <Text style={formStyles.sendText}>{submitting ? 'Mengirim...' : label}</Text>
      </Pressable>
    </>
  );
}
