/*
 * Line icons drawn as shapes inside the shared 24-unit frame, which supplies the stroke. Each
 * brings its own default size and colour, and a caller may override either. Coordinates are view
 * box units, not pixels, so a new size needs no change to the paths.
 */
import { Circle, Path, Rect } from 'react-native-svg';

import { colors } from '../../theme/theme';
import { LineIcon, type IconProps } from './LineIcon';

const BACK_ARROW_GREY = '#3C3C3F';

/**
 * The outline runs from 2.5 to 21.5 across, which leaves room for half the stroke (1.1) inside the
 * 24-unit box.
 */
export function IdIcon({ size = 20, color = colors.primary }: IconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Rect x={2.5} y={4.5} width={19} height={15} rx={3} />
      <Circle cx={8.5} cy={10.5} r={2.3} />
      <Path d="M5.5 16c.6-1.5 1.7-2.3 3-2.3s2.4.8 3 2.3" />
      <Path d="M14.5 9.5h4M14.5 13.5h3" />
    </LineIcon>
  );
}

export function BackArrowIcon({ size = 14, color = BACK_ARROW_GREY }: IconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Path d="M19 12H5M11.5 18.5 5 12l6.5-6.5" />
    </LineIcon>
  );
}

/**
 * Mirror image of `ChevronRightIcon` about x = 12: the tip is at 9 here and at 15 there.
 */
export function TopBarBackIcon({ size = 18, color = colors.textPrimary }: IconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Path d="M15 18l-6-6 6-6" />
    </LineIcon>
  );
}

export function ChevronRightIcon({ size = 20, color = colors.textSecondary }: IconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Path d="M9 18l6-6-6-6" />
    </LineIcon>
  );
}

/**
 * The hole shares its centre (12, 10) with the 7.5-radius arc of the head; move both together.
 */
export function PinLocationIcon({ size = 12, color = colors.textSecondary }: IconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Path d="M19.5 10c0 5.6-7.5 12-7.5 12s-7.5-6.4-7.5-12a7.5 7.5 0 0 1 15 0Z" />
      <Circle cx={12} cy={10} r={2.8} />
    </LineIcon>
  );
}

/**
 * Also drawn by the navigation bar's history icon, so a change to the shape shows in both places.
 */
export function ClockAttendanceIcon({ size = 30, color = colors.primary }: IconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Circle cx={12} cy={12} r={9.5} />
      <Path d="M12 6.5V12l3.8 2.2" />
    </LineIcon>
  );
}

// A face between the corner brackets of a scanner.
export function CheckIcon({ size = 26, color = colors.white }: IconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Path d="M3 8V5.5A2.5 2.5 0 0 1 5.5 3H8M16 3h2.5A2.5 2.5 0 0 1 21 5.5V8M21 16v2.5a2.5 2.5 0 0 1-2.5 2.5H16M8 21H5.5A2.5 2.5 0 0 1 3 18.5V16" />
      <Path d="M9 9.5v1M15 9.5v1M12 10v3h-1M9.2 15.5c1.6 1.3 4 1.3 5.6 0" />
    </LineIcon>
  );
}
