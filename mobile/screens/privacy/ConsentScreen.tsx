/*
 * Loads the face data notice, shows it and sends the employee's answer together with the version
 * that was read. A phase drives the flow from loading to reading to sending, with side branches
 * for a refusal and for a failed load. The notice is kept apart from the phase, so it survives a
 * refusal or a failed send and can be shown again without another read. Raising the attempt
 * counter is what starts a new read.
 */
import Feather from '@expo/vector-icons/Feather';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import ActionButton from '../../components/ActionButton';
import CenteredNotice from '../../components/CenteredNotice';
import { privacyApi, type ConsentNotice } from '../../services/privacy';
import { errorMessage, failureStatus } from '../../services/request';
import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import {
  CONSENT_ACCEPT_LABEL,
  CONSENT_REFUSED_TEXT,
  CONSENT_REFUSED_TITLE,
  CONSENT_REFUSE_LABEL,
  CONSENT_STALE_STATUS,
  consentParagraphs,
} from './privacyModel';

/**
 * The callback also gets false when the employee leaves after a failed load, so false means "not
 * accepted" and does not prove that a refusal was sent.
 */
export type ConsentScreenProps = {
  /** Called once the employee has answered: true when accepted. */
  onDone: (accepted: boolean) => void;
};

/**
 * A successful read leads to reading and a failed one to failed. From sending, a refusal leads to
 * refused, while an error leads back to reading or, for an outdated text, to loading.
 */
type Phase = 'loading' | 'reading' | 'sending' | 'refused' | 'failed';

export default function ConsentScreen({ onDone }: ConsentScreenProps) {
  // Stays null until the first successful read; until then the screen shows the spinner or the
  // load failure instead of a text to answer.
  const [notice, setNotice] = useState<ConsentNotice | null>(null);
  const [phase, setPhase] = useState<Phase>('loading');
  const [message, setMessage] = useState('');
  // The value itself is not shown. It is the effect's dependency, so each increase runs the read
  // again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect alone. When a new attempt starts or the screen goes, the
    // older run's late result is ignored and cannot overwrite the newer one.
    let shown = true;
    privacyApi
      .getConsent()
      .then((answer) => {
        if (!shown) return;
        setNotice(answer);
        setPhase('reading');
      })
      .catch((error: unknown) => {
        if (!shown) return;
        setMessage(errorMessage(error));
        setPhase('failed');
      });
    return () => {
      shown = false;
    };
  }, [attempt]);

  const answer = useCallback(
    async (accept: boolean) => {
      // There is nothing to answer without a notice, and an answer already on its way blocks a
      // second one.
      if (!notice || phase === 'sending') return;
      setPhase('sending');
      setMessage('');
      try {
        // Sends the version of the notice held in state, which ties the answer to that text.
        const result = await privacyApi.answerConsent(notice.version, accept);
        if (accept) {
          // The phase stays at sending here, so both buttons remain disabled until the parent
          // removes the screen.
          onDone(true);
          return;
        }
        setMessage(result?.message ?? '');
        setPhase('refused');
      } catch (error) {
        setMessage(errorMessage(error));
        // A newer text was published meanwhile: read it afresh before answering.
        if (failureStatus(error) === CONSENT_STALE_STATUS) setAttempt((n) => n + 1);
        // Failures other than an outdated text go back to reading with the same notice, so the
        // message appears above the buttons and the employee can answer again.
        setPhase(failureStatus(error) === CONSENT_STALE_STATUS ? 'loading' : 'reading');
      }
    },
    [notice, phase, onDone],
  );

  // Tested before the notice because the notice is still held after a refusal; the other order
  // would show the text again. "Baca Lagi" returns to that held notice, and "Kembali" leaves with
  // false.
  if (phase === 'refused') {
    return (
      <CenteredNotice icon="user-x" title={CONSENT_REFUSED_TITLE} text={CONSENT_REFUSED_TEXT}>
        <View style={styles.actionsColumn}>
          <ActionButton label="Baca Lagi" onPress={() => setPhase('reading')} />
          <ActionButton label="Kembali" kind="secondary" onPress={() => onDone(false)} />
        </View>
      </CenteredNotice>
    );
  }

  if (!notice) {
    return (
      <CenteredNotice text={phase === 'failed' ? message : 'Memuat pemberitahuan data wajah...'}>
        {phase === 'failed' ? (
          <View style={styles.actionsColumn}>
            <ActionButton
              label="Coba Lagi"
              onPress={() => {
                // Brings the spinner back at once. Without it the failure text and its buttons
                // would stay up until the new read had finished.
                setPhase('loading');
                setAttempt((n) => n + 1);
              }}
            />
            <ActionButton label="Nanti Saja" kind="secondary" onPress={() => onDone(false)} />
          </View>
        ) : (
          <ActivityIndicator style={styles.spinner} color={colors.primary} />
        )}
      </CenteredNotice>
    );
  }

  // Both buttons share this flag, so accepting and refusing cannot be sent side by side.
  const sending = phase === 'sending';
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <View style={styles.headerTile}>
          <Feather name="shield" size={22} color={colors.primary} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {notice.title}
        </Text>
        <Text style={styles.version}>Versi {notice.version}</Text>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        {consentParagraphs(notice.body).map((paragraph, i) => (
          <Text key={i} style={styles.paragraph}>
            {paragraph}
          </Text>
        ))}
      </ScrollView>
      {message ? <Text style={styles.error}>{message}</Text> : null}
      <View style={styles.actionsRow}>
        <ActionButton
          kind="secondary"
          label={CONSENT_REFUSE_LABEL}
          onPress={() => void answer(false)}
          disabled={sending}
          grow
        />
        <ActionButton
          label={CONSENT_ACCEPT_LABEL}
          onPress={() => void answer(true)}
          disabled={sending}
          grow
        />
      </View>
    </View>
  );
}

/**
 * The text panel takes the height left between the header and the buttons and scrolls inside it,
 * so a long notice does not push the two answers off the screen. The row variant puts the answers
 * side by side, while the column variant stacks the buttons of the refusal and failure notices
 * across the full width.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: {
    alignItems: 'center',
    paddingTop: spacing.xxl,
    paddingHorizontal: spacing.screenHorizontal,
    paddingBottom: spacing.md,
  },
  headerTile: {
    width: 48,
    height: 48,
    borderRadius: radius.sm,
    backgroundColor: colors.primarySoft,
    borderWidth: 1,
    borderColor: colors.primarySoftBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: spacing.md,
    textAlign: 'center',
    fontFamily: fonts.extraBold,
    fontSize: typography.sectionTitle + 2,
    color: colors.textPrimary,
  },
  version: {
    marginTop: spacing.xs,
    fontFamily: fonts.medium,
    fontSize: typography.caption,
    color: colors.textMuted,
  },
  scroll: {
    flex: 1,
    marginHorizontal: spacing.screenHorizontal,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderSoft,
  },
  body: { padding: spacing.lg, gap: spacing.md },
  paragraph: {
    fontFamily: fonts.regular,
    fontSize: typography.body + 1,
    lineHeight: 21,
    color: colors.textPrimary,
  },
  error: {
    marginTop: spacing.sm,
    marginHorizontal: spacing.screenHorizontal,
    fontFamily: fonts.medium,
    fontSize: typography.body,
    color: colors.danger,
    textAlign: 'center',
  },
  actionsRow: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.screenHorizontal,
    paddingVertical: spacing.lg,
  },
  actionsColumn: { marginTop: spacing.xl, gap: spacing.md, alignSelf: 'stretch' },
  spinner: { marginTop: spacing.xl },
});
