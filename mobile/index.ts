/*
 * Hands Boot to Expo as the root component of the app.
 */
import { registerRootComponent } from 'expo';

import Boot from './app/Boot';

registerRootComponent(Boot);
