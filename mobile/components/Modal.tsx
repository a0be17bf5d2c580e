import { Modal as NativeModal, type ModalProps } from 'react-native';

import { useSystemBack } from './useSystemBack';

/** A dialog is named for screen readers (in the browser build it is announced as a dialog). */
export type AppModalProps = ModalProps & { accessibilityLabel: string };

/**
 * The platform's modal, whose `onRequestClose` also answers the browser's back button while it is shown,
 * as it answers Android's back key.
 */
export default function Modal(props: AppModalProps) {
  // Every owner here closes without looking at the event; the browser has none to give.
  const close = props.onRequestClose as (() => void) | undefined;
  useSystemBack(props.visible !== false, close, 'modal');
  return <NativeModal {...props} aria-label={props.accessibilityLabel} />;
}
