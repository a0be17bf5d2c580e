/*
 * Draws the bottom tab bar with two tabs on each side and a raised, diamond-shaped button in the
 * middle, and works out how much room a screen must leave under its content. Presses go out
 * through `onTabChange` and the highlight comes back in through `activeTab`, so the bar keeps no
 * state of its own. The bar's padding and the clearance for screens both come from
 * `bottomNavPadding`, which keeps the two in step for any bottom inset. The clearance also repeats
 * heights from the styles as plain numbers, so the two must be changed together.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useContext, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { BottomTab } from '../navigation/types';
import { colors, fonts, headerGradient, shadows } from '../theme/theme';
import {
  CheckIcon,
  NavAbsensiIcon,
  NavAkunIcon,
  NavPenghasilanIcon,
  NavRiwayatIcon,
  type NavIconProps,
} from './icons';
import { tabA11y, tabListA11y } from './a11y';

export type BottomNavProps = {
  activeTab: BottomTab;
  /**
   * Called on every press, including one on the tab that is already active; the owner has to cope
   * with the repeat.
   */
  onTabChange: (tab: BottomTab) => void;
  /**
   * The text drawn under the raised button; what a screen reader says for that button is set
   * apart, in `centerAccessibilityLabel`.
   */
  centerLabel?: string;
  centerAccessibilityLabel?: string;
};

type SideTab = {
  /**
   * The centre key is excluded because the raised button sends 'ABSENSI' itself; listing it here
   * as well would give two controls for one target.
   */
  key: Exclude<BottomTab, 'ABSENSI'>;
  label: string;
  Icon: (props: NavIconProps) => ReactElement;
};

/**
 * The order here is the order on screen. The centre slot sits between the two lists, and all slots
 * have equal flex, so the lists must stay equally long for that slot to remain under the raised
 * button.
 */
const LEFT_TABS: SideTab[] = [
  { key: 'BERANDA', label: 'Beranda', Icon: NavAbsensiIcon },
  { key: 'RIWAYAT', label: 'Riwayat', Icon: NavRiwayatIcon },
];
const RIGHT_TABS: SideTab[] = [
  { key: 'PENGHASILAN', label: 'Penghasilan', Icon: NavPenghasilanIcon },
  { key: 'AKUN', label: 'Akun', Icon: NavAkunIcon },
];

/**
 * Stands in for the inset on devices that report a small one or none: an inset of 0 gives 28 + 10
 * = 38 of padding, while 34 gives 44.
 */
const MIN_BOTTOM_ROOM = 28;
const BOTTOM_EXTRA = 10;
const CENTER_SIZE = 68;
/**
 * How far the button's unrotated square stands above the bar's top edge; used both as its negative
 * `top` and in the overhang sum.
 */
const CENTER_RISE = 26;
const INACTIVE_OPACITY = 0.62;

/** Room under the bar's content: the larger of the bottom inset and 28, plus 10. */
export function bottomNavPadding(bottomInset: number): number {
  return Math.max(bottomInset, MIN_BOTTOM_ROOM) + BOTTOM_EXTRA;
}

// The bar's content above its bottom room: top padding, icon, label line, indicator.
const BAR_CONTENT_HEIGHT = 14 + 24 + 4 + 15 + 5 + 3;
// The raised button is a square turned 45°: its corner stands above the square's own top.
const CENTER_OVERHANG = CENTER_RISE + (CENTER_SIZE * (Math.SQRT2 - 1)) / 2;
/**
 * Free space left between the end of the content and the top corner of the raised button.
 */
const CLEAR_GAP = 16;

/**
 * How far from the bottom a screen's scrolling content must end so that nothing under the bar or its
 * raised centre button stays hidden at full scroll.
 */
export function bottomNavClearance(bottomInset: number): number {
  // With no inset: 65 of bar content + 38 of padding + about 40.08 of overhang + 16 of gap =
  // 159.08, rounded up to 160. Rounding down could let the content end slightly too low.
  return Math.ceil(BAR_CONTENT_HEIGHT + bottomNavPadding(bottomInset) + CENTER_OVERHANG + CLEAR_GAP);
}

export function useBottomNavClearance(): number {
  // The context is read directly because `useSafeAreaInsets` throws without a provider; here a
  // missing provider gives null, which counts as an inset of 0.
  const insets = useContext(SafeAreaInsetsContext);
  return bottomNavClearance(insets?.bottom ?? 0);
}

/**
 * The indicator of an idle tab is made transparent rather than left out, so slots keep the same
 * height and nothing shifts when the active tab changes.
 */
