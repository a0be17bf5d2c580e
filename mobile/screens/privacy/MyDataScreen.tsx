/*
 * Loads the personal data held about the employee through privacyApi and lays it out in cards:
 * profile, registered face, consent, monthly records and copy requests. One effect does the
 * loading and runs again whenever the attempt counter changes. The retry button and a successful
 * copy request both raise that counter, so they share the same load path. Until data has arrived,
 * the body is a spinner or an error with a retry button, while the top bar and bottom navigation
 * stay in place. The rule for when a copy may be requested, and much of the wording, comes from
 * privacyModel.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import BottomNav from '../../components/BottomNav';
import ScreenTopBar from '../../components/ScreenTopBar';
import { useSecureWindow } from '../../components/useSecureWindow';
import type { OnTabChange } from '../../navigation/types';
import { resolvePhotoUrl } from '../../services/config';
import { privacyApi, type MyData } from '../../services/privacy';
import { errorMessage } from '../../services/request';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import { formatIndonesianDate } from '../profile/formatIndonesianDate';
import {
  COPY_REQUEST_LABEL,
  MY_DATA_TITLE,
  canRequestCopy,
  consentSummary,
  monthPhotosText,
} from './privacyModel';

export type MyDataScreenProps = { onBack: () => void; onTabChange: OnTabChange };

/**
 * The body is chosen from data and loadError together. No data and no error gives the spinner, no
 * data with an error gives the message and retry button, and any loaded data gives the cards. The
 * error is read only in the branch where data is null.
 */
export default function MyDataScreen({ onBack, onTabChange }: MyDataScreenProps) {
  // Null until the first load succeeds. It is not cleared before a reload, so the cards stay on
  // screen while fresh data is fetched after a copy request.
  const [data, setData] = useState<MyData | null>(null);
  const [loadError, setLoadError] = useState('');
  // Its value is never displayed. It exists as the effect's dependency, so going from 0 to 1 is
  // what starts a second load.
  const [attempt, setAttempt] = useState(0);
  const [sending, setSending] = useState(false);
  // Holds the outcome of the last copy request, whether the server's message or the error text. An
  // empty string hides the line.
  const [notice, setNotice] = useState('');
  useSecureWindow('my-data');

  useEffect(() => {
    // Each run of the effect has its own flag. When attempt goes from 0 to 1, the cleanup turns
    // off the flag of run 0, so a late answer from that run cannot replace newer data. Leaving the
    // screen does the same, and no state is set afterwards.
    let shown = true;
    privacyApi
      .getMyData()
      .then((answer) => shown && setData(answer))
      .catch((error: unknown) => shown && setLoadError(errorMessage(error)));
    return () => {
      shown = false;
    };
  }, [attempt]);

  // Sends the request, shows the reply as a notice, then triggers a reload. The list of requests
  // is not edited locally; it changes only when the reload brings a new answer.
  const requestCopy = useCallback(async () => {
    // Ignores a press while a request is under way, in addition to the disabled button. The value
    // comes from the render that created this callback, which is why sending is in the dependency
    // list.
    if (sending) return;
    setSending(true);
    try {
      const answer = await privacyApi.requestCopy();
      // A reply without a message becomes an empty string, so no notice line is drawn.
      setNotice(answer?.message ?? '');
      // Raised only after success. If the reloaded list contains a pending request, canRequestCopy
      // turns false and the button stays disabled once sending ends.
      setAttempt((n) => n + 1);
    } catch (error) {
      setNotice(errorMessage(error));
    } finally {
      // Runs on success and on failure alike. Without it, an error would leave the button disabled
      // and the guard above would block every later try.
      setSending(false);
    }
  }, [sending]);

  // Recomputed on each render from the loaded list. An empty list gives true, while a single
  // pending entry among three gives false.
  const allowed = data ? canRequestCopy(data.copy_requests) : false;
  return (
    <View style={styles.root}>
      <ScreenTopBar
        title={MY_DATA_TITLE}
        subtitle="Data pribadi yang disimpan tentang Anda"
        onBack={onBack}
      />
      {!data ? (
        <View style={styles.centered}>
          {loadError ? (
            <>
              <Text style={styles.muted}>{loadError}</Text>
              <Pressable
                style={[styles.button, styles.spaced]}
                onPress={() => {
                  // Clearing the error first brings the spinner back during the retry. Otherwise
                  // the old message would stay up until the new answer came.
                  setLoadError('');
                  setAttempt((n) => n + 1);
                }}
                accessibilityRole="button"
                accessibilityLabel="Coba lagi"
              >
                <Text style={styles.buttonText}>Coba Lagi</Text>
              </Pressable>
            </>
          ) : (
            <ActivityIndicator color={colors.primary} />
          )}
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Section title="Profil">
            <Row label="NIK" value={data.profile.nik} />
            <Row label="Nama" value={data.profile.name} />
            <Row label="Jabatan" value={data.profile.role || '-'} />
            <Row label="Bergabung" value={formatIndonesianDate(data.profile.joined_at)} />
          </Section>

          <Section title="Wajah Terdaftar">
            {data.face.registered && data.face.photo_url ? (
              <View style={styles.faceRow}>
                <Image
                  source={{ uri: resolvePhotoUrl(data.face.photo_url) }}
                  style={styles.face}
                  accessibilityLabel="Foto wajah terdaftar"
                />
                <Text style={styles.value}>Didaftarkan {formatIndonesianDate(data.face.registered_at)}</Text>
              </View>
            ) : (
              <Text style={styles.muted}>Belum ada wajah terdaftar.</Text>
            )}
          </Section>

          <Section title="Persetujuan Data Wajah">
            <Text style={styles.value}>{consentSummary(data.consent)}</Text>
          </Section>

          <Section title="Catatan dan Foto per Bulan">
            {data.months.length === 0 ? (
              <Text style={styles.muted}>Belum ada catatan absensi.</Text>
            ) : (
              data.months.map((month) => (
                <Row
                  key={month.month}
                  label={month.label}
                  value={`${month.records} catatan · ${monthPhotosText(month.photos, month.photos_removed)}`}
                />
              ))
            )}
          </Section>

          <Section title="Salinan Data">
            <Text style={styles.muted}>
              HR menyiapkan salinan data Anda (data dan foto) lalu menyerahkannya kepada Anda.
            </Text>
            {data.copy_requests.map((item) => (
              <Row
                key={item.id}
                label={`Diminta ${formatIndonesianDate(item.created_at)}`}
                value={item.state_text}
              />
            ))}
            {notice ? <Text style={styles.notice}>{notice}</Text> : null}
            <Pressable
              style={({ pressed }) => [
                styles.button,
                styles.spaced,
                (pressed || sending || !allowed) && styles.pressed,
              ]}
              onPress={() => void requestCopy()}
              disabled={sending || !allowed}
              accessibilityRole="button"
              accessibilityLabel={COPY_REQUEST_LABEL}
            >
              <Text style={styles.buttonText}>{COPY_REQUEST_LABEL}</Text>
            </Pressable>
          </Section>
        </ScrollView>
      )}
      <BottomNav activeTab="AKUN" onTabChange={onTabChange} />
    </View>
  );
}

