/*
 * Shows the PIN card for one account and connects its parts. The usePinEntry hook holds the typed
 * digits, the message and the error state, and gets the service check and the success callback
 * from here. On-screen and physical keys feed the same press and erase functions, so both edit one
 * PIN. The screen itself keeps only two switches, for the help dialog and for showing the digits.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, typography } from '../../theme/theme';
import AppModal from '../../components/AppModal';
import { BrandHeader, Footer, LoginHero } from '../../components/brand';
import {
  PinCardHeader,
  pinCardFrame,
  PinEntry,
  PinStatusLine,
  usePhysicalPinKeys,
  usePinEntry,
} from '../../components/pin';
import { useSecureWindow } from '../../components/useSecureWindow';
import { api } from '../../services/api';

/**
 * The optional heading, hint and hideHero let a parent reuse the card in another setting without
 * changing the check.
 */
export type LoginPinScreenProps = {
  username?: string;
  employeeName?: string;
  onBack: () => void;
  /**
   * Without this callback the "Ganti akun" link is not drawn.
   */
  onChangeAccount?: () => void;
  /**
   * Receives the PIN itself once it has been accepted; when it is left out, an accepted PIN has no
   * further effect from here.
   */
  onPinComplete?: (pin: string) => void;
  heading?: string;
  hint?: string;
  hideHero?: boolean;
};

export const WRONG_PIN_MESSAGE = 'PIN yang Anda masukkan salah';
export const PIN_HELP_TITLE = 'Bantuan Reset PIN';
export const PIN_HELP_MESSAGE =
  'Untuk alasan keamanan, reset PIN dilakukan oleh Administrator IT Proyek. Silakan hubungi Mandor atau Administrator IT Proyek.';

/**
 * Picks the fullest label that the data allows. A name with 100001 gives "Name (100001)", an empty
 * name gives "NIK: 100001", and two empty values give "-".
 */
export function accountLine(employeeName: string, username: string): string {
  if (employeeName) return `${employeeName} (${username})`;
  if (username) return `NIK: ${username}`;
  return '-';
}

export default function LoginPinScreen({
  username = '',
  employeeName = '',
  onBack,
  onChangeAccount,
  onPinComplete,
  heading = 'Masukkan PIN',
  hint = 'PIN 6 digit Anda',
  hideHero = false,
}: LoginPinScreenProps) {
  const [helpOpen, setHelpOpen] = useState(false);
  // Lives apart from the entry state, so switching between hidden and visible digits leaves the
  // typed PIN as it is.
  const [showPin, setShowPin] = useState(false);
  // The check uses the username of the current render, and the refusal text is handed over here
  // because the hook holds the message that the status line shows.
  const entry = usePinEntry({
    check: (pin) => api.verifyPin(username, pin),
    onAccepted: (pin) => onPinComplete?.(pin),
    refusalMessage: WRONG_PIN_MESSAGE,
  });

  // Physical keys are switched off while the help dialog is open, so that typing there does not
  // change the PIN behind it.
  usePhysicalPinKeys(!helpOpen, entry.press, entry.erase);
  // Called without a condition, so it applies for as long as the screen is mounted, with the help
  // dialog open or closed.
  useSecureWindow('pin-screen');

  // The status line gets both the entry's message and the fixed hint. The help dialog sits beside
  // the column, not inside the card, and its confirm button only closes it, leaving the typed
  // digits alone.
  return (
    <ScrollView
      style={styles.flex}
      contentContainerStyle={styles.scroll}
      bounces={false}
      overScrollMode="never"
    >
      <View style={styles.column}>
        {hideHero ? null : (
          <LoginHero>
            <BrandHeader light />
          </LoginHero>
        )}
        <View style={styles.card}>
          <PinCardHeader
            title={heading}
            account={accountLine(employeeName, username)}
            onBack={onBack}
            backLabel="Kembali"
            trailing={
              onChangeAccount ? (
                <Pressable
                  onPress={onChangeAccount}
                  accessibilityRole="button"
                  accessibilityLabel="Ganti akun"
                  hitSlop={8}
                >
                  <Text style={styles.changeAccount}>Ganti akun</Text>
                </Pressable>
              ) : null
            }
          />
          <PinStatusLine message={entry.message} hint={hint} gap={spacing.lg} />

          <PinEntry
            pin={entry.pin}
            isError={entry.isError}
            showPin={showPin}
            onToggleShowPin={() => setShowPin((shown) => !shown)}
            onKeyPress={entry.press}
            onDelete={entry.erase}
          />

          <View style={styles.forgot}>
            <Text style={styles.forgotText}>Lupa PIN? </Text>
            <Pressable
              onPress={() => setHelpOpen(true)}
              accessibilityRole="button"
              accessibilityLabel="Hubungi Admin"
            >
              <Text style={styles.link}>Hubungi Admin</Text>
            </Pressable>
          </View>
        </View>
        <Footer />
      </View>
      <AppModal
        visible={helpOpen}
        type="info"
        title={PIN_HELP_TITLE}
        message={PIN_HELP_MESSAGE}
        confirmText="Mengerti"
        onConfirm={() => setHelpOpen(false)}
      />
    </ScrollView>
  );
}

/**
 * Growing the scroll content to the full height lets a short card sit in the centre, while a
 * taller one can still scroll. The column fills narrow screens and stops at 362 on wide ones. The
 * card takes its look from the shared PIN frame, so a change there shows here too.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  column: { width: '100%', maxWidth: 362, alignSelf: 'center' },
  card: {
    ...pinCardFrame,
  },
  changeAccount: {
    fontFamily: fonts.bold,
    fontSize: typography.body,
    color: colors.success,
  },
  forgot: { marginTop: spacing.xl, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  forgotText: { fontFamily: fonts.regular, fontSize: typography.body, color: colors.textSecondary },
  link: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.primary },
});
