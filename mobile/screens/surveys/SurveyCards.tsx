import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { noBrowserFocusRing } from '../../components/inputStyles';
import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import ActionButton from '../visits/ActionButton';
import { visitStyles as s } from '../visits/visitStyles';
import { LOCATION_NOTE_MAX, formatCoordinates, type Survey } from './surveyFlow';

const BUSY_LABEL = 'Mencari Lokasi...';

export function OpenSurveyCard({
  survey,
  busy,
  onEnd,
}: {
  survey: Survey;
  busy: boolean;
  onEnd: () => void;
}) {
  const coordinates = formatCoordinates(survey.check_in_latitude, survey.check_in_longitude);
  return (
    <View style={[s.card, styles.open]}>
      <View style={s.headerRow}>
        <Feather name="compass" size={18} color={colors.primary} />
        <Text style={styles.kicker}>Survey Berlangsung</Text>
      </View>
      <Text style={styles.time}>{`Check-in ${survey.check_in ?? ''} ${survey.timezone_label ?? ''}`}</Text>
      {survey.location_note ? <Text style={styles.place}>{survey.location_note}</Text> : null}
      <Text style={s.body}>{`Koordinat masuk: ${coordinates || '-'}`}</Text>
      <ActionButton label="Check-out Survey" busyLabel={BUSY_LABEL} busy={busy} onPress={onEnd} />
      <Text style={s.note}>Check-out memakai selfie dan posisi GPS tempat Anda menyelesaikan survey.</Text>
    </View>
  );
}

type StartProps = {
  note: string;
  onChangeNote: (text: string) => void;
  busy: boolean;
  clock: string;
  onStart: () => void;
};

export function StartSurveyCard({ note, onChangeNote, busy, clock, onStart }: StartProps) {
  return (
    <View style={s.card}>
      <Text style={styles.title}>Mulai Survey</Text>
      <Text style={s.body}>
        Survey tidak memerlukan proyek. Foto selfie dan koordinat GPS Anda tercatat beserta jam check-in.
      </Text>
      <Text style={styles.label}>Keterangan lokasi (opsional)</Text>
      <TextInput
        value={note}
        onChangeText={onChangeNote}
        placeholder="Keterangan lokasi"
        placeholderTextColor={colors.textMuted}
        maxLength={LOCATION_NOTE_MAX}
        accessibilityLabel="Keterangan lokasi"
        style={[styles.input, noBrowserFocusRing]}
      />
      <ActionButton label="Check-in Survey" busyLabel={BUSY_LABEL} busy={busy} onPress={onStart} />
      <Text style={s.note}>
        {`Pastikan layanan lokasi aktif agar koordinat tercatat dengan akurat. Jam saat ini ${clock}.`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  open: { borderColor: colors.primarySoftStrong, backgroundColor: colors.primarySoft },
  kicker: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.primary },
  time: { fontFamily: fonts.extraBold, fontSize: typography.cardTitle + 1, color: colors.textPrimary },
  place: { fontFamily: fonts.semiBold, fontSize: typography.body, color: colors.textPrimary },
  title: { fontFamily: fonts.extraBold, fontSize: typography.cardTitle + 1, color: colors.textPrimary },
  label: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.textSecondary, marginTop: spacing.xs },
  input: {
    minHeight: 46,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.textPrimary,
  },
});
