/*
 * Draws one attendance day as a card and holds no state of its own. Values are first worked out
 * from the entry with the historyModel helpers, then laid out with the shared pieces of
 * HistoryParts. A day off gets a single line in place of the project and time boxes, and optional
 * strips follow below: a correction, a removed-photo note, remarks, a check-out note, a lateness
 * note and the request row. NoteBox draws both note strips. Taps leave the card through
 * onOpenPhoto and onAskCorrection, so the parent owns the lightbox and the correction sheet.
 */
import Feather from '@expo/vector-icons/Feather';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { LightboxPhoto } from '../../components/PhotoLightbox';
import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import { formatMinutes } from '../attendance/formatMinutes';
import StateBadge from '../requests/StateBadge';
import { Badge, NoPhoto, PinLine, Thumb, TimeBoxes, cardStyles } from './HistoryParts';
import {
  removedPhotosNote,
  ABSENT,
  BADGE_DEFAULT_BG,
  BADGE_DEFAULT_TEXT,
  canAskCorrection,
  dayOffLine,
  firstText,
  isDayOff,
  isForgotCheckIn,
  projectLine,
  splitRemarks,
  type AttendanceHistoryEntry,
} from './historyModel';

/**
 * Photo fields in the entry are passed through resolveUrl before they reach an image or the
 * lightbox; the card does not build addresses itself.
 */
type Props = {
  entry: AttendanceHistoryEntry;
  resolveUrl: (url: string | null | undefined) => string;
  onOpenPhoto: (photo: LightboxPhoto) => void;
  /** absent where the card offers no correction request */
  onAskCorrection?: (entry: AttendanceHistoryEntry) => void;
  /** HR's comment on the day's correction request, once decided */
  decisionComment?: string | null;
};

