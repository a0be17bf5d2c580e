import Feather from '@expo/vector-icons/Feather';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { noBrowserFocusRing } from '../../components/inputStyles';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import EvidenceField from '../requests/EvidenceField';
import { formStyles } from '../requests/formStyles';
import { REQUEST_TEXT_MAX } from '../requests/requestModel';
import { isCorrectionSendable, type CorrectionRequestForm } from './correctionRequest';

/** The sheet in which an employee tells HR what is wrong with a day of their history. */
export default function CorrectionSheet({ form }: { form: CorrectionRequestForm }) {
  const window = useWindowDimensions();
  const entry = form.entry;
  if (!entry) return null;
  const sendDisabled = form.submitting || !isCorrectionSendable(form.what, form.reason);

  return (
    <Modal visible transparent animationType="slide" statusBarTranslucent onRequestClose={form.close}>
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={[styles.card, { maxHeight: window.height * 0.92 }]}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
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
            <Text style={styles.title} accessibilityRole="header">
              Ajukan Koreksi
            </Text>
            <Text style={styles.description}>
              {`${entry.date ?? entry.attendance_date ?? ''} · ${entry.status ?? ''}. HR akan meninjau pengajuan Anda; catatan asli tetap tersimpan.`}
            </Text>

            <Text style={formStyles.label}>Apa yang salah?</Text>
            <TextInput
              accessibilityLabel="Apa yang salah"
              style={[formStyles.input, noBrowserFocusRing]}
              value={form.what}
              onChangeText={form.setWhat}
              placeholder="Contoh: lupa absen pulang, pulang pukul 17.00"
              placeholderTextColor={colors.textMuted}
              maxLength={REQUEST_TEXT_MAX}
              editable={!form.submitting}
              multiline
              textAlignVertical="top"
            />
            <Text style={formStyles.label}>Alasan</Text>
            <TextInput
              accessibilityLabel="Alasan koreksi"
              style={[formStyles.input, noBrowserFocusRing]}
              value={form.reason}
              onChangeText={form.setReason}
              placeholder="Contoh: HP mati saat jam pulang"
              placeholderTextColor={colors.textMuted}
              maxLength={REQUEST_TEXT_MAX}
              editable={!form.submitting}
              multiline
              textAlignVertical="top"
            />
            <Text style={formStyles.label}>Foto bukti (opsional)</Text>
            <EvidenceField
              uri={form.evidence?.uri ?? null}
              label="Foto Bukti"
              disabled={form.submitting}
              onPick={(source) => void form.pick(source)}
              onRemove={form.removeEvidence}
            />

            {form.error ? (
              <Text style={formStyles.error} accessibilityLiveRegion="polite">
                {form.error}
              </Text>
            ) : null}

            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Kirim Pengajuan Koreksi"
              accessibilityState={{ disabled: sendDisabled, busy: form.submitting }}
              disabled={sendDisabled}
              onPress={() => void form.submit()}
              style={[formStyles.send, sendDisabled && formStyles.sendDisabled]}
            >
              <Text style={formStyles.sendText}>{form.submitting ? 'Mengirim...' : 'Kirim Pengajuan'}</Text>
            </Pressable>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(34,16,22,0.55)' },
  card: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    borderTopLeftRadius: radius.cardLarge,
    borderTopRightRadius: radius.cardLarge,
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  content: { padding: spacing.xxl, paddingBottom: spacing.xxl + spacing.lg },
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
  title: {
    marginTop: spacing.md,
    fontFamily: fonts.extraBold,
    fontSize: typography.sectionTitle,
    color: colors.textPrimary,
  },
  description: {
    marginTop: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    lineHeight: 19,
    color: colors.textSecondary,
  },
});
