// Metro and jest pick systemBack.native.ts or systemBack.web.ts; this file gives the type checker their one shape.

/** Takes the back action when it returns true (or nothing); false passes it on to the handler below. */
export type BackHandlerFn = () => boolean | void;

export type SystemBack = {
  /**
   * Puts a handler on top of the others until the returned function removes it: the newest handler gets the
   * back action first, as Android's own back handlers do.
   */
  addBackHandler: (handler: BackHandlerFn) => () => void;
  /**
   * The same for an open dialog, sheet or viewer. On Android the dialog's own window gets the back key, so
   * there this does nothing.
   */
  addModalBackHandler: (handler: BackHandlerFn) => () => void;
  /**
   * Called once by the app root with the screen-level back (to the screen before): it runs when no dialog or
   * screen handler took the action. Returns the function that stops it.
   */
  startBackNavigation: (screenBack: () => boolean) => () => void;
};

export { addBackHandler, addModalBackHandler, startBackNavigation } from './systemBack.native';
