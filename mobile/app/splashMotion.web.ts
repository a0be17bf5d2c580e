// In the browser, react-native's Animated also brings its animated lists and scroll views, which the launch
// never draws: the splash takes the same implementation and only the two components it animates, so the
// entry the browser fetches before the splash stays small. The app's own screens use Animated as usual.
// @ts-expect-error: react-native-web's own module, without type declarations
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
// @ts-expect-error: as above
import AnimatedText from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
// @ts-expect-error: as above
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

import type { Motion } from './splashMotion';

export type { Motion } from './splashMotion';

export const motion: Motion = { ...AnimatedImplementation, View: AnimatedView, Text: AnimatedText } as Motion;
