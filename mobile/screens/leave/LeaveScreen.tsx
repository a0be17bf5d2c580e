/*
 * Lets a worker file a leave request and follow the decisions on earlier ones, all on one
 * scrolling page. The state and actions live in the object from useLeaveScreen, which is created
 * once at the top and handed down to the form and the list, so both work on the same data. The
 * components here hold no state of their own: taps call an action on that object, and the next
 * render shows the result. While a request is being submitted, the form's inputs are locked.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import AppModal from '../../components/AppModal';
import BottomNav from '../../components/BottomNav';
import RefreshableScrollView from '../../components/RefreshableScrollView';
import ScreenTopBar from '../../components/ScreenTopBar';
import Skeleton from '../../components/Skeleton';
import type { OnTabChange } from '../../navigation/types';
import type { LeaveRequest } from '../../services/api';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import EvidenceField, { namedEvidenceTexts } from '../requests/EvidenceField';
import { formStyles } from '../requests/formStyles';
import { RequestSend, RequestTextField } from '../requests/RequestFields';
import { dayText, daysBetween } from '../requests/requestModel';
import StateBadge from '../requests/StateBadge';
import { useLeaveScreen, type LeaveScreenState } from './leaveForm';

export type LeaveScreenProps = {
  /**
   * Changes just the wording of the bottom bar's centre button, between visits and attendance; the
   * leave form is the same for everyone.
   */
  isVisitOnly?: boolean;
  onBack: () => void;
  onTabChange: OnTabChange;
};

/**
 * The success dialog has no flag of its own: it is visible as long as sentMessage is not an empty
 * string, so closeSentMessage has to clear that text for the dialog to go away. A loadError is
 * drawn above the list and does not replace it, so requests that are already held stay readable
 * below the error.
 */
export default function LeaveScreen({ isVisitOnly = false, onBack, onTabChange }: LeaveScreenProps) {
  // Call this once per screen. A second call inside LeaveForm or RequestList would give that part
  // its own state, and a newly sent request would no longer be tied to the list shown here.
  const leave = useLeaveScreen();
  return (
    <View style={styles.root}>
      <RefreshableScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        refreshing={leave.refreshing}
        onRefresh={leave.refresh}
        keyboardShouldPersistTaps="handled"
      >
        <ScreenTopBar title="Cuti & Izin" subtitle="Ajukan cuti dan lihat keputusan HR" onBack={onBack} />
        <LeaveForm leave={leave} />
        <Text style={styles.heading} accessibilityRole="header">
          Pengajuan Saya
        </Text>
        {leave.loadError ? <Text style={formStyles.error}>{leave.loadError}</Text> : null}
        <RequestList leave={leave} />
      </RefreshableScrollView>
      <BottomNav
        activeTab="AKUN"
        onTabChange={onTabChange}
        centerLabel={isVisitOnly ? 'Kunjungan' : 'Absensi'}
        centerAccessibilityLabel={
          isVisitOnly
            ? 'Kunjungan, buka menu kunjungan proyek'
            : 'Absensi, pilih absen masuk atau absen pulang'
        }
      />
      <AppModal
        visible={leave.sentMessage !== ''}
        type="success"
        title="Pengajuan Terkirim"
        message={leave.sentMessage}
        confirmText="Mengerti"
        onConfirm={leave.closeSentMessage}
      />
    </View>
  );
}

/**
 * Every input takes its value from leave and reports changes back to it, so nothing typed or
 * picked is lost when this component renders again. The type chips are replaced by a skeleton
 * while loading, since the types arrive with the loaded data, but the dates, reason and photo can
 * already be filled in. Whether the form may be sent is not worked out here; RequestSend receives
 * sendable, submitting and error as they are.
 */
