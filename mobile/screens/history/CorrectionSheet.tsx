/*
 * Shows a bottom sheet with two text fields, an optional photo and a send button for correcting
 * one history day. It keeps no form state: values, setters, errors and the submitting flag live in
 * the form object from the caller, and each field writes straight back to it. The entry held there
 * also decides whether the sheet is open. While a request is being sent, the fields, the photo and
 * the close button are disabled.
 */
import Feather from '@expo/vector-icons/Feather';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors, radius } from '../../theme/theme';
import EvidenceField, { namedEvidenceTexts } from '../requests/EvidenceField';
import { formStyles, sheetStyles } from '../requests/formStyles';
import { RequestSend, RequestTextField } from '../requests/RequestFields';
import { isCorrectionSendable, type CorrectionRequestForm } from './correctionRequest';

/** The sheet in which an employee tells HR what is wrong with a day of their history. */
export default function CorrectionSheet({ form }: { form: CorrectionRequestForm }) {
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // whether or not an entry is set.
  const window = useWindowDimensions();
  const entry = form.entry;
  // The entry doubles as the open flag, which is why Modal below can be permanently visible:
  // without an entry it is not mounted.
  if (!entry) return null;

  // The card may take 92% of the window height, so 736 of 800 points, and its content scrolls
  // beyond that. Only iOS gets the padding behaviour for the keyboard. With
  // keyboardShouldPersistTaps "handled", a tap on the send button works at once instead of merely
  // closing the keyboard. The button is enabled by isCorrectionSendable from the two texts alone,
  // as the photo is optional.
  return (
    <Modal visible transparent animationType="slide" statusBarTranslucent onRequestClose={form.close}>
      <KeyboardAvoidingView
        style={sheetStyles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={[sheetStyles.card, { maxHeight: window.height * 0.92 }]}>
          <ScrollView contentContainerStyle={sheetStyles.content} keyboardShouldPersistTaps="handled">
            <View style={styles.head}>
              <View style={styles.iconCircle}>
                <Feather name="edit-3" size={20} color={colors.primary} />
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Tutup"
                onPress={form.close}
                disabled={form.submitting}
                style={styles.close}
              >
                <Feather name="x" size={18} color={colors.textSecondary} />
              </Pressable>
            </View>
            <Text style={sheetStyles.title} accessibilityRole="header">
              Ajukan Koreksi
            </Text>
            <Text style={sheetStyles.description}>
              {`${entry.date ?? entry.attendance_date ?? ''} · ${entry.status ?? ''}. HR akan meninjau pengajuan Anda; catatan asli tetap tersimpan.`}
            </Text>

            <RequestTextField
              label="Apa yang salah?"
              accessibilityLabel="Apa yang salah"
              value={form.what}
              onChangeText={form.setWhat}
              placeholder="Contoh: lupa absen pulang, pulang pukul 17.00"
              disabled={form.submitting}
            />
            <RequestTextField
              label="Alasan"
              accessibilityLabel="Alasan koreksi"
              value={form.reason}
              onChangeText={form.setReason}
              placeholder="Contoh: HP mati saat jam pulang"
              disabled={form.submitting}
            />
            <Text style={formStyles.label}>Foto bukti (opsional)</Text>
            <EvidenceField
              uri={form.evidence?.uri ?? null}
              texts={namedEvidenceTexts('Foto Bukti')}
              disabled={form.submitting}
              onPick={(source) => void form.pick(source)}
              onRemove={form.removeEvidence}
            />

            <RequestSend
              accessibilityLabel="Kirim Pengajuan Koreksi"
              error={form.error}
              submitting={form.submitting}
              sendable={isCorrectionSendable(form.what, form.reason)}
              onSend={() => void form.submit()}
            />
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Both circles rely on radius.pill to round equal width and height; keep the two sides equal when
 * resizing.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  iconCircle: {
    width: 44,
    height: 44,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primarySoft,
  },
  close: {
    width: 36,
    height: 36,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
