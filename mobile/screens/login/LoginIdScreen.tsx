/*
 * Asks for an employee number, checks it with the service and hands it to the parent through
 * onSubmit, with the employee's name when the answer holds one. The button and the keyboard's done
 * key both run the same submit, which allows one request at a time. Typing strips whitespace and
 * clears an old error. The screen also follows the keyboard: its events and the field's focus
 * schedule delayed scrolls that bring the form's end into view, and unmounting cancels them.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { colors, fonts, radius, shadows, spacing, typography } from '../../theme/theme';
import { noBrowserFocusRing } from '../../components/inputStyles';
import { BrandHeader, Footer, LoginHero } from '../../components/brand';
import { IdIcon } from '../../components/icons';
import { api } from '../../services/api';

export type LoginIdScreenProps = {
  /**
   * Only seeds the field on the first render; a later change of this prop does not replace what is
   * in the field.
   */
  initialId?: string;
  onSubmit: (username: string, employeeName?: string) => void;
};

export const EMPTY_NIK_MESSAGE = 'Masukkan Nomor Induk Karyawan (NIK) terlebih dahulu';
/**
 * Used when the failed check gives no message of its own.
 */
export const NIK_NOT_FOUND_MESSAGE = 'Nomor Induk Karyawan (NIK) tidak ditemukan';

const ICON_GREY = '#BBBBBF';
const ERROR_RED = '#EF4444';
/**
 * The const assertion keeps this a fixed pair instead of a string array of unknown length, which a
 * gradient's typed colour list needs.
 */
const BUTTON_GRADIENT = [colors.primary, colors.primaryDark] as const;

