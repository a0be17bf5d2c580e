import { Modal as NativeModal, type ModalProps } from 'react-native';

import { useSystemBack } from './useSystemBack';

/**
 * The platform's modal, whose `onRequestClose` also answers the browser's back button while it is shown,
 * as it answers Android's back key.
 */
export default function Modal(props: ModalProps) {
  // Every owner here closes without looking at the event; the browser has none to give.
  const close = props.onRequestClose as (() => void) | undefined;
  useSystemBack(props.visible !== false, close, 'modal');
  return <NativeModal {...props} />;
}
