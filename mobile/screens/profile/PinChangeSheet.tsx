/*
 * Draws the sheet for changing a PIN, in two steps: the current PIN is entered first, then the new
 * PIN and its confirmation. It keeps no state of its own. Everything comes from the pinChange
 * object, where currentEntry serves the first step and state with the new-PIN handlers serves the
 * second. On-screen keys and physical keys are given the same handlers, so both ways of typing
 * feed the same entry.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Modal from '../../components/Modal';
import {
  PinBoxes,
  PinCardHeader,
  pinCardFrame,
  PinEntry,
  PinKeypad,
  PinStatusLine,
  PIN_LENGTH,
  usePhysicalPinKeys,
} from '../../components/pin';
import { useSecureWindow } from '../../components/useSecureWindow';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import { accountLine } from '../login/LoginPinScreen';
import type { NewPinField, PinChange } from './usePinChange';

type Props = { pinChange: PinChange; employeeName: string; username: string };

/**
 * Stays mounted in the profile screen while closed, with state.open deciding whether the modal is
 * visible. Both the modal's close request and the header's back button go to closePinModal, so
 * closing has a single path.
 */
export default function PinChangeSheet({ pinChange, employeeName, username }: Props) {
  const { state, currentEntry } = pinChange;
  // This one flag picks the message, the key handlers, the heading, the hint and the body. Any
  // step other than 'CURRENT' is drawn as the new-PIN step.
  const onCurrentStep = state.step === 'CURRENT';
  // Each step has its own message source, so a message about the current PIN is not carried over
  // to the new-PIN step.
  const message = onCurrentStep ? currentEntry.message : state.message;
  // The handlers must follow the step, or physical keys would type into the entry that is not on
  // screen. The hook is called on every render, as React requires, and is handed state.open
  // because the sheet remains mounted when closed.
  usePhysicalPinKeys(
    state.open,
    onCurrentStep ? currentEntry.press : pinChange.handleNewPinKey,
    onCurrentStep ? currentEntry.erase : pinChange.handleNewPinDelete,
  );
  // Tied to state.open for the same reason: mounting alone does not mean that the sheet is
  // showing.
  useSecureWindow('pin-change-sheet', state.open);

  return (
    <Modal
      accessibilityLabel="Ganti PIN"
      visible={state.open}
      animationType="slide"
      onRequestClose={pinChange.closePinModal}
    >
      <ScrollView style={styles.root} contentContainerStyle={styles.scroll} bounces={false}>
        <View style={styles.card}>
          <PinCardHeader
            title="Ganti PIN"
            account={accountLine(employeeName, username)}
            onBack={pinChange.closePinModal}
            backLabel="Tutup ganti PIN"
          />

          <Text style={styles.heading}>{onCurrentStep ? 'Masukkan PIN Saat Ini' : 'Buat PIN Baru'}</Text>
          <PinStatusLine
            message={message}
            hint={
              onCurrentStep
                ? 'PIN saat ini dicek terlebih dahulu sebelum membuat PIN baru'
                : 'Isi PIN baru lalu ulangi sekali lagi untuk konfirmasi'
            }
            gap={spacing.xs}
          />

          {onCurrentStep ? (
            <>
              <PinEntry
                pin={currentEntry.pin}
                isError={currentEntry.isError}
                showPin={state.showPin}
                onToggleShowPin={pinChange.toggleShowPin}
                onKeyPress={currentEntry.press}
                onDelete={currentEntry.erase}
              />
              {currentEntry.checking ? <Text style={styles.busy}>Memeriksa PIN saat ini...</Text> : null}
            </>
          ) : (
            <NewPinStep pinChange={pinChange} />
          )}
        </View>
      </ScrollView>
    </Modal>
  );
}

/**
 * Second step: two selectable rows share one keypad. Pressing a row calls selectField, and the
 * keypad's handlers take no field argument, so the target of a key is decided inside pinChange.
 */
