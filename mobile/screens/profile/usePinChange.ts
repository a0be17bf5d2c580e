import { useEffect, useRef, useState } from 'react';

import { PIN_ERROR_RESET_MS, PIN_LENGTH, usePinEntry } from '../../components/pin';
import { api } from '../../services/api';
import { errorMessage } from '../../services/request';

export type PinStep = 'CURRENT' | 'NEW';
export type NewPinField = 'NEW' | 'CONFIRM';

/** The sheet's own state; the current-PIN digits live in `currentEntry`. */
export type PinChangeState = {
  open: boolean;
  step: PinStep;
  /** The PIN the service accepted as the current one; sent with the new PIN. */
  verifiedPin: string;
  newPin: string;
  confirmPin: string;
  activeField: NewPinField;
  message: string;
  isError: boolean;
  showPin: boolean;
  saving: boolean;
};

export { PIN_ERROR_RESET_MS };
export const CURRENT_PIN_FAILED = 'PIN saat ini tidak dapat diperiksa. Silakan coba lagi.';
export const SAME_PIN_MESSAGE = 'PIN baru tidak boleh sama dengan PIN saat ini.';
export const CONFIRM_MISMATCH_MESSAGE = 'Konfirmasi PIN baru tidak sama. Periksa kembali PIN baru Anda.';
export const CHANGE_FAILED = 'PIN tidak dapat diganti. Silakan coba lagi.';
// The service's refusal of the current PIN reads so; the sheet then asks for it again.
const WRONG_CURRENT_PIN = 'PIN saat ini salah';

const closed: PinChangeState = {
  open: false,
  step: 'CURRENT',
  verifiedPin: '',
  newPin: '',
  confirmPin: '',
  activeField: 'NEW',
  message: '',
  isError: false,
  showPin: false,
  saving: false,
};

async function checkCurrentPin(pin: string): Promise<void> {
  const answer = await api.verifyCurrentPin(pin);
  if (answer?.valid === false) throw new Error(typeof answer.message === 'string' ? answer.message : '');
}

/** The change-PIN sheet's state and handlers; `onChanged` runs once the service accepted the new PIN. */
export function usePinChange(onChanged: () => void) {
  const [state, setState] = useState<PinChangeState>(closed);
  // Handlers read the ref, so quick successive key presses see the latest digits.
  const ref = useRef<PinChangeState>(closed);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Each opening of the sheet; an answer to an earlier opening leaves the sheet shown now alone.
  const opening = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const update = (patch: Partial<PinChangeState>) => {
    if (!mounted.current) return;
    ref.current = { ...ref.current, ...patch };
    setState(ref.current);
  };

  const currentEntry = usePinEntry({
    check: checkCurrentPin,
    onAccepted: (pin) =>
      update({ verifiedPin: pin, message: '', step: 'NEW', activeField: 'NEW', showPin: false }),
    refusalMessage: CURRENT_PIN_FAILED,
  });

  const later = (fn: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      fn();
    }, PIN_ERROR_RESET_MS);
    timers.current.add(timer);
  };

  const dropTimers = () => {
    timers.current.forEach(clearTimeout);
    timers.current.clear();
  };

  const startOver = (open: boolean) => {
    opening.current += 1;
    // a reset left from the last opening must not touch the fresh sheet
    dropTimers();
    currentEntry.reset();
    update({ ...closed, open });
  };

  const openPinModal = () => startOver(true);
  const closePinModal = () => startOver(false);

  const handleNewPinKey = (digit: string) => {
    const s = ref.current;
    if (s.saving) return;
    if (s.activeField === 'NEW') {
      if (s.newPin.length >= PIN_LENGTH) return update({ message: '' });
      const next = s.newPin + digit;
      update({ message: '', newPin: next, activeField: next.length === PIN_LENGTH ? 'CONFIRM' : 'NEW' });
    } else if (s.confirmPin.length < PIN_LENGTH) {
      update({ message: '', confirmPin: s.confirmPin + digit });
    } else {
      update({ message: '' });
    }
  };

  const handleNewPinDelete = () => {
    const s = ref.current;
    if (s.saving) return;
    if (s.activeField === 'CONFIRM' && s.confirmPin === '') {
      update({ message: '', activeField: 'NEW', newPin: s.newPin.slice(0, -1) });
    } else if (s.activeField === 'NEW') {
      update({ message: '', newPin: s.newPin.slice(0, -1) });
    } else {
      update({ message: '', confirmPin: s.confirmPin.slice(0, -1) });
    }
  };

  const handleSaveNewPin = async () => {
    const s = ref.current;
    if (s.saving || s.newPin.length !== PIN_LENGTH || s.confirmPin.length !== PIN_LENGTH) return;
    if (s.newPin === s.verifiedPin) return update({ message: SAME_PIN_MESSAGE });
    if (s.newPin !== s.confirmPin) {
      update({ message: CONFIRM_MISMATCH_MESSAGE, isError: true });
      later(() => update({ isError: false }));
      return;
    }
    const mine = opening.current;
    update({ saving: true, message: '' });
    try {
      await api.changePin(s.verifiedPin, s.newPin);
    } catch (e) {
      if (mine !== opening.current) return;
      const message = errorMessage(e) || CHANGE_FAILED;
      if (message.includes(WRONG_CURRENT_PIN)) {
        currentEntry.reset(message);
        update({ saving: false, message: '', verifiedPin: '', step: 'CURRENT' });
      } else {
        update({ saving: false, message });
      }
      return;
    }
    // The PIN is changed, whatever the sheet shows meanwhile (even a later opening): it closes and says so.
    startOver(false);
    if (mounted.current) onChanged();
  };

  return {
    state,
    currentEntry,
    openPinModal,
    closePinModal,
    toggleShowPin: () => update({ showPin: !ref.current.showPin }),
    selectField: (field: NewPinField) => update({ activeField: field }),
    handleNewPinKey,
    handleNewPinDelete,
    handleSaveNewPin,
  };
}

export type PinChange = ReturnType<typeof usePinChange>;
