import { useEffect, useRef, useState } from 'react';

import { PIN_LENGTH } from '../../components/pin';
import { api } from '../../services/api';

export type PinStep = 'CURRENT' | 'NEW';
export type NewPinField = 'NEW' | 'CONFIRM';

export type PinChangeState = {
  open: boolean;
  step: PinStep;
  currentPin: string;
  newPin: string;
  confirmPin: string;
  activeField: NewPinField;
  message: string;
  isError: boolean;
  showPin: boolean;
  busy: boolean;
};

export const PIN_ERROR_RESET_MS = 800;
export const CURRENT_PIN_FAILED = 'PIN saat ini tidak dapat diperiksa. Silakan coba lagi.';
export const SAME_PIN_MESSAGE = 'PIN baru tidak boleh sama dengan PIN saat ini.';
export const CONFIRM_MISMATCH_MESSAGE = 'Konfirmasi PIN baru tidak sama. Periksa kembali PIN baru Anda.';
export const CHANGE_FAILED = 'PIN tidak dapat diganti. Silakan coba lagi.';
// The service's refusal of the current PIN reads so; the sheet then asks for it again.
const WRONG_CURRENT_PIN = 'PIN saat ini salah';

const closed: PinChangeState = {
  open: false,
  step: 'CURRENT',
  currentPin: '',
  newPin: '',
  confirmPin: '',
  activeField: 'NEW',
  message: '',
  isError: false,
  showPin: false,
  busy: false,
};

const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message) || fallback;

/** The change-PIN sheet's state and handlers; `onChanged` runs once the service accepted the new PIN. */
export function usePinChange(onChanged: () => void) {
  const [state, setState] = useState<PinChangeState>(closed);
  // Handlers read the ref, so quick successive key presses see the latest digits.
  const ref = useRef<PinChangeState>(closed);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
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

  const openPinModal = () => {
    // a reset left from the last opening must not touch the fresh sheet
    dropTimers();
    update({ ...closed, open: true });
  };

  const closePinModal = () => update({ open: false });

  const verifyCurrentPin = async (pin: string) => {
    update({ busy: true });
    try {
      const answer = await api.verifyCurrentPin(pin);
      if (answer?.valid === false) {
        throw new Error(typeof answer.message === 'string' ? answer.message : '');
      }
      update({ busy: false, message: '', step: 'NEW', activeField: 'NEW', showPin: false });
    } catch (e) {
      update({ busy: false, message: messageOf(e, CURRENT_PIN_FAILED), isError: true });
      later(() => update({ isError: false, currentPin: '' }));
    }
  };

  const clearErrorOnInput = () => {
    if (ref.current.isError) update({ isError: false, message: '' });
  };

  const handleCurrentPinKey = (digit: string) => {
    const s = ref.current;
    if (s.busy) return;
    clearErrorOnInput();
    if (s.currentPin.length >= PIN_LENGTH) return;
    const next = s.currentPin + digit;
    update({ currentPin: next });
    if (next.length === PIN_LENGTH) void verifyCurrentPin(next);
  };

  const handleCurrentPinDelete = () => {
    if (ref.current.busy) return;
    clearErrorOnInput();
    update({ currentPin: ref.current.currentPin.slice(0, -1) });
  };

  const handleNewPinKey = (digit: string) => {
    const s = ref.current;
    if (s.busy) return;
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
    if (s.busy) return;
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
    if (s.busy || s.newPin.length !== PIN_LENGTH || s.confirmPin.length !== PIN_LENGTH) return;
    if (s.newPin === s.currentPin) return update({ message: SAME_PIN_MESSAGE });
    if (s.newPin !== s.confirmPin) {
      update({ message: CONFIRM_MISMATCH_MESSAGE, isError: true });
      later(() => update({ isError: false }));
      return;
    }
    update({ busy: true, message: '' });
    try {
      await api.changePin(s.currentPin, s.newPin);
      update({ busy: false, open: false });
      if (mounted.current) onChanged();
    } catch (e) {
      const message = messageOf(e, CHANGE_FAILED);
      update(
        message.includes(WRONG_CURRENT_PIN)
          ? { busy: false, message, currentPin: '', step: 'CURRENT' }
          : { busy: false, message },
      );
    }
  };

  return {
    state,
    openPinModal,
    closePinModal,
    toggleShowPin: () => update({ showPin: !ref.current.showPin }),
    selectField: (field: NewPinField) => update({ activeField: field }),
    handleCurrentPinKey,
    handleCurrentPinDelete,
    handleNewPinKey,
    handleNewPinDelete,
    handleSaveNewPin,
  };
}

export type PinChange = ReturnType<typeof usePinChange>;
