import { useEffect, useState } from 'react';
import { useBlocker } from 'react-router';

import { ConfirmDialog } from './Confirm';

export const UNSAVED = {
  title: 'Perubahan belum disimpan',
  message: 'Perubahan yang belum disimpan akan hilang.',
  confirm: 'Buang perubahan',
  cancel: 'Lanjut mengubah',
};

/**
 * Keeps unsaved edits from being lost without a word: while `dirty`, closing the form (through `leave`), going
 * to another page of the console and reloading or closing the tab all ask first. Render `prompt`.
 */
export function useUnsavedGuard(dirty: boolean) {
  const [pending, setPending] = useState<(() => void) | null>(null);
  const blocker = useBlocker(dirty);
  useEffect(() => {
    if (!dirty) return;
    const warn = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      // older browsers show the prompt only when a value is set
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [dirty]);

  const leave = (go: () => void) => {
    if (dirty) setPending(() => go);
    else go();
  };
  const asking = pending !== null || blocker.state === 'blocked';
  const prompt = asking ? (
    <ConfirmDialog
      {...UNSAVED}
      danger
      onConfirm={() => {
        const go = pending;
        setPending(null);
        if (blocker.state === 'blocked') blocker.proceed();
        go?.();
      }}
      onCancel={() => {
        setPending(null);
        if (blocker.state === 'blocked') blocker.reset();
      }}
    />
  ) : null;
  return { leave, prompt };
}
