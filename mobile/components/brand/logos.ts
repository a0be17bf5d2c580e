import type { ImageSourcePropType } from 'react-native';

// The three drawn logo images: on a white tile, on dark panels, and plain white on the gradient.
export const logoImages: Record<'logo' | 'logoLight' | 'logoWhite', ImageSourcePropType> = {
  logo: require('../../assets/logo.png'),
  logoLight: require('../../assets/logo-light.png'),
  logoWhite: require('../../assets/logo-white.png'),
};