export default function AttendanceHistoryCard({
  entry,
  resolveUrl,
  onOpenPhoto,
  onAskCorrection,
  decisionComment,
}: Props) {
  // A missing date becomes blank text, which the heading and the spoken label of the request
  // button can still print.
  const date = entry.date ?? '';
  const removedNote = removedPhotosNote(entry);
  // Returns a press handler instead of opening at once, so it can be called while rendering. The
  // date key is left out altogether when there is no date, rather than passed on blank: the
  // lightbox gets uri and caption, plus date only when known.
  const open = (url: string | undefined, caption: string) => () =>
    onOpenPhoto({ uri: resolveUrl(url), caption, ...(date ? { date } : {}) });
  // Missing minutes count as 0. The text is computed for every entry but shown only where is_late
  // is exactly true, in the strip's title and in its evidence caption.
  const lateBy = formatMinutes(entry.late_minutes ?? 0);
  // Picks the wording of the whole check-out note: title, spoken label and lightbox caption must
  // switch together between a forgotten check-in and an early departure.
  const forgot = isForgotCheckIn(entry);
  // Beyond swapping the main column, this hides the remaining remarks and the empty check-in
  // circle, since a day off expects no selfie.
  const dayOff = isDayOff(entry);
  // Two spellings of the field are tried in order before the default colour. The same colour
  // paints the badge text and, on a day off, the icon and its line, so they match.
  const badgeColor = firstText(entry.status_color, entry.statusTextColor) ?? BADGE_DEFAULT_TEXT;
  // The correction part gets its own highlighted strip, while the rest goes to the amber line. On
  // a day off only the rest is dropped; a correction still shows.
  const { correction, rest } = splitRemarks(entry);
  const remarks = dayOff ? '' : rest;
  const asked = entry.correction_request;
  // Both tests are needed: the parent must offer requests and the entry must allow one. The
  // button's press handler calls onAskCorrection without checking it again and relies on this
  // condition.
  const canAsk = !!onAskCorrection && canAskCorrection(entry);
  // The side column treats the two photos differently. No check-in photo draws an empty circle,
  // unless the status is ABSENT or it is a day off; no check-out photo draws one only when it was
  // removed. In the request row, an empty View stands in for a missing state badge, so that
  // space-between still pushes the button to the right edge. HR's comment needs a request on the
  // entry as well as the text.
  return (
    <View style={cardStyles.card}>
      <View style={cardStyles.row}>
        <View style={cardStyles.main}>
          <View style={cardStyles.dateRow}>
            <Text style={cardStyles.date} numberOfLines={1}>
              {date}
            </Text>
            <Badge
              text={entry.status ?? ''}
              bg={firstText(entry.status_badge_bg, entry.statusBadgeBg) ?? BADGE_DEFAULT_BG}
              color={badgeColor}
            />
          </View>
          {dayOff ? (
            <View style={styles.dayOff} testID="history-day-off">
              <Feather
                name={entry.day_kind === 'holiday' ? 'sun' : 'briefcase'}
                size={14}
                color={badgeColor}
              />
              <Text style={[styles.dayOffText, { color: badgeColor }]}>{dayOffLine(entry)}</Text>
            </View>
          ) : (
            <>
              <PinLine text={projectLine(entry)} />
              <TimeBoxes
                checkIn={firstText(entry.check_in, entry.checkIn) ?? ''}
                checkOut={firstText(entry.check_out, entry.checkOut) ?? ''}
                zone={entry.timezone_label}
              />
            </>
          )}
        </View>
        <View style={cardStyles.side}>
          {entry.photo_path ? (
            <Thumb
              uri={resolveUrl(entry.photo_path)}
              label="Masuk"
              accessibilityLabel="Lihat foto selfie masuk"
              onPress={open(entry.photo_path, 'Foto Selfie Masuk')}
            />
          ) : entry.status === ABSENT || dayOff ? null : (
            <NoPhoto label="Masuk" removed={entry.photo_removed === true} />
          )}
          {entry.check_out_photo_url ? (
            <Thumb
              uri={resolveUrl(entry.check_out_photo_url)}
              label="Pulang"
              accessibilityLabel="Lihat foto selfie pulang"
              onPress={open(entry.check_out_photo_url, 'Foto Selfie Pulang')}
            />
          ) : entry.check_out_photo_removed ? (
            <NoPhoto label="Pulang" removed />
          ) : null}
        </View>
      </View>
      {correction ? (
        <View style={styles.corrected} testID="history-corrected">
          <Feather name="check-square" size={14} color={colors.primaryDark} />
          <Text style={styles.correctedText}>{correction}</Text>
        </View>
      ) : null}
      {removedNote ? <Text style={cardStyles.mutedText}>{removedNote}</Text> : null}
      {remarks ? <Text style={cardStyles.amberText}>{remarks}</Text> : null}
      {entry.check_out_note ? (
        <NoteBox
          icon="log-out"
          title={forgot ? 'Lupa Absen Masuk' : 'Pulang Cepat'}
          note={entry.check_out_note}
          evidence={
            entry.check_out_evidence_photo_url
              ? {
                  uri: resolveUrl(entry.check_out_evidence_photo_url),
                  label: forgot ? 'Lihat bukti lupa absen masuk' : 'Lihat bukti pulang cepat',
                  onPress: open(
                    entry.check_out_evidence_photo_url,
                    forgot ? 'Bukti Lupa Absen Masuk' : 'Bukti Pulang Cepat',
                  ),
                }
              : null
          }
        />
      ) : null}
      {entry.is_late === true ? (
        <NoteBox
          icon="clock"
          title={`Terlambat ${lateBy}`}
          note={entry.check_in_note || 'Catatan keterlambatan belum diisi.'}
          evidence={
            entry.evidence_photo_url
              ? {
                  uri: resolveUrl(entry.evidence_photo_url),
                  label: 'Lihat bukti keterlambatan',
                  onPress: open(entry.evidence_photo_url, `Bukti Keterlambatan (${lateBy})`),
                }
              : null
          }
        />
      ) : null}
      {asked || canAsk ? (
        <View style={styles.askRow}>
          {asked ? <StateBadge item={asked} prefix="Koreksi" /> : <View />}
          {canAsk ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Ajukan Koreksi ${date}`}
              onPress={() => onAskCorrection(entry)}
              style={styles.askButton}
            >
              <Feather name="edit-3" size={13} color={colors.primary} />
              <Text style={styles.askText}>Ajukan Koreksi</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {asked && decisionComment ? (
        <Text style={styles.decision}>{`Catatan HR: ${decisionComment}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * Ready for display: uri is already resolved and onPress already carries its caption. Null means
 * the note has no photo, and no thumbnail is drawn.
 */
type Evidence = { uri: string; label: string; onPress: () => void } | null;

/**
 * Strip for an explanation the employee gave. One card can show two of them, for example a late
 * arrival followed by an early departure, because the caller tests each condition separately.
 */
function NoteBox({
  icon,
  title,
  note,
  evidence,
}: {
  /**
   * Narrowed to the two Feather names in use, so a mistyped icon fails at type checking.
   */
  icon: 'clock' | 'log-out';
  title: string;
  note: string;
  evidence: Evidence;
}) {
  // The note is cut after two lines to keep cards compact. Width and height in the image source,
  // with resizeMethod "resize", let Android decode a large photo near thumbnail size instead of
  // holding it in full in memory.
  return (
    <View style={styles.box}>
      <View style={styles.boxIcon}>
        <Feather name={icon} size={16} color={colors.warningStrong} />
      </View>
      <View style={styles.boxText}>
        <Text style={styles.boxTitle}>{title}</Text>
        <Text style={styles.boxNote} numberOfLines={2}>
          {note}
        </Text>
      </View>
      {evidence ? (
        <Pressable accessibilityRole="button" accessibilityLabel={evidence.label} onPress={evidence.onPress}>
          <Image
            source={{ uri: evidence.uri, width: EVIDENCE, height: EVIDENCE }}
            resizeMethod="resize"
            style={styles.evidence}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Used by NoteBox above, which is fine because the component reads it only when rendering. The
 * stylesheet below reads it while the module loads, so it must stay declared before that.
 */
const EVIDENCE = 48;

/**
 * The texts beside icons take flex 1, so long wording wraps inside the card instead of pushing its
 * neighbours out. EVIDENCE sizes both the thumbnail's style and its image source; change it in one
 * place only.
 */
const styles = StyleSheet.create({
  dayOff: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dayOffText: { flex: 1, fontFamily: fonts.semiBold, fontSize: typography.body },
  corrected: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 6,
    marginTop: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.primarySoft,
  },
  correctedText: {
    flex: 1,
    fontFamily: fonts.semiBold,
    fontSize: typography.body,
    color: colors.primaryDark,
  },
  askRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    marginTop: spacing.md,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.borderSoft,
  },
  askButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.primarySoftBorder,
    backgroundColor: colors.primarySoft,
  },
  decision: {
    marginTop: spacing.xs,
    fontFamily: fonts.medium,
    fontSize: typography.caption,
    color: colors.textSecondary,
  },
  askText: { fontFamily: fonts.semiBold, fontSize: typography.caption, color: colors.primary },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.warningSurface,
    borderWidth: 1,
    borderColor: colors.warningSoft,
  },
  boxIcon: {
    width: 30,
    height: 30,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.warningSoft,
  },
  boxText: { flex: 1, minWidth: 0 },
  boxTitle: { fontFamily: fonts.bold, fontSize: typography.body, color: colors.warningStrong },
  boxNote: { fontFamily: fonts.regular, fontSize: typography.caption, color: colors.textPrimary },
  evidence: { width: EVIDENCE, height: EVIDENCE, borderRadius: radius.sm / 1.5 },
});
