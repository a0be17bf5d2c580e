/*
 * Icons of the navigation bar, white when active and translucent white otherwise. `navColor` turns
 * the `active` flag into a stroke colour, which reaches the shapes through the shared line frame
 * or the clock icon.
 */
import { Circle, Path } from 'react-native-svg';

import { colors } from '../../theme/theme';
import { ClockAttendanceIcon } from './BrandIcons';
import { LineIcon, type NavIconProps } from './LineIcon';

const INACTIVE_OPACITY_HEX = '9E'; // 62 % of white

/**
 * The two hex digits are appended as an alpha channel (0x9E = 158, and 158 / 255 ≈ 0.62), so
 * `colors.white` must be in the six-digit #RRGGBB form. An undefined `active` counts as inactive.
 */
function navColor(active: boolean | undefined): string {
  return active ? colors.white : `${colors.white}${INACTIVE_OPACITY_HEX}`;
}

/**
 * The path sets its own fill, which overrides the frame's "none", so the active house is solid.
 */
export function NavAbsensiIcon({ size = 24, active }: NavIconProps) {
  return (
    <LineIcon size={size} color={navColor(active)}>
      <Path
        d="M3.5 10.2 12 3.5l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5h-4.5v-6h-5v6H5A1.5 1.5 0 0 1 3.5 19Z"
        fill={active ? colors.white : 'none'}
      />
    </LineIcon>
  );
}

// The history tab shows the same clock as the attendance card.
export function NavRiwayatIcon({ size = 24, active }: NavIconProps) {
  return <ClockAttendanceIcon size={size} color={navColor(active)} />;
}

export function NavPenghasilanIcon({ size = 24, active }: NavIconProps) {
  return (
    <LineIcon size={size} color={navColor(active)}>
      <Circle cx={12} cy={12} r={9.5} />
      <Path d="M15 9.2c-.5-.9-1.6-1.5-3-1.5-1.7 0-3 .9-3 2.1s1.3 1.8 3 2.2 3 1 3 2.2-1.3 2.1-3 2.1c-1.4 0-2.5-.6-3-1.5M12 6v1.7M12 16.3V18" />
    </LineIcon>
  );
}

export function NavAkunIcon({ size = 24, active }: NavIconProps) {
  return (
    <LineIcon size={size} color={navColor(active)}>
      <Circle cx={12} cy={8} r={4} />
      <Path d="M4.5 20.5c0-4 3.4-6.8 7.5-6.8s7.5 2.8 7.5 6.8" />
    </LineIcon>
  );
}
