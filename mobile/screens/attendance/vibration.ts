// Metro and jest pick vibration.native.ts or vibration.web.ts; this file gives the type checker their one shape.
/**
 * A duration in ms, or a pattern read the Android way: wait, vibrate, pause, vibrate, ...
 * Never throws: a phone or browser without vibration simply stays still.
 */
export type Vibrate = (pattern: number | number[]) => void;

export { vibrate } from './vibration.native';
