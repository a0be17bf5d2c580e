/*
 * Draws the reminder switch and, when notifications are not permitted, a hint below its label. The
 * stored on/off choice and the notification permission are separate states, and the hint depends
 * on both. Permission is read on mount and again after each accepted change of the switch.
 */
import Feather from '@expo/vector-icons/Feather';
import { useCallback, useEffect, useState } from 'react';
import { Alert, Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { NotificationPermission } from '../../services/notifications';
import { notificationPermission, remindersEnabled, setRemindersEnabled } from '../../services/reminders';
import { colors, fonts, spacing, typography } from '../../theme/theme';
import { actionRowStyles } from './actionRowStyles';

// react-native-web draws the switched-on thumb in a teal of its own unless told otherwise.
const WEB_THUMB = Platform.OS === 'web' ? { activeThumbColor: colors.white } : {};

export const REMINDER_LABEL = 'Pengingat Absen';
/**
 * 'granted' is excluded from the keys because it needs no hint. Adding another permission state to
 * the type makes the compiler demand a text for it here.
 */
export const REMINDER_HINTS: Record<Exclude<NotificationPermission, 'granted'>, string> = {
  undetermined: 'Izinkan notifikasi agar pengingat dapat muncul.',
  denied: 'Notifikasi KIVO diblokir. Izinkan di pengaturan perangkat atau browser.',
};

/** The switch that turns the check-in and check-out reminders of this phone on and off. */
export default function ProfileReminderSetting() {
  const [enabled, setEnabled] = useState(remindersEnabled);
  // Starts as 'granted' so that no hint flashes up before the real permission has been read.
  const [permission, setPermission] = useState<NotificationPermission>('granted');

  // Returns a cleanup function, so it can be handed to useEffect directly. After unmount, the flag
  // keeps a late answer from setting state.
  const readPermission = useCallback(() => {
    let shown = true;
    void notificationPermission().then((state) => shown && setPermission(state));
    return () => {
      shown = false;
    };
  }, []);
  useEffect(readPermission, [readPermission]);

  // Used by the switch and by the pressable hint. Starting the save may throw at once, and the
  // catch then returns before the switch moves.
  const turn = (value: boolean) => {
    let done: Promise<void>;
    try {
      done = setRemindersEnabled(value);
    } catch {
      // the switch stays where the stored choice is
      Alert.alert('Pengaturan Gagal Disimpan', 'Silakan coba lagi.');
      return;
    }
    setEnabled(value);
    // Waits for the change to finish before reading permission again, so the hint reflects the
    // state after the change.
    void done.then(readPermission);
  };

  // No hint while reminders are off, whatever the permission. With reminders on, 'undetermined'
  // gives a pressable hint that calls turn(true) again, while 'denied' gives plain text.
  const hint = enabled && permission !== 'granted' ? REMINDER_HINTS[permission] : null;

  return (
    <View style={actionRowStyles.row}>
      <View style={actionRowStyles.iconTile}>
        <Feather name="bell" size={18} color={colors.textSecondary} />
      </View>
      <View style={styles.text}>
        <Text style={styles.label}>{REMINDER_LABEL}</Text>
        {hint && permission === 'undetermined' ? (
          <Pressable onPress={() => turn(true)} accessibilityRole="button" accessibilityLabel={hint}>
            <Text style={[styles.hint, styles.action]}>{hint}</Text>
          </Pressable>
        ) : hint ? (
          <Text style={styles.hint}>{hint}</Text>
        ) : null}
      </View>
      <Switch
        value={enabled}
        onValueChange={turn}
        accessibilityLabel={REMINDER_LABEL}
        trackColor={{ false: colors.border, true: colors.primary }}
        thumbColor={colors.white}
        {...WEB_THUMB}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  text: { flex: 1, gap: spacing.xs / 2 },
  label: { fontFamily: fonts.semiBold, fontSize: typography.cardTitle, color: colors.textPrimary },
  hint: { fontFamily: fonts.regular, fontSize: typography.caption, color: colors.textSecondary },
  action: { color: colors.primary, fontFamily: fonts.semiBold },
});
