/*
 * Provides the two cards a survey screen switches between: one starts a survey with an optional
 * location note, the other shows a running survey and its check-out. Both are driven by props: the
 * parent owns the note and the busy flag, and a press only calls back. The one piece of state here
 * is the clock text, refreshed by a timer while the start card is mounted.
 */
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { noBrowserFocusRing } from '../../components/inputStyles';
import { colors, fonts, spacing, typography } from '../../theme/theme';
import ActionButton from '../captures-shared/ActionButton';
import { captureStyles as s } from '../captures-shared/captureStyles';
import { LOCATION_NOTE_MAX, formatCoordinates, phoneClock, type Survey } from './surveyFlow';

/**
 * Shared by both cards, as check-in and check-out each begin with a position reading.
 */
const BUSY_LABEL = 'Mencari Lokasi...';
const CLOCK_TICK_MS = 1000;

// The only part of the screen that follows the clock, so a tick redraws this line and nothing else
// (not the open camera above it).
function ClockNote() {
  // The function form reads the clock once on mount, so the line shows a time from the first draw
  // instead of waiting for the first tick.
  const [clock, setClock] = useState(() => phoneClock());
  useEffect(() => {
    const timer = setInterval(() => setClock(phoneClock()), CLOCK_TICK_MS);
    // Without this the interval would run on after the start card gives way to the open one, and
    // each mount would add another.
    return () => clearInterval(timer);
  }, []);
  return (
    <Text style={s.note}>
      {`Pastikan layanan lokasi aktif agar koordinat tercatat dengan akurat. Jam saat ini ${clock}.`}
    </Text>
  );
}

export function OpenSurveyCard({
  survey,
  busy,
  onEnd,
}: {
  survey: Survey;
  busy: boolean;
  onEnd: () => void;
}) {
  // An empty result is shown as "-" below. A missing check-in time or time zone label prints as a
  // blank, so the word "undefined" does not reach the card.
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
  /**
   * Held by the parent, so the text survives this card being swapped out and the parent decides
   * when to clear it.
   */
  note: string;
  onChangeNote: (text: string) => void;
  busy: boolean;
  onStart: () => void;
};

export function StartSurveyCard({ note, onChangeNote, busy, onStart }: StartProps) {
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
        style={[s.input, styles.input, noBrowserFocusRing]}
      />
      <ActionButton label="Check-in Survey" busyLabel={BUSY_LABEL} busy={busy} onPress={onStart} />
      <ClockNote />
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
  input: { minHeight: 46, paddingHorizontal: spacing.md },
});
