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
  accessibilityLabel: string;
  error: string;
  submitting: boolean;
  sendable: boolean;
  onSend: () => void;
};

/** The foot of a request form: what went wrong, if anything, and the send button. */
export function RequestSend({ accessibilityLabel, error, submitting, sendable, onSend }: SendProps) {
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
        <Text style={formStyles.sendText}>{submitting ? 'Mengirim...' : 'Kirim Pengajuan'}</Text>
      </Pressable>
    </>
  );
}
