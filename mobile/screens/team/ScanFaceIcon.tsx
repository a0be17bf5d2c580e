import { Circle, Path } from 'react-native-svg';

import { LineIcon, type IconProps } from '../../components/icons/LineIcon';
import { colors } from '../../theme/theme';

/** A face inside the corners of a viewfinder. */
export default function ScanFaceIcon({ size = 22, color = colors.white }: IconProps) {
  return (
    <LineIcon size={size} color={color}>
      <Path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3" />
      <Path d="M8.5 15c.9.9 2.1 1.4 3.5 1.4s2.6-.5 3.5-1.4" />
      <Circle cx={9} cy={10} r={0.6} />
      <Circle cx={15} cy={10} r={0.6} />
    </LineIcon>
  );
}
