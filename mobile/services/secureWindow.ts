// Metro and jest pick secureWindow.native.ts or secureWindow.web.ts; this file gives the type checker their one shape.
export type SecureWindow = {
  /**
   * Keeps the window out of screenshots and the app switcher while any key holds it; the flag is cleared when
   * the last key lets go. Never throws: a platform without the flag simply shows the screen.
   */
  holdSecureWindow: (key: string) => void;
  releaseSecureWindow: (key: string) => void;
};

export { holdSecureWindow, releaseSecureWindow } from './secureWindow.native';
