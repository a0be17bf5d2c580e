/*
 * Listens for key presses on the whole document while enabled, and removes the listener when
 * disabled or unmounted.
 */
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// In the web build a hardware keyboard types into the PIN as the on-screen keypad does.
export function usePhysicalPinKeys(enabled: boolean, onDigit: (digit: string) => void, onDelete: () => void) {
  const latest = useRef({ onDigit, onDelete });
  // Runs after every render, so the listener calls the newest handlers without being attached
  // again.
  useEffect(() => {
    latest.current = { onDigit, onDelete };
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !enabled || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Shortcuts such as Ctrl+1 stay with the browser, and a held key counts once.
      if (event.ctrlKey || event.metaKey || event.altKey || event.repeat) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        latest.current.onDigit(event.key);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        latest.current.onDelete();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}
