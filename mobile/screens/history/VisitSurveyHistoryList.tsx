/*
 * Draws the cards of the visit list or the survey list, with placeholders during loading and an
 * empty card when there are no rows. The tab in ctx picks the list, and the filtered array
 * supplies the rows while the unfiltered one decides which empty text fits. Both card types share
 * the status badge, the time boxes and the photo thumbnails, and a tap on a thumbnail hands the
 * photo to ctx, which holds the one shown in the lightbox.
 */
import { Text, View } from 'react-native';

import { colors } from '../../theme/theme';
import type { HistoryCtx } from './historyCtx';
import { Badge, EmptyCard, PinLine, PlaceholderCards, Thumb, TimeBoxes, cardStyles } from './HistoryParts';
import { DONE, surveyCoordinates, type SurveyHistoryEntry, type VisitHistoryEntry } from './historyModel';

type Props = { ctx: HistoryCtx };

/**
 * Shown for a time that is missing or empty; the cards use || so that an empty string is replaced
 * too.
 */
const NO_TIME = '--:--';

/**
 * An exact match with DONE gives the green badge. Any other status, a missing one included, gets
 * the warning colours, and a missing one has empty text.
 */
function StatusBadge({ status }: { status?: string }) {
  const done = status === DONE;
  return (
    <Badge
      text={status ?? ''}
      color={done ? colors.success : colors.warningStrong}
      bg={done ? colors.successSoft : colors.warningSurface}
    />
  );
}

/** The visit or the survey list of the history screen, whichever tab is on show. */
export default function VisitSurveyHistoryList({ ctx }: Props) {
  // The role is not looked at here: any tab other than 'surveys' draws visits. The caller has to
  // rule out the attendance case before it renders this list.
  const surveys = ctx.visitTab === 'surveys';
  // Tested before the lengths, since an empty array during loading does not yet mean that the
  // period has no records.
  if (ctx.loading) return <PlaceholderCards count={surveys ? 1 : 2} />;
  if (surveys) {
    if (ctx.filteredSurveys.length > 0)
      return ctx.filteredSurveys.map((e) => <SurveyCard key={String(e.id)} entry={e} ctx={ctx} />);
    // With 4 finished surveys loaded and the filter on ONGOING, filteredSurveys is empty but
    // surveyHistory has 4, so the text speaks of the chosen category and not of an empty period.
    return ctx.surveyHistory.length > 0 ? (
      <EmptyCard title="Tidak Ada Riwayat" body="Tidak ditemukan data survey untuk kategori yang dipilih." />
    ) : (
      <EmptyCard
        title="Belum Ada Riwayat Survey"
        body={`Data survey Anda pada periode ${ctx.period} akan muncul di sini.`}
      />
    );
  }
  // Reached for visits alone, because the survey branch above returns in both of its cases.
  if (ctx.filteredVisits.length > 0)
    return ctx.filteredVisits.map((e) => <VisitCard key={String(e.id)} entry={e} ctx={ctx} />);
  return ctx.visitHistory.length > 0 ? (
    <EmptyCard title="Tidak Ada Riwayat" body="Tidak ditemukan data kunjungan untuk kategori yang dipilih." />
  ) : (
    <EmptyCard
      title="Belum Ada Riwayat Kunjungan"
      body={`Data kunjungan Anda pada periode ${ctx.period} akan muncul di sini.`}
    />
  );
}

/**
 * Each thumbnail depends on its own URL, so an entry that has just a check-in photo shows one, and
 * an entry without photos adds nothing to the card.
 */
function Photos({
  entry,
  ctx,
  kind,
}: {
  entry: VisitHistoryEntry | SurveyHistoryEntry;
  ctx: HistoryCtx;
  /**
   * Used as written in the caption and in lower case in the spoken label: 'Survey' gives 'Foto
   * Masuk Survey' and 'Lihat foto masuk survey'.
   */
  kind: 'Kunjungan' | 'Survey';
}) {
  // Returns a handler instead of acting at once, so calling it during render opens nothing. The
  // date key is left out altogether when the entry has no date.
  const open = (url: string, caption: string) => () =>
    ctx.setLightboxPhoto({
      uri: ctx.resolveUrl(url),
      caption,
      ...(entry.date ? { date: entry.date } : {}),
    });
  return (
    <>
      {entry.check_in_photo_url ? (
        <Thumb
          uri={ctx.resolveUrl(entry.check_in_photo_url)}
          label="Masuk"
          accessibilityLabel={`Lihat foto masuk ${kind.toLowerCase()}`}
          onPress={open(entry.check_in_photo_url, `Foto Masuk ${kind}`)}
        />
      ) : null}
      {entry.check_out_photo_url ? (
        <Thumb
          uri={ctx.resolveUrl(entry.check_out_photo_url)}
          label="Pulang"
          accessibilityLabel={`Lihat foto pulang ${kind.toLowerCase()}`}
          onPress={open(entry.check_out_photo_url, `Foto Pulang ${kind}`)}
        />
      ) : null}
    </>
  );
}

/**
 * Missing date and project become empty strings, so the card keeps its rows; the checkout note is
 * left out when empty.
 */
function VisitCard({ entry, ctx }: { entry: VisitHistoryEntry; ctx: HistoryCtx }) {
  return (
    <View style={cardStyles.card}>
      <View style={cardStyles.row}>
        <View style={cardStyles.main}>
          <View style={cardStyles.dateRow}>
            <Text style={cardStyles.date} numberOfLines={1}>
              {entry.date ?? ''}
            </Text>
            <StatusBadge status={entry.status} />
          </View>
          <PinLine text={entry.project_name ?? ''} />
          <TimeBoxes
            checkIn={entry.check_in || NO_TIME}
            checkOut={entry.check_out || NO_TIME}
            zone={entry.timezone_label}
          />
          {entry.check_out_note ? (
            <Text style={cardStyles.amberText}>Catatan checkout: {entry.check_out_note}</Text>
          ) : null}
        </View>
        <View style={cardStyles.side}>
          <Photos entry={entry} ctx={ctx} kind="Kunjungan" />
        </View>
      </View>
    </View>
  );
}

function SurveyCard({ entry, ctx }: { entry: SurveyHistoryEntry; ctx: HistoryCtx }) {
  // Null when neither latitude is set, and then the line is dropped. A check-in at 1.5, 2.25 alone
  // reads 'Masuk: 1.500000, 2.250000'; a check-out latitude adds a second line within the same
  // text.
  const coordinates = surveyCoordinates(entry);
  return (
    <View style={cardStyles.card}>
      <View style={[cardStyles.row, { alignItems: 'flex-start' }]}>
        <View style={cardStyles.main}>
          <Text style={cardStyles.date} numberOfLines={1}>
            {entry.date ?? ''}
          </Text>
          <PinLine text={entry.location_note || 'Survey Lapangan'} />
          {entry.check_out_note ? (
            <Text style={cardStyles.amberText}>Catatan checkout: {entry.check_out_note}</Text>
          ) : null}
          {coordinates ? <Text style={cardStyles.amberText}>{coordinates}</Text> : null}
          <TimeBoxes
            checkIn={entry.check_in || NO_TIME}
            checkOut={entry.check_out || NO_TIME}
            zone={entry.timezone_label}
          />
        </View>
        <View style={cardStyles.side}>
          <StatusBadge status={entry.status} />
          <Photos entry={entry} ctx={ctx} kind="Survey" />
        </View>
      </View>
    </View>
  );
}
