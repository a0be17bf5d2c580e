/*
 * Turns a project's status text into a fixed wording and set of colours, and draws them as a small
 * pill with a dot. The lookup is exported apart from the badge, which calls it on each render.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, typography } from '../../theme/theme';

type StatusLook = { short: string; long: string; background: string; dot: string; text: string };

const RUNNING: StatusLook = {
  short: 'Berjalan',
  long: 'Proyek Berjalan',
  background: '#DCFCE7',
  dot: '#16A34A',
  text: '#15803D',
};

/**
 * Keys are matched exactly, including case and spaces: "Belum Mulai" finds its entry, while "belum
 * mulai" falls back to `RUNNING`.
 */
const LOOKS: Record<string, StatusLook> = {
  Selesai: {
    short: 'Selesai',
    long: 'Proyek Selesai',
    background: colors.borderSoft,
    dot: colors.textSecondary,
    text: '#5B5B60',
  },
  Ditunda: {
    short: 'Ditunda',
    long: 'Proyek Ditunda',
    background: colors.warningSoft,
    dot: '#D97706',
    text: colors.warningStrong,
  },
  'Belum Mulai': {
    short: 'Belum Mulai',
    long: 'Proyek Belum Mulai',
    background: '#DBEAFE',
    dot: '#2563EB',
    text: '#1D4ED8',
  },
};

/** Any status outside the known ones is shown as running. */
export function projectStatusLook(status: string | null | undefined): StatusLook {
  // The own-property check keeps inherited names out: for "toString" a bare lookup would return a
  // function, with no colours or wording. Null, undefined and an empty string skip the lookup and
  // end at `RUNNING`.
  return (
    (status && Object.prototype.hasOwnProperty.call(LOOKS, status) ? LOOKS[status] : undefined) ?? RUNNING
  );
}

export default function ProjectStatusBadge({
  status,
  long = false,
}: {
  status?: string | null;
  /**
   * Picks the fuller wording, "Proyek Selesai" instead of "Selesai"; the colours stay the same.
   */
  long?: boolean;
}) {
  const look = projectStatusLook(status);
  return (
    <View style={[styles.pill, { backgroundColor: look.background }]}>
      <View style={[styles.dot, { backgroundColor: look.dot }]} />
      <Text style={[styles.label, { color: look.text }]} numberOfLines={1}>
        {long ? look.long : look.short}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.pill,
  },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 6 },
  label: { fontFamily: fonts.bold, fontSize: typography.caption },
});
