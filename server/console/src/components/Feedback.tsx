/**
 * Small presentational pieces for the state of a read: a spinner, an error box, an empty notice
 * and a coloured status pill. QueryStatus picks between the first two from a query's flags and
 * renders nothing once an answer is in, so a caller can place it ahead of its content.
 */
export function Loading({ label = 'Memuat...' }: { label?: string }) {
  return (
    <div className="loading" role="status">
      <span className="spinner" aria-hidden="true" />
      {label}
    </div>
  );
}

export function ErrorBox({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div className="error-box" role="alert">
      <p>{message}</p>
      {onRetry ? (
        <button type="button" className="btn" onClick={onRetry}>
          Coba lagi
        </button>
      ) : null}
    </div>
  );
}

/** Where a read stands before its answer: loading, or failed, with a retry when `retry` is set. */
export function QueryStatus({
  query,
  retry = false,
}: {
  query: { isPending: boolean; error: Error | null; refetch: () => unknown };
  retry?: boolean;
}) {
  // Pending is tested before the error, so a query holding both shows the spinner.
  if (query.isPending) return <Loading />;
  if (!query.error) return null;
  return <ErrorBox message={query.error.message} onRetry={retry ? () => void query.refetch() : undefined} />;
}

export function Empty({ children }: { children: React.ReactNode }) {
  return <div className="empty">{children}</div>;
}

const STATUS_TONE: Record<string, string> = {
  present: 'success',
  gone: 'neutral',
  late: 'warning',
  absent: 'danger',
  forgot: 'warning',
  visit_open: 'primary',
  visit_done: 'neutral',
  holiday: 'holiday',
  leave: 'leave',
  pending: 'warning',
  approved: 'success',
  refused: 'danger',
  cancelled: 'neutral',
  corrected: 'primary',
  voided: 'neutral',
};

export function StatusPill({ status, text }: { status: string; text: string }) {
  // A status missing from the table falls back to neutral, so an unknown code still gets a valid
  // class.
  return <span className={`pill pill-${STATUS_TONE[status] ?? 'neutral'}`}>{text}</span>;
}