function NewPinStep({ pinChange }: { pinChange: PinChange }) {
  const { state } = pinChange;
  // Checks lengths only, not whether the two entries match. With PIN_LENGTH digits in the first
  // row and one fewer in the second, saving stays disabled. It is also disabled during a save, so
  // a second press cannot start another one.
  const canSave =
    state.newPin.length === PIN_LENGTH && state.confirmPin.length === PIN_LENGTH && !state.saving;
  const toggleLabel = state.showPin ? 'Sembunyikan PIN' : 'Tampilkan PIN';
  // A plain function called during render rather than a component. A component defined here would
  // be a new type on each render, and React would remount both rows at every key press.
  const row = (field: NewPinField, label: string, a11y: string, pin: string, isError: boolean) => (
    <Pressable
      style={styles.pinRow}
      onPress={() => pinChange.selectField(field)}
      accessibilityRole="button"
      accessibilityLabel={a11y}
      accessibilityState={{ selected: state.activeField === field }}
    >
      <Text style={[styles.rowLabel, state.activeField === field && styles.rowLabelActive]}>{label}</Text>
      <PinBoxes pin={pin} isError={isError} showPin={state.showPin} />
    </Pressable>
  );

  // Only the confirmation row receives state.isError; the first row is passed false and is not
  // marked. One showPin value covers both rows, so they are revealed and hidden together.
  return (
    <>
      {row('NEW', 'PIN Baru', 'Isi PIN baru', state.newPin, false)}
      {row('CONFIRM', 'Konfirmasi PIN Baru', 'Isi konfirmasi PIN baru', state.confirmPin, state.isError)}
      <Pressable
        style={styles.toggle}
        onPress={pinChange.toggleShowPin}
        accessibilityRole="button"
        accessibilityLabel={toggleLabel}
        hitSlop={8}
      >
        <Feather name={state.showPin ? 'eye-off' : 'eye'} size={16} color={colors.textSecondary} />
        <Text style={styles.toggleText}>{toggleLabel}</Text>
      </Pressable>
      <PinKeypad onKeyPress={pinChange.handleNewPinKey} onDelete={pinChange.handleNewPinDelete} />
      <Pressable
        style={[styles.save, !canSave && styles.saveDisabled]}
        onPress={() => void pinChange.handleSaveNewPin()}
        disabled={!canSave}
        accessibilityRole="button"
        accessibilityLabel="Simpan PIN baru"
        accessibilityState={{ disabled: !canSave, busy: state.saving }}
      >
        <Text style={styles.saveText}>{state.saving ? 'Menyimpan...' : 'Simpan PIN Baru'}</Text>
      </Pressable>
    </>
  );
}

/**
 * The card fills narrow screens and stops at 362 on wide ones. In scroll, flexGrow lets a short
 * card sit in the vertical centre while a tall one can still scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg },
  card: {
    width: '100%',
    maxWidth: 362,
    alignSelf: 'center',
    ...pinCardFrame,
  },
  heading: {
    marginTop: spacing.xl,
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: typography.cardTitle + 1,
    color: colors.textPrimary,
  },
  busy: {
    marginTop: spacing.md,
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.textSecondary,
  },
  pinRow: { marginBottom: spacing.md, gap: spacing.sm },
  rowLabel: {
    textAlign: 'center',
    fontFamily: fonts.semiBold,
    fontSize: typography.body,
    color: colors.textSecondary,
  },
  rowLabelActive: { color: colors.primary },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    gap: 6,
    marginBottom: spacing.lg,
    paddingVertical: spacing.xs,
  },
  toggleText: { fontFamily: fonts.semiBold, fontSize: typography.body, color: colors.textSecondary },
  save: {
    marginTop: spacing.lg,
    minHeight: 52,
    borderRadius: radius.button,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.primaryButton,
  },
  saveDisabled: { opacity: 0.45 },
  saveText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.white },
});
