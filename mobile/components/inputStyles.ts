import { Platform, type TextStyle } from 'react-native';

// Fields draw their own border; in the browser its focus ring would add a second, black box. The web renderer
// passes "none" through to CSS, though the native style types know only visible outlines.
export const noBrowserFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
