import { Dialog } from './Dialog';

/** A question before a step that cannot be taken back: the step runs only on the confirming button. */
export function ConfirmDialog({
  title,
  message,
  confirm,
  cancel = 'Batal',
  danger = false,
  onConfirm,
  onCancel,
}: {
  title: string;
  message: string;
  confirm: string;
  cancel?: string;
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <Dialog title={title} onClose={onCancel} size="small" role="alertdialog">
      <p>{message}</p>
      <div className="dialog-actions">
        <button type="button" className="btn" onClick={onCancel}>
          {cancel}
        </button>
        <button type="button" className={`btn ${danger ? 'btn-danger' : 'btn-primary'}`} onClick={onConfirm}>
          {confirm}
        </button>
      </div>
    </Dialog>
  );
}
