/*
 * Turns typed text into a lookup and hands the chosen result to the parent. The text is trimmed
 * and debounced before it reaches the query, and the results show as a list while `open` is set.
 * Keyboard and mouse both end in `pick`, which reports the result and empties the box. The
 * component does not keep the choice: the parent passes it back as `chosen`, which appears as the
 * placeholder.
 */
import { useQuery } from '@tanstack/react-query';
import { useId, useState } from 'react';

import { get, queryString } from '../api';
import { useDebounced } from './useDebounced';

export type Found = { kind: 'employee' | 'project'; id: number; code: string; name: string };

type Props = {
  label: string;
  kinds: ('employee' | 'project')[];
  placeholder?: string;
  /** what the box shows when nothing is being typed, e.g. the chosen scope */
  chosen?: string;
  onPick: (found: Found) => void;
};

const KIND_TEXT = { employee: 'Karyawan', project: 'Proyek' } as const;

/**
 * A box that asks the service for employees and projects whose name, NIK or code starts with what is typed,
 * once typing pauses; the arrows and Enter pick from the list.
 */
export function TypeAhead({
  label,
  kinds,
  placeholder = 'Ketik nama, NIK atau kode...',
  chosen,
  onPick,
}: Props) {
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const listId = useId();
  const typed = useDebounced(text.trim());
  // The text is part of the key, so a late answer for "bu" cannot fill the list for "bud". An
  // empty box sends no request.
  const found = useQuery({
    queryKey: ['lookup', kinds.join(','), typed],
    queryFn: () =>
      get<{ items: Found[] }>(`/lookup${queryString({ q: typed, kinds: kinds.join(','), limit: 10 })}`),
    enabled: typed.length > 0,
  });
  const items = typed.length > 0 ? (found.data?.items ?? []) : [];
  const pick = (f: Found) => {
    onPick(f);
    setText('');
    setOpen(false);
  };
  const shown = open && items.length > 0;
  return (
    <div className="typeahead">
      <input
        className="search"
        type="search"
        role="combobox"
        aria-label={label}
        aria-expanded={shown}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={shown ? `${listId}-${active}` : undefined}
        placeholder={chosen ?? placeholder}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // Typing reopens a list closed by Escape or a pick, and the highlight returns to the
          // first result.
          setOpen(true);
          setActive(0);
        }}
        onBlur={() => setOpen(false)}
        onKeyDown={(e) => {
          // Handled keys lose their default action, such as moving the cursor. Enter without a
          // visible list falls through to the return and keeps its own, so it can still submit a
          // surrounding form.
          if (e.key === 'ArrowDown') setActive((a) => Math.min(a + 1, items.length - 1));
          else if (e.key === 'ArrowUp') setActive((a) => Math.max(a - 1, 0));
          else if (e.key === 'Enter' && shown && items[active]) pick(items[active]);
          else if (e.key === 'Escape') setOpen(false);
          else return;
          e.preventDefault();
        }}
      />
      {shown ? (
        <ul id={listId} role="listbox" className="typeahead-list" aria-label={`Hasil ${label}`}>
          {items.map((f, i) => (
            <li
              key={`${f.kind}-${f.id}`}
              id={`${listId}-${i}`}
              role="option"
              aria-selected={i === active}
              className={i === active ? 'active' : undefined}
              // picked before the box loses focus and closes the list
              onMouseDown={(e) => {
                // Keeps the focus in the box, so one can type on right after picking.
                e.preventDefault();
                pick(f);
              }}
            >
              <span className="pill pill-neutral">{KIND_TEXT[f.kind]}</span> {f.code} · {f.name}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