function LeaveForm({ leave }: { leave: LeaveScreenState }) {
  // Derived on each render and not stored, so the length shown under the steppers cannot lag
  // behind the two dates.
  const days = daysBetween(leave.dates.from, leave.dates.to);
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Ajukan Cuti atau Izin</Text>
      <Text style={formStyles.label}>Jenis</Text>
      {leave.loading ? (
        <Skeleton height={36} borderRadius={radius.pill} />
      ) : (
        <View style={styles.chips}>
          {leave.types.map((type) => {
            // Selection is matched by id, not by position or name, so it survives the types being
            // loaded again in another order. If typeId matches no type, no chip is highlighted.
            const on = type.id === leave.typeId;
            // The selected state is given to accessibility as well as to the style, because colour
            // alone tells a screen reader nothing. The chip is disabled during submission so the
            // choice cannot change while the request is on its way.
            return (
              <Pressable
                key={type.id}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                disabled={leave.submitting}
                onPress={() => leave.setTypeId(type.id)}
                style={[styles.chip, on && styles.chipOn]}
              >
                <Text style={[styles.chipText, on && styles.chipTextOn]}>{type.name}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
      <Text style={formStyles.label}>Tanggal mulai</Text>
      <DayStepper
        day={leave.dates.from}
        name="mulai"
        disabled={leave.submitting}
        onMove={(count) => leave.move('from', count)}
      />
      <Text style={formStyles.label}>Tanggal selesai</Text>
      <DayStepper
        day={leave.dates.to}
        name="selesai"
        disabled={leave.submitting}
        backDisabled={leave.dates.to <= leave.dates.from}
        onMove={(count) => leave.move('to', count)}
      />
      <Text style={styles.days}>{`Lama: ${days} hari`}</Text>
      <RequestTextField
        label="Alasan"
        accessibilityLabel="Alasan cuti"
        value={leave.reason}
        onChangeText={leave.setReason}
        placeholder="Contoh: urusan keluarga, sakit demam"
        disabled={leave.submitting}
      />
      <Text style={formStyles.label}>Foto pendukung (opsional)</Text>
      <Text style={styles.hint}>Misalnya surat keterangan dokter.</Text>
      <EvidenceField
        uri={leave.evidence?.uri ?? null}
        texts={namedEvidenceTexts('Foto Pendukung')}
        disabled={leave.submitting}
        onPick={(source) => void leave.pick(source)}
        onRemove={leave.removeEvidence}
      />
      <RequestSend
        accessibilityLabel="Kirim Pengajuan Cuti"
        error={leave.error}
        submitting={leave.submitting}
        sendable={leave.sendable}
        onSend={() => void leave.submit()}
      />
    </View>
  );
}

/**
 * Moves a date one day at a time and keeps no date itself: it reports -1 or 1 through onMove and
 * shows whatever day comes back. The form uses it twice. For the end date the back button is also
 * blocked once the end is not later than the start: with both on the 12th it is disabled, and with
 * the end on the 13th one step back is allowed. That test compares the two dates as strings, so it
 * needs a format whose text order is also date order.
 */
function DayStepper({
  day,
  name,
  disabled,
  backDisabled = false,
  onMove,
}: {
  /**
   * Stays in its stored form here; dayText turns it into readable text for both the label and the
   * screen reader.
   */
  day: string;
  /**
   * Goes into the accessibility labels, as in "Tanggal mulai sehari sebelumnya". Both steppers
   * look alike, so without it a screen reader user could not tell the start buttons from the end
   * buttons.
   */
  name: string;
  disabled: boolean;
  /**
   * Limits the back direction alone. The start stepper leaves it out, so nothing here stops its
   * back button except a running submission.
   */
  backDisabled?: boolean;
  /**
   * Receives a signed number of days, not a new date; the form adds which end is meant by calling
   * move with 'from' or 'to'.
   */
  onMove: (count: number) => void;
}) {
  // Combined once so that the disabled behaviour and the faded style of the back button cannot
  // disagree. The forward button depends on disabled alone.
  const back = disabled || backDisabled;
  return (
    <View style={styles.stepper}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Tanggal ${name} sehari sebelumnya`}
        disabled={back}
        onPress={() => onMove(-1)}
        style={[styles.stepButton, back && styles.stepDisabled]}
      >
        <Feather name="chevron-left" size={18} color={colors.primary} />
      </Pressable>
      <Text style={styles.stepDay} accessibilityLabel={`Tanggal ${name}: ${dayText(day)}`}>
        {dayText(day)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Tanggal ${name} sehari sesudahnya`}
        disabled={disabled}
        onPress={() => onMove(1)}
        style={[styles.stepButton, disabled && styles.stepDisabled]}
      >
        <Feather name="chevron-right" size={18} color={colors.primary} />
      </Pressable>
    </View>
  );
}

/**
 * The order of the checks matters: during the first load the list may still be empty, and testing
 * the length first would tell the worker that there are no requests before the answer is in.
 */
function RequestList({ leave }: { leave: LeaveScreenState }) {
  if (leave.loading) {
    return (
      <View style={[styles.card, styles.placeholder]}>
        <Skeleton width="50%" height={16} />
        <Skeleton width="80%" height={12} />
      </View>
    );
  }
  if (leave.requests.length === 0) {
    return (
      <View style={[styles.card, styles.empty]}>
        <Feather name="calendar" size={28} color={colors.textMuted} />
        <Text style={styles.emptyTitle}>Belum Ada Pengajuan</Text>
        <Text style={styles.emptyBody}>
          Pengajuan cuti dan izin Anda beserta keputusan HR muncul di sini.
        </Text>
      </View>
    );
  }
  // Returns a plain array of cards with no wrapper, so the cards become direct children of the
  // scroll area and take their spacing from the card style's bottom margin. The request id is the
  // React key and has to be unique.
  return leave.requests.map((item) => <RequestCard key={item.id} item={item} />);
}

/**
 * Shows one request as stored, without any action on it. Reason and HR comment are optional, and a
 * missing or empty one leaves out its whole block, including the grey box around the comment.
 */
function RequestCard({ item }: { item: LeaveRequest }) {
  // The day count is added to the period when it is present and not zero: a period text of "12–13
  // Mei" with 2 days reads "12–13 Mei · 2 hari", and without days it reads "12–13 Mei". A missing
  // type name becomes an empty text that still fills the row, which keeps the state badge at the
  // right edge.
  return (
    <View style={styles.card} testID="leave-request">
      <View style={styles.requestHead}>
        <Text style={styles.requestType} numberOfLines={1}>
          {item.type_name ?? ''}
        </Text>
        <StateBadge item={item} />
      </View>
      <Text style={styles.period}>
        {item.days ? `${item.period_text ?? ''} · ${item.days} hari` : (item.period_text ?? '')}
      </Text>
      {item.reason ? <Text style={styles.reason}>{item.reason}</Text> : null}
      {item.decision_comment ? (
        <View style={styles.decision}>
          <Feather name="message-square" size={13} color={colors.textSecondary} />
          <Text style={styles.decisionText}>{`Catatan HR: ${item.decision_comment}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The bottom padding of 120 on the content lets the last request scroll clear of the bottom bar;
 * it is a fixed number, so it needs another look if the bar grows. The width limit of 430 keeps
 * the page a centred column on wide windows. In the paired styles, chipOn, chipTextOn and
 * stepDisabled hold just the differences and have to follow their base style in the array.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: {
    width: '100%',
    maxWidth: 430,
    alignSelf: 'center',
    paddingHorizontal: spacing.screenHorizontal,
    paddingBottom: 120,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    ...shadows.card,
  },
  cardTitle: { fontFamily: fonts.extraBold, fontSize: typography.cardTitle, color: colors.textPrimary },
  heading: {
    marginTop: spacing.md,
    marginBottom: spacing.md,
    fontFamily: fonts.extraBold,
    fontSize: typography.sectionTitle,
    color: colors.textPrimary,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipOn: { backgroundColor: colors.leave, borderColor: colors.leave },
  chipText: { fontFamily: fonts.semiBold, fontSize: typography.body, color: colors.textSecondary },
  chipTextOn: { color: colors.white },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.xs,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  stepButton: {
    width: 36,
    height: 36,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primarySoft,
  },
  stepDisabled: { opacity: 0.4 },
  stepDay: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fonts.semiBold,
    fontSize: typography.body,
    color: colors.textPrimary,
  },
  days: {
    marginTop: spacing.sm,
    fontFamily: fonts.medium,
    fontSize: typography.caption,
    color: colors.textSecondary,
  },
  hint: {
    marginBottom: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: typography.caption,
    color: colors.textSecondary,
  },
  placeholder: { gap: spacing.sm },
  empty: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.sm },
  emptyTitle: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  emptyBody: {
    fontFamily: fonts.regular,
    fontSize: typography.body,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  requestHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  requestType: { flex: 1, fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  period: {
    marginTop: spacing.xs,
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.textSecondary,
  },
  reason: {
    marginTop: spacing.xs,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    color: colors.textPrimary,
  },
  decision: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 6,
    marginTop: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.background,
  },
  decisionText: {
    flex: 1,
    fontFamily: fonts.medium,
    fontSize: typography.caption,
    color: colors.textSecondary,
  },
});
