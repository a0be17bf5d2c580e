/*
 * Draws the coloured card at the top of the profile, with an avatar on the left and identity lines
 * on the right. The avatar shows the photo when a URL can be resolved, else initials. The loading
 * flag affects only the text side, which switches between skeleton bars and the real lines. Since
 * user may still be null after loading, each line has its own fallback.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, Text, View } from 'react-native';

import Skeleton from '../../components/Skeleton';
import type { Profile } from '../../services/api';
import { resolvePhotoUrl } from '../../services/config';
import { colors, fonts, headerGradient, radius, spacing, typography } from '../../theme/theme';

type Props = { user: Profile | null; loading: boolean };

/**
 * Translucent white lets the gradient show through the skeleton bars, so they suit this card's
 * coloured background.
 */
const SKELETON_ON_RED = 'rgba(255,255,255,0.28)';

/**
 * The fallbacks use || rather than ??, so an empty string is replaced just like a missing value.
 * With a null user and loading finished, the card reads 'P', 'Pengguna', '-', 'Karyawan' and
 * 'Aktif'. The avatar does not wait for loading, so 'P' also appears beside the skeleton bars
 * before the profile arrives.
 */
export default function ProfileCard({ user, loading }: Props) {
  // An empty or missing result selects the initials, so the image is never given an empty address.
  const photo = resolvePhotoUrl(user?.photo_url);
  return (
    <LinearGradient colors={headerGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card}>
      <View pointerEvents="none" style={styles.circle} />
      <View style={styles.avatar}>
        {photo ? (
          <Image source={{ uri: photo }} style={styles.avatarImage} accessibilityLabel="Foto profil" />
        ) : (
          <Text style={styles.initials}>{user?.initials || 'P'}</Text>
        )}
      </View>
      {loading ? (
        <View style={styles.texts}>
          <Skeleton width="80%" height={18} style={styles.skeleton} />
          <Skeleton width="55%" height={12} style={styles.skeleton} />
          <Skeleton width="65%" height={20} borderRadius={radius.pill} style={styles.skeleton} />
        </View>
      ) : (
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={3}>
            {user?.name || 'Pengguna'}
          </Text>
          <Text style={styles.nik} numberOfLines={1}>
            {user?.username ? `NIK: ${user.username}` : '-'}
          </Text>
          <View style={styles.badges}>
            <View style={styles.roleBadge}>
              <Text style={styles.roleText} numberOfLines={1}>
                {user?.role || 'Karyawan'}
              </Text>
            </View>
            <View style={styles.status}>
              <View style={styles.dot} />
              <Text style={styles.statusText} numberOfLines={1}>
                {user?.status || 'Aktif'}
              </Text>
            </View>
          </View>
        </View>
      )}
    </LinearGradient>
  );
}

/**
 * Kept as a constant because the corner radius depends on it: 72 / 2 = 36 makes the square a
 * circle. Changing the size here keeps it round.
 */
const AVATAR = 72;

/**
 * The decorative circle is 180 wide and sits 70 above and 50 beyond the right edge, so 110 of its
 * height and 130 of its width fall inside the card. The card's hidden overflow cuts off the rest.
 * The avatar hides overflow too, which trims a square photo to the round frame. texts takes the
 * remaining width, so long names wrap instead of widening the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    padding: spacing.xl,
    borderRadius: radius.card,
    overflow: 'hidden',
  },
  circle: {
    position: 'absolute',
    width: 180,
    height: 180,
    top: -70,
    right: -50,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.primarySoftStrong,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: '100%', height: '100%' },
  initials: { fontFamily: fonts.extraBold, fontSize: 24, color: colors.primary },
  texts: { flex: 1, gap: 6 },
  skeleton: { backgroundColor: SKELETON_ON_RED },
  name: { fontFamily: fonts.extraBold, fontSize: typography.sectionTitle + 2, color: colors.white },
  nik: { fontFamily: fonts.medium, fontSize: typography.body, color: 'rgba(255,255,255,0.85)' },
  badges: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  roleBadge: {
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: 3,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
    maxWidth: '100%',
  },
  roleText: { fontFamily: fonts.semiBold, fontSize: typography.caption + 1, color: colors.white },
  status: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#4ADE80' },
  statusText: { fontFamily: fonts.semiBold, fontSize: typography.caption + 1, color: colors.white },
});
