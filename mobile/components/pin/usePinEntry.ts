import { useEffect, useRef, useState } from 'react';

import { errorMessage } from '../../services/request';
import { PIN_LENGTH } from './PinBoxes';

/** How long refused digits stay on show, red, before the boxes empty for another try. */
export const PIN_ERROR_RESET_MS = 800;

export type PinEntryOptions = {
  /** Checks a complete PIN; a rejection is a refusal, and its message is shown. */
  check: (pin: string) => Promise<unknown>;
  /** The PIN that the check accepted; runs only while the entry that sent it is still current. */
  onAccepted: (pin: string) => void;
  /** Shown for a refusal that carries no message. */
  refusalMessage: string;
};

export type PinEntryView = {
  pin: string;
  /** The last refusal's text; it stays while the next PIN is typed, until the next answer. */
  message: string;
  /** Red boxes: from a refusal until the boxes empty or the user types. */
  isError: boolean;
  /** A check is running; keys wait for its answer. */
  checking: boolean;
};

const EMPTY: PinEntryView = { pin: '', message: '', isError: false, checking: false };

/**
 * Six-digit PIN entry checked on its sixth digit: the sign-in PIN screen (and the earnings gate through it)
 * and the current-PIN step of the change-PIN sheet. Every check belongs to a round; `reset` and unmounting
 * start a new one, so a late answer or a pending reset of an old round never reaches the entry shown now.
 */
export function usePinEntry({ check, onAccepted, refusalMessage }: PinEntryOptions) {
  const [view, setView] = useState<PinEntryView>(EMPTY);
  // Handlers read the ref, so quick successive key presses see the latest digits.
  const ref = useRef<PinEntryView>(EMPTY);
  const round = useRef(0);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ check, onAccepted, refusalMessage });
  useEffect(() => {
    latest.current = { check, onAccepted, refusalMessage };
  });

  const dropResetTimer = () => {
    if (resetTimer.current) clearTimeout(resetTimer.current);
    resetTimer.current = null;
  };

  useEffect(
    () => () => {
      round.current += 1;
      dropResetTimer();
    },
    [],
  );

  const update = (patch: Partial<PinEntryView>) => {
    ref.current = { ...ref.current, ...patch };
    setView(ref.current);
  };

  const runCheck = async (entered: string) => {
    const mine = round.current;
    // a reset still pending from the last refusal must not empty the PIN now being checked
    dropResetTimer();
    update({ checking: true });
    let accepted = false;
    let refusal = '';
    try {
      await latest.current.check(entered);
      accepted = true;
    } catch (e) {
      refusal = errorMessage(e) || latest.current.refusalMessage;
    }
    if (mine !== round.current) return;
    if (accepted) {
      update({ checking: false, message: '', isError: false });
      latest.current.onAccepted(entered);
      return;
    }
    update({ checking: false, message: refusal, isError: true });
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      if (mine === round.current) update({ pin: '', isError: false });
    }, PIN_ERROR_RESET_MS);
  };

  // Typing after a refusal takes its red and its text away at once; the pending reset still empties the boxes.
  const edited = (pin: string): Partial<PinEntryView> =>
    ref.current.isError ? { pin, isError: false, message: '' } : { pin };

  const press = (digit: string) => {
    const s = ref.current;
    if (s.checking || s.pin.length >= PIN_LENGTH) return;
    const next = s.pin + digit;
    update(edited(next));
    if (next.length === PIN_LENGTH) void runCheck(next);
  };

  const erase = () => {
    if (ref.current.checking) return;
    update(edited(ref.current.pin.slice(0, -1)));
  };

  /** Empties the entry and starts a new round; `message` is shown (not red) until the next answer. */
  const reset = (message = '') => {
    round.current += 1;
    dropResetTimer();
    update({ ...EMPTY, message });
  };

  return { ...view, press, erase, reset };
}

export type PinEntryInput = ReturnType<typeof usePinEntry>;
