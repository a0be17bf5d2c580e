import { useEffect, useRef } from 'react';

/** A modal dialog on the native <dialog> element: Escape and the close button end it. */
export function Dialog({
  title,
  onClose,
  children,
  size = 'large',
  role,
}: {
  title: string;
  onClose: () => void;
  children: React.ReactNode;
  size?: 'large' | 'small';
  /** `alertdialog` for a question that must be answered */
  role?: 'alertdialog';
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const d = ref.current;
    if (d && !d.open) d.showModal();
    return () => d?.close();
  }, []);
  return (
    <dialog
      ref={ref}
      className={size === 'small' ? 'dialog dialog-small' : 'dialog'}
      aria-label={title}
      role={role}
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
    >
      <div className="dialog-head">
        <h2>{title}</h2>
        <button type="button" className="btn btn-ghost" aria-label="Tutup" onClick={onClose}>
          ✕
        </button>
      </div>
      {children}
    </dialog>
  );
}
