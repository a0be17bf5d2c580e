/*
 * Draws the profile row with the switch for the camera's shutter sound. The stored choice supplies
 * the first value, and each change is written to storage before the switch moves.
 */
import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { Alert, Platform, Switch, Text, View } from 'react-native';

import { getShutterSoundEnabled, saveShutterSoundEnabled } from '../../services/shutterSound';
import { colors } from '../../theme/theme';
import { actionRowStyles as styles } from './actionRowStyles';

// react-native-web draws the switched-on thumb in a teal of its own unless told otherwise.
const WEB_THUMB = Platform.OS === 'web' ? { activeThumbColor: colors.white } : {};

/**
 * The getter is passed without being called, so React runs it once for the first render and not on
 * later ones.
 */
export default function ProfileCameraSoundSetting() {
  const [enabled, setEnabled] = useState(getShutterSoundEnabled);

  // Saving comes before setEnabled on purpose. If the save throws, setEnabled is skipped, the
  // controlled switch keeps its old value and the alert explains why.
  const handleChange = (value: boolean) => {
    try {
      saveShutterSoundEnabled(value);
      setEnabled(value);
    } catch {
      // the switch stays where the stored choice is
      Alert.alert('Pengaturan Gagal Disimpan', 'Silakan coba lagi.');
    }
  };

  return (
    <View style={styles.row}>
      <View style={styles.iconTile}>
        <Feather name="volume-2" size={18} color={colors.textSecondary} />
      </View>
      <Text style={styles.label}>Suara</Text>
      <Switch
        value={enabled}
        onValueChange={handleChange}
        accessibilityLabel="Suara"
        trackColor={{ false: colors.border, true: colors.primary }}
        thumbColor={colors.white}
        {...WEB_THUMB}
      />
    </View>
  );
}
