// The animation library the splash plays with; splashMotion.web.ts gives the browser build a smaller one.
import { Animated } from 'react-native';

export type Motion = Pick<
  typeof Animated,
  'Value' | 'timing' | 'spring' | 'loop' | 'sequence' | 'View' | 'Text'
>;

export const motion: Motion = Animated;
