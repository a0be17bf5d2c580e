/*
 * Stacks the logo, the name and the tagline in a centred column, in one of two looks picked by
 * `light`. By default the logo stands on a raised tile and the text takes the theme's dark and
 * muted colours; with `light` the tile goes, another logo image is used, and the text turns white.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, spacing } from '../../theme/theme';
import { logoImages } from './logos';

export type BrandHeaderProps = { light?: boolean };

export default function BrandHeader({ light = false }: BrandHeaderProps) {
  return (
    <View style={styles.column}>
      {light ? (
        <Image source={logoImages.logoLight} style={styles.logo} accessibilityIgnoresInvertColors />
      ) : (
        <View style={styles.tile}>
          <Image source={logoImages.logo} style={styles.logo} accessibilityIgnoresInvertColors />
        </View>
      )}
      <Text style={[styles.title, light && styles.titleLight]} accessibilityRole="header">
        KIVO
      </Text>
      <Text style={[styles.subtitle, light && styles.subtitleLight]}>Construction Attendance</Text>
    </View>
  );
}

/**
 * Tile and logo share this size, so the image covers its tile edge to edge. It has to stay above
 * `styles`, which reads it while the module loads.
 */
const LOGO_SIZE = 84;

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  tile: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: radius.iconContainer,
    backgroundColor: colors.surface,
    shadowColor: colors.primaryDeep,
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.16,
    shadowRadius: 18,
    elevation: 6,
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: radius.iconContainer },
  title: {
    marginTop: spacing.md,
    fontFamily: fonts.extraBold,
    fontSize: 24,
    letterSpacing: 2.6,
    color: colors.textPrimary,
  },
  titleLight: { color: colors.white },
  subtitle: { marginTop: 2, fontFamily: fonts.medium, fontSize: 12, color: colors.textMuted },
  subtitleLight: { color: colors.white, opacity: 0.78 },
});
