import { BackHandler } from 'react-native';

import type { SystemBack } from './systemBack';

export const addBackHandler: SystemBack['addBackHandler'] = (handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler() !== false);
  return () => subscription.remove();
};

export const addModalBackHandler: SystemBack['addModalBackHandler'] = () => () => undefined;

// The root's handler is the first one added, so it is the last asked; when it declines, Android leaves the app.
export const startBackNavigation: SystemBack['startBackNavigation'] = (screenBack) =>
  addBackHandler(screenBack);