function SideTabButton({ tab, active, onPress }: { tab: SideTab; active: boolean; onPress: () => void }) {
  return (
    <Pressable {...tabA11y(active)} accessibilityLabel={tab.label} onPress={onPress} style={styles.slot}>
      <tab.Icon size={24} active={active} />
      <Text numberOfLines={1} style={[styles.label, active ? styles.labelActive : styles.labelIdle]}>
        {tab.label}
      </Text>
      <View style={[styles.indicator, !active && styles.indicatorHidden]} />
    </Pressable>
  );
}

// The tab bar only reports presses; the app root decides where each key leads.
export default function BottomNav({
  activeTab,
  onTabChange,
  centerLabel = 'Absensi',
  centerAccessibilityLabel = 'Absensi, pilih absen masuk atau absen pulang',
}: BottomNavProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const paddingBottom = bottomNavPadding(insets?.bottom ?? 0);

  // The dock and the wrapper use `box-none`, so touches beside the bar or the raised button reach
  // the screen beneath. The centre button is a sibling of the gradient, not a child, because the
  // bar hides its overflow and would cut off the raised part. The slot in the middle of the row
  // only holds the space and the label, with a 24 high spacer where the other tabs have their
  // icon.
  return (
    <View style={styles.dock} pointerEvents="box-none">
      <View style={styles.barWrap} pointerEvents="box-none">
        <LinearGradient
          colors={headerGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.bar, { paddingBottom }]}
          testID="bottom-nav-bar"
        >
          <View pointerEvents="none" style={[styles.circle, styles.circleLeft]} />
          <View pointerEvents="none" style={[styles.circle, styles.circleRight]} />
          <View style={styles.row} {...tabListA11y}>
            {LEFT_TABS.map((tab) => (
              <SideTabButton
                key={tab.key}
                tab={tab}
                active={activeTab === tab.key}
                onPress={() => onTabChange(tab.key)}
              />
            ))}
            {/* the raised button below carries the centre's name */}
            <View style={styles.slot} pointerEvents="none" aria-hidden>
              <View style={styles.iconSpacer} />
              <Text numberOfLines={1} style={[styles.label, styles.labelActive]}>
                {centerLabel}
              </Text>
              <View style={[styles.indicator, styles.indicatorHidden]} />
            </View>
            {RIGHT_TABS.map((tab) => (
              <SideTabButton
                key={tab.key}
                tab={tab}
                active={activeTab === tab.key}
                onPress={() => onTabChange(tab.key)}
              />
            ))}
          </View>
        </LinearGradient>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={centerAccessibilityLabel}
          onPress={() => onTabChange('ABSENSI')}
          style={styles.centerButton}
        >
          <LinearGradient colors={[colors.white, colors.primarySoft]} style={styles.centerFill}>
            <View style={styles.centerIcon}>
              <CheckIcon size={30} color={colors.primary} />
            </View>
          </LinearGradient>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The bar's top padding, the icon height, the label margin and the indicator sizes are counted
 * again in `BAR_CONTENT_HEIGHT`. `shadowOffset` must follow the spread of `shadows.fab` to replace
 * its offset and throw the shadow upwards. The button is turned by 45 degrees and its icon by -45,
 * so the check mark stands upright; the negative margin of half its size centres it on `left:
 * '50%'`.
 */
const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  barWrap: { width: '100%', maxWidth: 430, alignSelf: 'center' },
  bar: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 14,
    overflow: 'hidden',
    ...shadows.fab,
    shadowOffset: { width: 0, height: -4 },
  },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.06)' },
  circleLeft: { width: 120, height: 120, top: -60, left: -30 },
  circleRight: { width: 90, height: 90, bottom: -40, right: -20 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  slot: { flex: 1, alignItems: 'center' },
  iconSpacer: { height: 24 },
  label: { marginTop: 4, fontSize: 11, color: colors.white },
  labelActive: { fontFamily: fonts.bold, color: colors.white },
  labelIdle: { fontFamily: fonts.medium, opacity: INACTIVE_OPACITY },
  indicator: { marginTop: 5, width: 22, height: 3, borderRadius: 2, backgroundColor: colors.white },
  indicatorHidden: { opacity: 0 },
  centerButton: {
    position: 'absolute',
    top: -CENTER_RISE,
    left: '50%',
    marginLeft: -CENTER_SIZE / 2,
    width: CENTER_SIZE,
    height: CENTER_SIZE,
    borderRadius: 24,
    borderWidth: 3,
    borderColor: colors.primary,
    transform: [{ rotate: '45deg' }],
    overflow: 'hidden',
    ...shadows.fab,
  },
  centerFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerIcon: { transform: [{ rotate: '-45deg' }], alignItems: 'center', justifyContent: 'center' },
});
