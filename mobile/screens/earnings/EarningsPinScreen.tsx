import Feather from '@expo/vector-icons/Feather';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useSecureWindow } from '../../components/useSecureWindow';
import { api, type Profile } from '../../services/api';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import LoginPinScreen from '../login/LoginPinScreen';

export type EarningsPinScreenProps = {
  onCancel: () => void;
  onSuccess: () => void;
  /** Other personal pages stand behind the same PIN check under their own heading. */
  heading?: string;
  hint?: string;
  secureKey?: string;
};

export const GATE_TITLE = 'Lihat Penghasilan';
export const GATE_LOADING = 'Memuat data akun Anda...';
export const GATE_FAILED = 'Data akun Anda tidak dapat dimuat. Periksa koneksi internet Anda lalu coba lagi.';

export default function EarningsPinScreen({
  onCancel,
  onSuccess,
  heading = GATE_TITLE,
  hint = 'Masukkan PIN Anda untuk melihat penghasilan',
  secureKey = 'earnings-gate',
}: EarningsPinScreenProps) {
  const [attempt, setAttempt] = useState(0);
  const [user, setUser] = useState<Profile | null>(null);
  const [failed, setFailed] = useState(false);
  useSecureWindow(secureKey);

  useEffect(() => {
    let shown = true;
    api
      .getProfile()
      .then((answer) => {
        if (!shown) return;
        // without an employee number there is nothing to check the PIN against
        if (answer?.user?.username) setUser(answer.user);
        else setFailed(true);
      })
      .catch(() => shown && setFailed(true));
    return () => {
      shown = false;
    };
  }, [attempt]);

  if (user) {
    return (
      <LoginPinScreen
        username={user.username}
        employeeName={user.name ?? ''}
        heading={heading}
        hint={hint}
        hideHero
        onBack={onCancel}
        onPinComplete={() => onSuccess()}
      />
    );
  }

  return (
    <View style={styles.root}>
      <View style={styles.tile}>
        <Feather name="lock" size={30} color={colors.primary} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {heading}
      </Text>
      <Text style={styles.text}>{failed ? GATE_FAILED : GATE_LOADING}</Text>
      {failed ? (
        <Pressable
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          onPress={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
          accessibilityRole="button"
          accessibilityLabel="Coba lagi"
        >
          <Text style={styles.retryText}>Coba Lagi</Text>
        </Pressable>
      ) : (
        <ActivityIndicator accessibilityLabel="Memeriksa PIN" style={styles.spinner} color={colors.primary} />
      )}
      {/* also while loading: the gate has no bottom navigation, so a load that hangs needs a way out */}
      <Pressable
        style={styles.back}
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel="Kembali"
      >
        <Text style={styles.backText}>Kembali</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    backgroundColor: colors.background,
  },
  tile: {
    width: 72,
    height: 72,
    borderRadius: radius.iconContainer,
    backgroundColor: colors.primarySoft,
    borderWidth: 1,
    borderColor: colors.primarySoftBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: spacing.lg,
    fontFamily: fonts.extraBold,
    fontSize: typography.sectionTitle + 2,
    color: colors.textPrimary,
  },
  text: {
    marginTop: spacing.sm,
    maxWidth: 320,
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: typography.body + 1,
    lineHeight: 20,
    color: colors.textSecondary,
  },
  spinner: { marginTop: spacing.xl },
  retry: {
    marginTop: spacing.xl,
    minWidth: 200,
    minHeight: 50,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.button,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.primaryButton,
  },
  retryText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.white },
  pressed: { opacity: 0.85 },
  back: { marginTop: spacing.md, paddingVertical: spacing.md, paddingHorizontal: spacing.xl },
  backText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.primary },
});
