/*
 * Builds the employee's profile page: identity and project cards, action rows, settings, logout
 * and the bottom navigation. The profile is fetched once on mount, and the two cards receive the
 * result together with one loading flag. PIN state lives here through usePinChange, because the
 * row that opens the sheet and the sheet itself both need it. Two dialogs sit beside the scrolling
 * content, one confirming logout and one reporting a changed PIN. Navigation is left to the
 * callbacks passed in.
 */
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import AppModal from '../../components/AppModal';
import BottomNav from '../../components/BottomNav';
import { ChevronRightIcon } from '../../components/icons';
import type { OnTabChange } from '../../navigation/types';
import { api, type Profile, type Project } from '../../services/api';
import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import { actionRowStyles } from './actionRowStyles';
import PinChangeSheet from './PinChangeSheet';
import ProfileCameraSoundSetting from './ProfileCameraSoundSetting';
import ProfileCard from './ProfileCard';
import ProfileDetails from './ProfileDetails';
import ProfileReminderSetting from './ProfileReminderSetting';
import { usePinChange } from './usePinChange';

/**
 * The optional callbacks also decide what is shown: without onOpenLeave or onOpenMyData, the
 * matching row is not drawn at all.
 */
export type ProfileScreenProps = {
  /**
   * Hides the reminder setting and changes the centre button's label from 'Absensi' to
   * 'Kunjungan'. Treated as false when omitted.
   */
  isVisitOnly?: boolean;
  onBack: () => void;
  /**
   * Called only after the employee confirms in the dialog, not by the logout button itself.
   */
  onLogout: () => void;
  /** opens the leave requests; absent where the profile is shown on its own */
  onOpenLeave?: () => void;
  onTabChange: OnTabChange;
  /** Absent where the root offers no page of the employee's own data. */
  onOpenMyData?: () => void;
};

/**
 * Exported along with the other dialog texts, so other modules can refer to the same wording.
 */
export const LOGOUT_TITLE = 'Konfirmasi Keluar';
export const LOGOUT_MESSAGE = 'Apakah Anda yakin ingin keluar dari akun KIVO di perangkat ini?';
export const PIN_CHANGED_TITLE = 'PIN Berhasil Diganti';
export const PIN_CHANGED_MESSAGE =
  'Gunakan PIN baru Anda saat masuk berikutnya. Sesi Anda saat ini tetap aktif.';

