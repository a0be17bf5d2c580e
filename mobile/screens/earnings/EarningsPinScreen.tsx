/*
 * Stands in front of a personal page until a PIN has been entered. It first loads the profile,
 * because the PIN form needs the username; until then a notice shows either a spinner or, after a
 * failure, a retry button. Once a usable profile is in state, the notice gives way to
 * LoginPinScreen, whose completion is passed on to the caller through onSuccess. Each retry runs
 * the same load again.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import ActionButton from '../../components/ActionButton';
import CenteredNotice from '../../components/CenteredNotice';
import { useSecureWindow } from '../../components/useSecureWindow';
import { api, type Profile } from '../../services/api';
import { colors, spacing } from '../../theme/theme';
import LoginPinScreen from '../login/LoginPinScreen';

export type EarningsPinScreenProps = {
  onCancel: () => void;
  onSuccess: () => void;
  /** Other personal pages stand behind the same PIN check under their own heading. */
  heading?: string;
  hint?: string;
  /**
   * Handed to useSecureWindow; the default differs from the key the earnings screen itself uses.
   */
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
  // Only a trigger: its value is never displayed, but raising it reruns the profile effect below.
  const [attempt, setAttempt] = useState(0);
  const [user, setUser] = useState<Profile | null>(null);
  const [failed, setFailed] = useState(false);
  // Called ahead of both returns, so it covers the loading and failure notice as well as the PIN
  // form.
  useSecureWindow(secureKey);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmount or before a retry's run,
    // so a late answer of an older request can set neither user nor failed.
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

  // Nothing here resets user to null, so once the profile has arrived the notice does not come
  // back while this screen stays mounted.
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
    <CenteredNotice icon="lock" title={heading} text={failed ? GATE_FAILED : GATE_LOADING}>
      {failed ? (
        <ActionButton
          label="Coba Lagi"
          accessibilityLabel="Coba lagi"
          onPress={() => {
            // Cleared first so the notice returns to its spinner; the new attempt number is what
            // actually sends the request.
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
          style={styles.retry}
        />
      ) : (
        <ActivityIndicator accessibilityLabel="Memeriksa PIN" style={styles.spinner} color={colors.primary} />
      )}
      {/* also while loading: the gate has no bottom navigation, so a load that hangs needs a way out */}
      <ActionButton label="Kembali" kind="plain" onPress={onCancel} style={styles.back} />
    </CenteredNotice>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: spacing.xl },
  retry: { marginTop: spacing.xl, minWidth: 200 },
  back: { marginTop: spacing.md },
});
