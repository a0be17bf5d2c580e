/*
 * Draws the coloured header of the home screen: brand, profile button and a greeting with the
 * user's details. All data comes in as props, and the one action, a press on the avatar, goes out
 * through onOpenProfile. Loading replaces the greeting block alone, so the brand and the profile
 * button stay usable meanwhile.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, headerGradient, radius, spacing, typography } from '../../theme/theme';
import { logoImages } from '../../components/brand/logos';
import Skeleton from '../../components/Skeleton';
import type { Profile } from '../../services/api';
import { resolvePhotoUrl } from '../../services/config';
import { nameWithShownText } from '../../components/a11y';

type Props = { user: Profile | null; loading: boolean; greeting: string; onOpenProfile: () => void };

export default function HomeHero({ user, loading, greeting, onOpenProfile }: Props) {
  // A user of null simply passes undefined on. The falsy or filled result decides both the picture
  // and the spoken label below, so the two cannot disagree.
  const photo = resolvePhotoUrl(user?.photo_url);

  // Without a photo the button shows initials, and its label is built from the same text, 'P' when
  // there are none; change both expressions together. The two circles are decoration and take no
  // touches. Once loading ends, a user of null still gives full lines: 'Pengguna' and '- •
  // Karyawan'. These fallbacks use ||, so empty strings are replaced as well.
  return (
    <LinearGradient colors={headerGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero}>
      <View pointerEvents="none" style={[styles.circle, styles.circleBig]} />
      <View pointerEvents="none" style={[styles.circle, styles.circleSmall]} />
      <View style={styles.topRow}>
        <View style={styles.brand}>
          <Image source={logoImages.logoWhite} style={styles.logo} resizeMode="contain" />
          <View>
            <Text style={styles.brandName}>KIVO</Text>
            <Text style={styles.brandTag}>Construction Attendance</Text>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={photo ? 'Buka profil' : nameWithShownText('Buka profil', user?.initials || 'P')}
          onPress={onOpenProfile}
          style={styles.avatar}
        >
          {photo ? (
            <Image source={{ uri: photo }} style={styles.avatarImage} />
          ) : (
            <View style={styles.avatarFallback}>
              <Text style={styles.initials}>{user?.initials || 'P'}</Text>
            </View>
          )}
        </Pressable>
      </View>
      {loading ? (
        <View style={styles.placeholders}>
          <Skeleton width={110} height={14} />
          <Skeleton width={210} height={24} />
          <Skeleton width={170} height={14} />
        </View>
      ) : (
        <View style={styles.texts}>
          <Text style={styles.greeting}>{greeting}</Text>
          <Text style={styles.name} numberOfLines={2}>
            {user?.name || 'Pengguna'}
          </Text>
          <Text style={styles.meta}>{`${user?.username || '-'} • ${user?.role || 'Karyawan'}`}</Text>
        </View>
      )}
    </LinearGradient>
  );
}

/**
 * The circles reach past the edges on purpose and rely on the hero's overflow 'hidden' to be cut
 * off: the big one, 220 square at top -80 and right -70, keeps a part 140 high and 150 wide
 * inside. The avatar needs the same setting to trim a square photo to its round border, and its
 * radius of 26 is half of its 52 width, so a new size needs a new radius.
 */
const styles = StyleSheet.create({
  // The root already keeps screens below the status bar.
  hero: {
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.screenHorizontal,
    paddingBottom: 76,
    borderBottomLeftRadius: radius.cardLarge + 4,
    borderBottomRightRadius: radius.cardLarge + 4,
    overflow: 'hidden',
  },
  circle: { position: 'absolute', borderRadius: radius.pill, backgroundColor: 'rgba(255,255,255,0.07)' },
  circleBig: { width: 220, height: 220, top: -80, right: -70 },
  circleSmall: { width: 120, height: 120, bottom: -30, left: -40 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  logo: { width: 40, height: 40 },
  brandName: { fontFamily: fonts.extraBold, fontSize: 18, letterSpacing: 2.4, color: colors.white },
  brandTag: { fontFamily: fonts.medium, fontSize: 10, color: 'rgba(255,255,255,0.72)' },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 2,
    borderColor: colors.white,
    overflow: 'hidden',
  },
  avatarImage: { width: '100%', height: '100%' },
  avatarFallback: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primarySoftStrong,
  },
  initials: { fontFamily: fonts.extraBold, fontSize: 17, color: colors.primary },
  placeholders: { marginTop: spacing.xxl, gap: spacing.sm },
  texts: { marginTop: spacing.xxl },
  greeting: { fontFamily: fonts.medium, fontSize: typography.greeting, color: 'rgba(255,255,255,0.82)' },
  name: { marginTop: 2, fontFamily: fonts.extraBold, fontSize: typography.name, color: colors.white },
  meta: { marginTop: 4, fontFamily: fonts.semiBold, fontSize: 12, color: 'rgba(255,255,255,0.82)' },
});
