/*
 * Dialog that closes a forgotten visit with a written reason. It keeps no state: the note, the
 * error and the submitting flag come in as props, and edits, cancelling and submitting go back out
 * through callbacks. The trimmed length of the note unlocks the submit button. While a submission
 * runs, the text field and both buttons are locked, so the note on screen stays the one being
 * sent.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Modal from '../../components/Modal';
import { noBrowserFocusRing } from '../../components/inputStyles';
import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import { FORGOT_NOTE_MAX, FORGOT_NOTE_MIN } from './visitFlow';
import { captureStyles as s } from '../captures-shared/captureStyles';
import { modalScope } from '../../components/modalScope';

type Props = {
  visible: boolean;
  /**
   * May be undefined or empty; the sentence in the sheet then shows a dash for the name.
   */
  projectName: string | undefined;
  note: string;
  /**
   * An empty string means no error, and no line is drawn for it.
   */
  error: string;
  submitting: boolean;
  onChangeNote: (text: string) => void;
  onClose: () => void;
  onSubmit: () => void;
};

const BACKDROP = 'rgba(17, 8, 11, 0.55)';

export default function ForgotCheckoutSheet(p: Props) {
  // Spaces at either end do not count toward the minimum, while maxLength on the input limits the
  // raw text, spaces included. The submitting flag also turns this off, so a second tap during a
  // request does nothing.
  const ready = p.note.trim().length >= FORGOT_NOTE_MIN && !p.submitting;
  // Shared by the Batal button and the modal's own close request, such as the Android back button.
  // The button is disabled during a submission but the close request is not, so the check has to
  // sit here.
  const close = () => {
    if (!p.submitting) p.onClose();
  };
  return (
    <Modal
      accessibilityLabel="Lupa Absen"
      visible={p.visible}
      transparent
      animationType="fade"
      onRequestClose={close}
      statusBarTranslucent
    >
      <View style={styles.backdrop}>
        <View style={styles.card} {...modalScope}>
          <Text style={styles.title} accessibilityRole="header">
            Lupa Absen
          </Text>
          <Text style={s.body}>
            {`Kunjungan di proyek ${p.projectName || '-'} akan ditutup dari lokasi Anda saat ini tanpa verifikasi wajah dan tanpa radius proyek. Catatan alasan wajib diisi.`}
          </Text>
          <TextInput
            value={p.note}
            onChangeText={p.onChangeNote}
            placeholder="Tulis alasan lupa checkout"
            placeholderTextColor={colors.textMuted}
            multiline
            maxLength={FORGOT_NOTE_MAX}
            editable={!p.submitting}
            accessibilityLabel="Alasan lupa checkout"
            style={[s.input, styles.input, noBrowserFocusRing]}
          />
          {p.error ? <Text style={styles.error}>{p.error}</Text> : null}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: p.submitting }}
              disabled={p.submitting}
              onPress={close}
              style={[s.secondaryButton, styles.cancel, p.submitting && s.buttonDimmed]}
            >
              <Text style={s.secondaryButtonText}>Batal</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Checkout Sekarang"
              accessibilityState={{ disabled: !ready, busy: p.submitting }}
              disabled={!ready}
              onPress={p.onSubmit}
              style={[s.primaryButton, styles.submit, !ready && s.buttonDimmed]}
            >
              <Text style={[s.primaryButtonText, styles.submitText]}>
                {p.submitting ? 'Memproses...' : 'Checkout Sekarang'}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's padding keeps the card off the screen edges on narrow phones, and maxWidth stops
 * it growing on wide ones.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: BACKDROP,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    gap: spacing.md,
    padding: spacing.xl,
    borderRadius: radius.card,
    backgroundColor: colors.surface,
  },
  title: { fontFamily: fonts.extraBold, fontSize: typography.sectionTitle, color: colors.textPrimary },
  input: { minHeight: 96, padding: spacing.md, textAlignVertical: 'top' },
  error: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.danger },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  // "Batal" takes its own width; the longer label gets the rest, on one line down to 360 pt.
  cancel: { minWidth: 88, paddingHorizontal: spacing.lg },
  submit: { flex: 1, paddingHorizontal: spacing.sm },
  submitText: { textAlign: 'center' },
});
