import { Path, Rect } from 'react-native-svg';

import { colors } from '../../theme/theme';
import { LineIcon, type IconProps } from '../../components/icons/LineIcon';

// An office building: a tower with window rows and a door.
export default function BuildingIcon({ size = 20, color = colors.primary }: IconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Rect x={4.5} y={3} width={11} height={18} rx={1.5} />
      <Path d="M15.5 9h3a1 1 0 0 1 1 1v11M2.5 21h19" />
      <Path d="M8 7h1M11 7h1M8 10.5h1M11 10.5h1M8 14h1M11 14h1" />
      <Path d="M9 21v-3h2v3" />
    </LineIcon>
  );
}
