import Feather from '@expo/vector-icons/Feather';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { privacyApi, type ConsentNotice } from '../../services/privacy';
import { errorMessage, failureStatus } from '../../services/request';
import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import {
  CONSENT_ACCEPT_LABEL,
  CONSENT_REFUSED_TEXT,
  CONSENT_REFUSED_TITLE,
  CONSENT_REFUSE_LABEL,
  CONSENT_STALE_STATUS,
  consentParagraphs,
} from './privacyModel';

export type ConsentScreenProps = {
  /** Called once the employee has answered: true when accepted. */
  onDone: (accepted: boolean) => void;
};

type Phase = 'loading' | 'reading' | 'sending' | 'refused' | 'failed';

export default function ConsentScreen({ onDone }: ConsentScreenProps) {
  const [notice, setNotice] = useState<ConsentNotice | null>(null);
  const [phase, setPhase] = useState<Phase>('loading');
  const [message, setMessage] = useState('');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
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
      if (!notice || phase === 'sending') return;
      setPhase('sending');
      setMessage('');
      try {
        const result = await privacyApi.answerConsent(notice.version, accept);
        if (accept) {
          onDone(true);
          return;
        }
        setMessage(result?.message ?? '');
        setPhase('refused');
      } catch (error) {
        setMessage(errorMessage(error));
        // A newer text was published meanwhile: read it afresh before answering.
        if (failureStatus(error) === CONSENT_STALE_STATUS) setAttempt((n) => n + 1);
        setPhase(failureStatus(error) === CONSENT_STALE_STATUS ? 'loading' : 'reading');
      }
    },
    [notice, phase, onDone],
  );

  if (phase === 'refused') {
    return (
      <View style={styles.centered}>
        <View style={styles.tile}>
          <Feather name="user-x" size={30} color={colors.primary} />
        </View>
        <Text style={styles.refusedTitle} accessibilityRole="header">
          {CONSENT_REFUSED_TITLE}
        </Text>
        <Text style={styles.centeredText}>{CONSENT_REFUSED_TEXT}</Text>
        <View style={styles.actionsColumn}>
          <PrimaryButton label="Baca Lagi" onPress={() => setPhase('reading')} />
          <SecondaryButton label="Kembali" onPress={() => onDone(false)} />
        </View>
      </View>
    );
  }

  if (!notice) {
    return (
      <View style={styles.centered}>
        <Text style={styles.centeredText}>
          {phase === 'failed' ? message : 'Memuat pemberitahuan data wajah...'}
        </Text>
        {phase === 'failed' ? (
          <View style={styles.actionsColumn}>
            <PrimaryButton
              label="Coba Lagi"
              onPress={() => {
                setPhase('loading');
                setAttempt((n) => n + 1);
              }}
            />
            <SecondaryButton label="Nanti Saja" onPress={() => onDone(false)} />
          </View>
        ) : (
          <ActivityIndicator style={styles.spinner} color={colors.primary} />
        )}
      </View>
    );
  }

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
        <SecondaryButton
          label={CONSENT_REFUSE_LABEL}
          onPress={() => void answer(false)}
          disabled={sending}
          grow
        />
        <PrimaryButton
          label={CONSENT_ACCEPT_LABEL}
          onPress={() => void answer(true)}
          disabled={sending}
          grow
        />
      </View>
    </View>
  );
}

type ButtonProps = { label: string; onPress: () => void; disabled?: boolean; grow?: boolean };

function PrimaryButton({ label, onPress, disabled, grow }: ButtonProps) {
  return (
    <Pressable
      style={({ pressed }) => [
        styles.button,
        styles.primary,
        grow && styles.grow,
        (pressed || disabled) && styles.pressed,
      ]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.primaryText}>{label}</Text>
    </Pressable>
  );
}

function SecondaryButton({ label, onPress, disabled, grow }: ButtonProps) {
  return (
    <Pressable
      style={({ pressed }) => [
        styles.button,
        styles.secondary,
        grow && styles.grow,
        (pressed || disabled) && styles.pressed,
      ]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.secondaryText}>{label}</Text>
    </Pressable>
  );
}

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
  button: {
    minHeight: 50,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  primary: { backgroundColor: colors.primary, ...shadows.primaryButton },
  primaryText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.white },
  secondary: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  secondaryText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.primary },
  pressed: { opacity: 0.85 },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    backgroundColor: colors.background,
  },
  tile: {
    width: 72,
    height: 72,
    borderRadius: radius.iconContainer,
    backgroundColor: colors.primarySoft,
    borderWidth: 1,
    borderColor: colors.primarySoftBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refusedTitle: {
    marginTop: spacing.lg,
    textAlign: 'center',
    fontFamily: fonts.extraBold,
    fontSize: typography.sectionTitle + 2,
    color: colors.textPrimary,
  },
  centeredText: {
    marginTop: spacing.sm,
    maxWidth: 320,
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: typography.body + 1,
    lineHeight: 20,
    color: colors.textSecondary,
  },
  spinner: { marginTop: spacing.xl },
});