export default function ProfileScreen({
  isVisitOnly = false,
  onLogout,
  onOpenLeave,
  onTabChange,
  onOpenMyData,
}: ProfileScreenProps) {
  // Null until a profile arrives, and still null if the request fails. The cards handle that case
  // with their own placeholders, and the PIN sheet gets empty strings for the name and username.
  const [user, setUser] = useState<Profile | null>(null);
  const [projects, setProjects] = useState<Project[]>([]);
  // Starts true so that the first render already shows skeletons instead of placeholders such as
  // 'Pengguna'.
  const [loading, setLoading] = useState(true);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [changedOpen, setChangedOpen] = useState(false);
  // The callback opens the success dialog. That dialog belongs to this screen rather than to the
  // PIN sheet, so it does not depend on the sheet being open.
  const pinChange = usePinChange(() => setChangedOpen(true));

  // The empty dependency list means one load per mount. A failure is swallowed without a message,
  // and the finally step still ends loading, so the cards move from skeletons to their fallbacks.
  useEffect(() => {
    let shown = true;
    api
      .getProfile()
      .then((answer) => {
        // After unmount the answer is dropped. The same flag is checked again before loading is
        // turned off.
        if (!shown) return;
        // User and projects are taken separately, so an answer with only one of them is still
        // used. If projects is missing, the list stays empty and ProfileDetails falls back to the
        // profile's own project_name.
        if (answer?.user) setUser(answer.user);
        // The array check protects ProfileDetails, which calls map on the list and would throw on
        // any other shape.
        if (Array.isArray(answer?.projects)) setProjects(answer.projects);
      })
      .catch(() => undefined)
      .finally(() => shown && setLoading(false));
    // Does not cancel the request; it only stops its answer from reaching state.
    return () => {
      shown = false;
    };
  }, []);

  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Profil Saya
        </Text>
        <ProfileCard user={user} loading={loading} />
        <ProfileDetails user={user} projects={projects} loading={loading} />

        <Pressable
          style={({ pressed }) => [actionRowStyles.row, pressed && styles.pressed]}
          onPress={pinChange.openPinModal}
          accessibilityRole="button"
          accessibilityLabel="Ganti PIN"
        >
          <View style={actionRowStyles.iconTile}>
            <Feather name="key" size={18} color={colors.textSecondary} />
          </View>
          <Text style={actionRowStyles.label}>Ganti PIN</Text>
          <ChevronRightIcon />
        </Pressable>
        {onOpenLeave ? (
          <Pressable
            style={({ pressed }) => [actionRowStyles.row, pressed && styles.pressed]}
            onPress={onOpenLeave}
            accessibilityRole="button"
            accessibilityLabel="Cuti & Izin"
          >
            <View style={actionRowStyles.iconTile}>
              <Feather name="calendar" size={18} color={colors.textSecondary} />
            </View>
            <Text style={actionRowStyles.label}>Cuti & Izin</Text>
            <ChevronRightIcon />
          </Pressable>
        ) : null}
        {onOpenMyData ? (
          <Pressable
            style={({ pressed }) => [actionRowStyles.row, pressed && styles.pressed]}
            onPress={onOpenMyData}
            accessibilityRole="button"
            accessibilityLabel="Data Saya"
          >
            <View style={actionRowStyles.iconTile}>
              <Feather name="shield" size={18} color={colors.textSecondary} />
            </View>
            <Text style={actionRowStyles.label}>Data Saya</Text>
            <ChevronRightIcon />
          </Pressable>
        ) : null}
        {isVisitOnly ? null : <ProfileReminderSetting />}
        <ProfileCameraSoundSetting />

        <Pressable
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
          onPress={() => setLogoutOpen(true)}
          accessibilityRole="button"
          accessibilityLabel="Keluar dari Akun"
        >
          <Feather name="log-out" size={18} color={colors.danger} />
          <Text style={styles.logoutText}>Keluar dari Akun</Text>
        </Pressable>
      </ScrollView>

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

      <PinChangeSheet pinChange={pinChange} employeeName={user?.name ?? ''} username={user?.username ?? ''} />
      <AppModal
        visible={logoutOpen}
        type="confirm"
        title={LOGOUT_TITLE}
        message={LOGOUT_MESSAGE}
        confirmText="Keluar"
        cancelText="Batal"
        onConfirm={() => {
          // Closes the dialog before handing over to onLogout, so it is not left open if this
          // screen stays mounted. Cancelling only closes it.
          setLogoutOpen(false);
          onLogout();
        }}
        onCancel={() => setLogoutOpen(false)}
      />
      <AppModal
        visible={changedOpen}
        type="success"
        title={PIN_CHANGED_TITLE}
        message={PIN_CHANGED_MESSAGE}
        confirmText="Mengerti"
        onConfirm={() => setChangedOpen(false)}
      />
    </View>
  );
}

/**
 * Content is capped at 430 and centred, so rows do not stretch across a wide window. The 140 of
 * bottom padding lets the logout button scroll clear of the bottom navigation. Spacing between
 * rows comes from gap, which means an omitted optional row leaves no hole.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: {
    width: '100%',
    maxWidth: 430,
    alignSelf: 'center',
    paddingHorizontal: spacing.screenHorizontal,
    paddingTop: spacing.lg,
    paddingBottom: 140,
    gap: spacing.md,
  },
  title: {
    fontFamily: fonts.extraBold,
    fontSize: typography.name,
    color: colors.textPrimary,
    marginBottom: spacing.xs,
  },
  pressed: { opacity: 0.85 },
  logout: {
    marginTop: spacing.sm,
    minHeight: 54,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radius.button,
    backgroundColor: colors.dangerSoft,
    borderWidth: 1,
    borderColor: '#FECACA',
  },
  logoutText: { fontFamily: fonts.bold, fontSize: typography.cardTitle, color: colors.danger },
});
