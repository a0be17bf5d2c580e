/*
 * Shows the sheet that asks for a written reason, with optional photo evidence, after a late
 * arrival, an early departure or a forgotten check-in. The note's `kind` selects the title,
 * description, placeholder and closing hint. The form keeps no state of its own: text, evidence,
 * error and submitting flag come in as props, and edits go back through callbacks. It appears as
 * soon as `note` is non-null and disappears only when the parent sets it back to null.
 */
import Feather from '@expo/vector-icons/Feather';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import Modal from '../../components/Modal';
import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import { noBrowserFocusRing } from '../../components/inputStyles';
import EvidenceField, { type EvidenceTexts } from '../requests/EvidenceField';
import { formStyles, sheetStyles } from '../requests/formStyles';
import { RequestSend } from '../requests/RequestFields';
import type { LateNote } from './captureTypes';
import { formatMinutes } from './formatMinutes';
import { isNoteSendable, LATE_NOTE_MAX_LENGTH, type EvidenceSource } from './lateNoteActions';

export type LateNoteFormProps = {
  /**
   * Null means nothing to ask, and the form renders nothing.
   */
  note: LateNote | null;
  /**
   * Controlled value: typing shows up only if the parent stores what `onChangeText` delivers.
   */
  text: string;
  onChangeText: (text: string) => void;
  evidenceUri: string | null;
  onPickEvidence: (source: EvidenceSource) => void;
  onRemoveEvidence: () => void;
  error: string;
  /**
   * Locks the text field, so the reason cannot change while it is being sent, and is passed on to
   * the send control.
   */
  submitting: boolean;
  onSubmit: () => void;
};

/**
 * Shared ending of the three descriptions; it starts in lower case because it follows a semicolon.
 */
const EVIDENCE_TAIL = 'foto bukti bersifat opsional dan otomatis dikompres sebelum dikirim.';

/**
 * An assisted note names the employee, otherwise the user is addressed as "Anda". Any kind other
 * than `forgot` and `early` is treated as late, and missing minutes count as 0.
 */
export function lateNoteTitle(note: LateNote): string {
  const who = note.assisted ? note.employeeName : 'Anda';
  if (note.kind === 'forgot') return `${who} Lupa Absen Masuk`;
  if (note.kind === 'early') return `${who} Pulang Lebih Cepat`;
  return `${who} Terlambat ${formatMinutes(note.lateMinutes ?? 0)}`;
}

/**
 * Follows the same order of kinds as `lateNoteTitle`: the two early cases return, and late is what
 * remains.
 */
export function lateNoteDescription(note: LateNote): string {
  // A missing label becomes an empty string so that "undefined" never appears in the sentence.
  const zone = note.timezoneLabel ?? '';
  if (note.kind === 'forgot') {
    return `Tidak ada absen masuk yang tercatat hari ini, tetapi absen pulang pukul ${note.checkOutTime} ${zone} sudah tercatat dengan keterangan Lupa absen masuk. Catatan alasan wajib diisi; ${EVIDENCE_TAIL}`;
  }
  if (note.kind === 'early') {
    // `||` rather than `??` lets an empty end time show as "-" too, not only a missing one.
    return `Jam pulang ${note.checkOutTime} ${zone} lebih awal dari jam selesai kerja proyek ${note.workEnd || '-'}. Catatan alasan pulang cepat wajib diisi; ${EVIDENCE_TAIL}`;
  }
  return `Jam masuk ${note.checkInTime} ${zone} melewati jam mulai kerja proyek ${note.shiftStart || '-'}. Catatan alasan keterlambatan wajib diisi; ${EVIDENCE_TAIL}`;
}

const EVIDENCE_TEXTS: EvidenceTexts = {
  attached: 'Foto bukti terlampir',
  remove: 'Hapus foto bukti',
  camera: 'Ambil Foto Bukti',
  cameraLabel: 'Ambil Foto Bukti',
  gallery: 'Pilih dari Galeri',
  galleryLabel: 'Pilih dari Galeri',
};

/**
 * Indexed by `note.kind`, so each kind needs an entry here; a new one also needs its branch in the
 * title and description.
 */
const PLACEHOLDERS = {
  forgot: 'Tulis alasan lupa absen masuk Anda',
  early: 'Tulis alasan pulang cepat Anda',
  late: 'Tulis alasan keterlambatan Anda',
} as const;

/**
 * Sending is enabled by `isNoteSendable(text)` alone; the evidence photo plays no part in that
 * check.
 */
export default function LateNoteForm({
  note,
  text,
  onChangeText,
  evidenceUri,
  onPickEvidence,
  onRemoveEvidence,
  error,
  submitting,
  onSubmit,
}: LateNoteFormProps) {
  // Called before the null check because hooks must run in the same order on every render, with or
  // without a note. The height limits the sheet to 90% of the window, for example 720 of 800, and
  // longer content scrolls inside it.
  const window = useWindowDimensions();
  if (!note) return null;

  // `onRequestClose` does nothing on purpose, so the Android back button cannot dismiss the form.
  // Keyboard padding is applied on iOS only. `keyboardShouldPersistTaps="handled"` lets a button
  // react to the first tap while the keyboard is open, instead of that tap only closing the
  // keyboard.
  return (
    // The record already exists; the form only closes once its note is sent.
    <Modal
      accessibilityLabel={lateNoteTitle(note)}
      visible
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={() => undefined}
    >
      <KeyboardAvoidingView
        style={sheetStyles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={[sheetStyles.card, { maxHeight: window.height * 0.9 }]}>
          <ScrollView contentContainerStyle={sheetStyles.content} keyboardShouldPersistTaps="handled">
            <View style={styles.iconCircle}>
              <Feather name="edit-3" size={22} color={colors.warning} />
            </View>
            <Text style={sheetStyles.title} accessibilityRole="header">
              {lateNoteTitle(note)}
            </Text>
            <Text style={sheetStyles.description}>{lateNoteDescription(note)}</Text>

            <TextInput
              accessibilityLabel="Catatan alasan"
              style={[formStyles.input, styles.input, noBrowserFocusRing]}
              value={text}
              onChangeText={onChangeText}
              placeholder={PLACEHOLDERS[note.kind]}
              placeholderTextColor={colors.textMuted}
              maxLength={LATE_NOTE_MAX_LENGTH}
              editable={!submitting}
              multiline
              textAlignVertical="top"
            />

            <EvidenceField
              uri={evidenceUri}
              texts={EVIDENCE_TEXTS}
              onPick={onPickEvidence}
              onRemove={onRemoveEvidence}
              style={styles.evidence}
            />

            <RequestSend
              label="Kirim Catatan"
              error={error}
              submitting={submitting}
              sendable={isNoteSendable(text)}
              onSend={onSubmit}
            />
            <Text style={styles.hint}>
              {note.kind === 'early'
                ? 'Catatan wajib diisi agar absen pulang Anda tercatat lengkap.'
                : 'Catatan wajib diisi agar absensi terlambat Anda tercatat lengkap.'}
            </Text>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * `minHeight` gives the multiline field room for several lines from the start while still letting
 * it grow.
 */
const styles = StyleSheet.create({
  iconCircle: {
    width: 48,
    height: 48,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.warningSoft,
  },
  input: { marginTop: spacing.lg, minHeight: 110 },
  evidence: { marginTop: spacing.md },
  hint: {
    marginTop: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: typography.caption,
    color: colors.textMuted,
    textAlign: 'center',
  },
});
