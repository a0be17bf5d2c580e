/*
 * Draws an icon from four SVG paths inside LineIcon, at size 22 in the primary colour unless the
 * caller says otherwise.
 */
import { Path } from 'react-native-svg';

import { colors } from '../../theme/theme';
import { LineIcon, type IconProps } from '../../components/icons/LineIcon';

// Two footprints, one a step ahead of the other.
export default function FootprintsIcon({ size = 22, color = colors.primary }: IconProps) {
  // Paths come in pairs, sole then heel; the second pair sits 4 units lower, with heels starting
  // at 15.5 and 19.5.
  return (
    <LineIcon size={size} color={color}>
      <Path d="M6.5 3.5c1.7 0 2.8 1.9 2.8 4.4 0 2-.8 3.6-1 4.8H5.1c-.3-1.2-1.4-2.6-1.4-4.6 0-2.6 1.1-4.6 2.8-4.6Z" />
      <Path d="M5.2 15.5h3v1.2a1.5 1.5 0 0 1-3 0Z" />
      <Path d="M17.5 7.5c1.7 0 2.8 2 2.8 4.6 0 2-1.1 3.4-1.4 4.6h-3.2c-.2-1.2-1-2.8-1-4.8 0-2.5 1.1-4.4 2.8-4.4Z" />
      <Path d="M15.8 19.5h3v1.2a1.5 1.5 0 0 1-3 0Z" />
    </LineIcon>
  );
}