export default function LoginIdScreen({ initialId = '', onSubmit }: LoginIdScreenProps) {
  const [nik, setNik] = useState(initialId);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [keyboardUp, setKeyboardUp] = useState(false);
  const [focused, setFocused] = useState(false);
  // Mirrors busy but changes at once. The state value seen by submit stays the same until the next
  // render, so two quick presses could both pass a test on it.
  const busyRef = useRef(false);
  // Lets submit tell, after its wait, whether the screen is still there to be updated.
  const mounted = useRef(true);
  const scrollRef = useRef<ScrollView>(null);
  // Collects the scroll timers so that unmounting can cancel those still waiting.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The delay gives the layout time to shrink for the keyboard first; an immediate scroll would
  // aim at the old content height.
  const scrollToEndLater = (ms: number) => {
    timers.current.push(setTimeout(() => scrollRef.current?.scrollToEnd({ animated: true }), ms));
  };

  useEffect(() => {
    mounted.current = true;
    // iOS announces the keyboard before it moves, so the layout can change along with it. Android
    // does not send the "will" events in general, so the "did" events are used there.
    const shown = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', () => {
      setKeyboardUp(true);
      scrollToEndLater(100);
    });
    const hidden = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', () =>
      setKeyboardUp(false),
    );
    // This is the same array that scrollToEndLater pushes to and it is never replaced, so timers
    // added after this line are cancelled too.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      shown.remove();
      hidden.remove();
      // Clearing a timer that has already fired does nothing, so finished ones need not be removed
      // from the list.
      pending.forEach(clearTimeout);
    };
  }, []);

  const onChangeText = (text: string) => {
    // Removes whitespace anywhere in the text, not just at the ends, so a pasted "10 00 01"
    // becomes "100001".
    setNik(text.replace(/\s/g, ''));
    if (error) setError('');
  };

  const submit = async () => {
    if (busyRef.current) return;
    // Typed text has no spaces left by now, but initialId reaches the state unfiltered, so it is
    // trimmed here.
    const username = nik.trim();
    if (!username) {
      setError(EMPTY_NIK_MESSAGE);
      return;
    }
    setError('');
    // Set before the first await, so a second call made during the request returns at the top.
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await api.loginId(username);
      // If the screen has gone meanwhile, the parent is not told of the result either.
      if (!mounted.current) return;
      // Busy ends before the parent is called, so the button is usable again if the parent keeps
      // this screen mounted.
      setBusy(false);
      // The name is passed on only when it is really a string; otherwise the parent gets
      // undefined.
      onSubmit(username, typeof answer?.name === 'string' ? answer.name : undefined);
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      // An Error with a non-empty message shows that message. An Error with an empty one, or a
      // thrown value that is not an Error, shows the fallback.
      setError((e instanceof Error && e.message) || NIK_NOT_FOUND_MESSAGE);
    } finally {
      // Runs on the early returns above as well, so the guard is released however the request
      // ends.
      busyRef.current = false;
    }
  };

  // The "handled" tap setting lets the button react to the first tap while the keyboard is open.
  // Taps on empty space reach the outer Pressable, which closes the keyboard; it is marked as not
  // accessible so that screen readers reach the items inside it one by one.
  return (
    <KeyboardAvoidingView
      style={styles.flex}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={20}
    >
      <ScrollView
        ref={scrollRef}
        style={styles.flex}
        contentContainerStyle={[styles.scroll, keyboardUp ? styles.scrollKeyboard : styles.scrollCentered]}
        bounces={false}
        overScrollMode="never"
        keyboardShouldPersistTaps="handled"
      >
        <Pressable style={styles.column} onPress={Keyboard.dismiss} accessible={false}>
          <LoginHero>
            <BrandHeader light />
          </LoginHero>
          <View style={styles.card}>
            <Text style={styles.heading} accessibilityRole="header">
              Selamat Datang di KIVO
            </Text>
            <Text style={styles.lead}>
              Masukkan Nomor Induk Karyawan (NIK) untuk absensi proyek berbasis GPS & verifikasi wajah
            </Text>
            <Text style={styles.label}>{'Nomor Induk Karyawan (NIK)'.toUpperCase()}</Text>
            <View style={[styles.field, focused && styles.fieldFocused, !!error && styles.fieldError]}>
              <IdIcon color={error ? ERROR_RED : ICON_GREY} />
              <TextInput
                style={[styles.input, noBrowserFocusRing]}
                value={nik}
                onChangeText={onChangeText}
                onSubmitEditing={submit}
                onFocus={() => {
                  // Focus schedules its own scroll besides the one from the keyboard event, which
                  // covers a field focused while the keyboard is already up.
                  setFocused(true);
                  scrollToEndLater(150);
                }}
                onBlur={() => setFocused(false)}
                placeholder="Contoh: 100001"
                placeholderTextColor={colors.textMuted}
                autoCapitalize="characters"
                autoCorrect={false}
                autoComplete="off"
                spellCheck={false}
                returnKeyType="done"
                submitBehavior="blurAndSubmit"
                accessibilityLabel="Nomor Induk Karyawan (NIK)"
              />
            </View>
            {error ? (
              <Text style={styles.error} accessibilityLiveRegion="polite" accessibilityRole="alert">
                {error}
              </Text>
            ) : null}
            <Pressable
              onPress={submit}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Lanjut →"
              accessibilityState={{ disabled: busy, busy }}
              style={[styles.buttonWrap, busy && styles.busy]}
            >
              <LinearGradient
                colors={BUTTON_GRADIENT}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.button}
              >
                {busy ? (
                  <ActivityIndicator accessibilityLabel="Memeriksa NIK" size="small" color={colors.white} />
                ) : (
                  <Text style={styles.buttonText}>Lanjut →</Text>
                )}
              </LinearGradient>
            </Pressable>
          </View>
          <Footer />
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The content is centred while the keyboard is down and moves to the top with extra space below
 * while it is up. The field's error style comes after its focused style, so a focused field with
 * an error has the red border but keeps the focused background. The border width is the same in
 * each state, so the layout does not shift.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  scrollCentered: { justifyContent: 'center' },
  scrollKeyboard: { justifyContent: 'flex-start', paddingBottom: 60 },
  column: { width: '100%', maxWidth: 362, alignSelf: 'center' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    padding: spacing.xxl,
    ...shadows.card,
  },
  heading: {
    fontFamily: fonts.extraBold,
    fontSize: typography.name,
    color: colors.textPrimary,
  },
  lead: {
    marginTop: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: typography.body,
    lineHeight: 20,
    color: colors.textSecondary,
  },
  label: {
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
    fontFamily: fonts.bold,
    fontSize: typography.caption,
    letterSpacing: 0.6,
    color: colors.textMuted,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    paddingHorizontal: spacing.lg,
    minHeight: 54,
  },
  fieldFocused: { borderColor: colors.primary, backgroundColor: colors.surface },
  fieldError: { borderColor: ERROR_RED },
  input: {
    flex: 1,
    paddingVertical: spacing.md,
    fontFamily: fonts.semiBold,
    fontSize: 16,
    letterSpacing: 1,
    color: colors.textPrimary,
  },
  error: {
    marginTop: spacing.sm,
    fontFamily: fonts.medium,
    fontSize: typography.body,
    lineHeight: 18,
    color: ERROR_RED,
  },
  buttonWrap: { marginTop: spacing.xl, borderRadius: radius.button, ...shadows.primaryButton },
  busy: { opacity: 0.8 },
  button: { minHeight: 54, borderRadius: radius.button, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
});
