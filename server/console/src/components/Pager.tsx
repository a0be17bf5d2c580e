import { numberText } from '../format';

type Props = {
  offset: number;
  limit: number;
  total: number;
  label: string;
  onChange: (offset: number) => void;
};

/** Where a page lies in the whole list, with the way to the pages before and after it. */
export function Pager({ offset, limit, total, label, onChange }: Props) {
  if (total === 0) return null;
  const last = Math.min(offset + limit, total);
  return (
    <nav className="pager" aria-label={`Halaman ${label}`}>
      <span className="muted" aria-live="polite">
        {numberText(offset + 1)}–{numberText(last)} dari {numberText(total)}
      </span>
      <button
        type="button"
        className="btn"
        disabled={offset === 0}
        onClick={() => onChange(Math.max(0, offset - limit))}
      >
        Sebelumnya
      </button>
      <button type="button" className="btn" disabled={last >= total} onClick={() => onChange(offset + limit)}>
        Berikutnya
      </button>
    </nav>
  );
}

/** The offset to show after the filters changed or the list shrank under the current page. */
export function clampOffset(offset: number, limit: number, total: number): number {
  if (offset < total) return offset;
  return Math.max(0, Math.floor((total - 1) / limit) * limit);
}
