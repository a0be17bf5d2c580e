/*
 * Draws the main menu grid of the home screen from a ready-made list of tiles. The caller has
 * already filtered the tiles by role, so this code decides nothing about who sees what. Each tile
 * supplies its own label, colours and target screen, and its key picks the icon. A tap hands the
 * tile's screen to onNavigate without an attendance mode.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Screen } from '../../navigation/types';
import { colors, fonts, radius, spacing, typography } from '../../theme/theme';
import BuildingIcon from '../projects/BuildingIcon';
import FootprintsIcon from './FootprintsIcon';
import type { MenuTile } from './homeState';

/**
 * The cases cover the whole key union of MenuTile and there is no default. A new key needs a case
 * here as well, or the switch falls through and the tile gets no icon.
 */
function TileIcon({ tile }: { tile: MenuTile }) {
  switch (tile.key) {
    case 'PROYEK':
      return <BuildingIcon size={22} color={tile.color} />;
    case 'KUNJUNGAN':
      return <FootprintsIcon size={22} color={tile.color} />;
    case 'TIM':
      return <Feather name="users" size={22} color={tile.color} />;
    case 'BANTU':
      return <Feather name="user-plus" size={22} color={tile.color} />;
    case 'SURVEY':
      return <Feather name="compass" size={22} color={tile.color} />;
  }
}

export default function HomeMenu({
  tiles,
  onNavigate,
}: {
  tiles: MenuTile[];
  onNavigate: (screen: Screen) => void;
}) {
  return (
    <View style={styles.section}>
      <Text style={styles.title}>Menu Utama</Text>
      <View style={styles.grid}>
        {tiles.map((tile) => (
          <Pressable
            key={tile.key}
            accessibilityRole="button"
            accessibilityLabel={tile.label}
            onPress={() => onNavigate(tile.screen)}
            style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
          >
            <View style={[styles.icon, { backgroundColor: tile.background }]}>
              <TileIcon tile={tile} />
            </View>
            <Text style={styles.label} numberOfLines={1}>
              {tile.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * A tile is 25% wide in a wrapping row, so four fit side by side and a fifth starts a new line,
 * kept apart by rowGap.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.xxl, paddingHorizontal: spacing.screenHorizontal },
  title: { fontFamily: fonts.extraBold, fontSize: typography.sectionTitle, color: colors.textPrimary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.md, rowGap: spacing.lg },
  tile: { width: '25%', alignItems: 'center', gap: spacing.sm },
  pressed: { opacity: 0.8 },
  icon: {
    width: 56,
    height: 56,
    borderRadius: radius.iconContainer - 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.textPrimary },
});
