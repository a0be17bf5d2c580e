import { useEffect, useRef, useState } from 'react';

import AppModal from '../components/AppModal';
import type { Screen } from '../navigation/types';
import { setPermissionExplainer } from '../services/reminders';
import { useReminderSync } from './useReminderSync';

export const REMINDER_PROMPT_TITLE = 'Pengingat Absen';
export const REMINDER_PROMPT_MESSAGE =
  'KIVO akan mengingatkan Anda untuk absen masuk dan pulang sesuai jadwal proyek. Setelah ini, izinkan KIVO mengirim notifikasi.';

/**
 * Keeps the reminders in step with the shown screen, and gives the reason for the notification permission
 * before the platform's own question. Mounted once the splash has ended, so the first run can ask.
 */
export default function Reminders({ screen }: { screen: Screen }) {
  const [open, setOpen] = useState(false);
  const answer = useRef<((agreed: boolean) => void) | null>(null);

  useEffect(() => {
    const unregister = setPermissionExplainer(
      () =>
        new Promise<boolean>((resolve) => {
          answer.current?.(false);
          answer.current = resolve;
          setOpen(true);
        }),
    );
    return () => {
      unregister();
      answer.current?.(false);
      answer.current = null;
    };
  }, []);
  // After the explainer is in place.
  useReminderSync(screen);

  const close = (agreed: boolean) => {
    setOpen(false);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(agreed);
  };

  return (
    <AppModal
      visible={open}
      type="info"
      title={REMINDER_PROMPT_TITLE}
      message={REMINDER_PROMPT_MESSAGE}
      confirmText="Lanjutkan"
      cancelText="Nanti"
      onConfirm={() => close(true)}
      onCancel={() => close(false)}
    />
  );
}