/**
 * Card with a heading that screen readers announce as a header. The children are spaced by the gap
 * in the section style, so they need no margins of their own.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Label on the left, value on the right. The value has to be a string, so callers choose the
 * placeholder themselves, as the role row does with '-'.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/**
 * The shrinkable value styles let long text wrap beside a label or the 72-wide face photo instead
 * of running out of the row. The pressed style doubles as the disabled look of the copy button.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xxl },
  // room below the last card for the bottom navigation, as on the profile screen
  content: { padding: spacing.screenHorizontal, gap: spacing.lg, paddingBottom: 140 },
  section: {
    padding: spacing.lg,
    gap: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    ...shadows.card,
  },
  sectionTitle: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.textPrimary },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  label: { fontFamily: fonts.medium, fontSize: typography.body, color: colors.textSecondary },
  rowValue: {
    flexShrink: 1,
    textAlign: 'right',
    fontFamily: fonts.semiBold,
    fontSize: typography.body,
    color: colors.textPrimary,
  },
  value: { flexShrink: 1, fontFamily: fonts.regular, fontSize: typography.body, color: colors.textPrimary },
  muted: {
    fontFamily: fonts.regular,
    fontSize: typography.body,
    color: colors.textSecondary,
    textAlign: 'left',
  },
  notice: { fontFamily: fonts.medium, fontSize: typography.body, color: colors.primary },
  faceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  face: { width: 72, height: 72, borderRadius: radius.md, backgroundColor: colors.background },
  button: {
    minHeight: 48,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.button,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.primaryButton,
  },
  buttonText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.white },
  spaced: { marginTop: spacing.sm },
  pressed: { opacity: 0.6 },
});
