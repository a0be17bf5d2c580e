import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import AppModal from '../../components/AppModal';
import { BrandHeader, Footer, LoginHero } from '../../components/brand';
import { BackArrowIcon } from '../../components/icons';
import { PinEntry, usePhysicalPinKeys, usePinEntry } from '../../components/pin';
import { useSecureWindow } from '../../components/useSecureWindow';
import { api } from '../../services/api';

export type LoginPinScreenProps = {
  username?: string;
  employeeName?: string;
  onBack: () => void;
  onChangeAccount?: () => void;
  onPinComplete?: (pin: string) => void;
  heading?: string;
  hint?: string;
  hideHero?: boolean;
};

export const WRONG_PIN_MESSAGE = 'PIN yang Anda masukkan salah';
export const PIN_HELP_TITLE = 'Bantuan Reset PIN';
export const PIN_HELP_MESSAGE =
  'Untuk alasan keamanan, reset PIN dilakukan oleh Administrator IT Proyek. Silakan hubungi Mandor atau Administrator IT Proyek.';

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
  const [showPin, setShowPin] = useState(false);
  const entry = usePinEntry({
    check: (pin) => api.verifyPin(username, pin),
    onAccepted: (pin) => onPinComplete?.(pin),
    refusalMessage: WRONG_PIN_MESSAGE,
  });

  usePhysicalPinKeys(!helpOpen, entry.press, entry.erase);
  useSecureWindow('pin-screen');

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
          <View style={styles.headerRow}>
            <Pressable
              style={styles.back}
              onPress={onBack}
              accessibilityRole="button"
              accessibilityLabel="Kembali"
              hitSlop={6}
            >
              <BackArrowIcon />
            </Pressable>
            <View style={styles.headerText}>
              <Text style={styles.heading} accessibilityRole="header" numberOfLines={1}>
                {heading}
              </Text>
              <Text style={styles.account} numberOfLines={1}>
                {accountLine(employeeName, username)}
              </Text>
            </View>
            {onChangeAccount ? (
              <Pressable
                onPress={onChangeAccount}
                accessibilityRole="button"
                accessibilityLabel="Ganti akun"
                hitSlop={8}
              >
                <Text style={styles.changeAccount}>Ganti akun</Text>
              </Pressable>
            ) : null}
          </View>

          <View style={styles.status}>
            {entry.message ? (
              <View style={styles.errorRow} accessibilityRole="alert" accessibilityLiveRegion="polite">
                <Feather name="alert-circle" size={15} color={colors.danger} />
                <Text style={styles.errorText}>{entry.message}</Text>
              </View>
            ) : (
              <Text style={styles.hint}>{hint}</Text>
            )}
          </View>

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

const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  column: { width: '100%', maxWidth: 362, alignSelf: 'center' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    padding: spacing.xl,
    ...shadows.card,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  back: {
    width: 38,
    height: 38,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1 },
  heading: {
    fontFamily: fonts.extraBold,
    fontSize: typography.sectionTitle,
    color: colors.textPrimary,
  },
  account: {
    marginTop: 2,
    fontFamily: fonts.medium,
    fontSize: typography.body - 1,
    color: colors.textSecondary,
  },
  changeAccount: {
    fontFamily: fonts.bold,
    fontSize: typography.body,
    color: colors.success,
  },
  status: { minHeight: 40, marginTop: spacing.lg, marginBottom: spacing.md, justifyContent: 'center' },
  errorRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  errorText: {
    flexShrink: 1,
    textAlign: 'center',
    fontFamily: fonts.semiBold,
    fontSize: typography.body,
    color: colors.danger,
  },
  hint: {
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.textSecondary,
  },
  forgot: { marginTop: spacing.xl, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  forgotText: { fontFamily: fonts.regular, fontSize: typography.body, color: colors.textSecondary },
  link: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.primary },
});
