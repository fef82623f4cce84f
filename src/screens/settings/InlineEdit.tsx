// A value shown as text with a pencil; the editor commits on Enter or when it loses focus and
// cancels on Escape.
import { type KeyboardEvent, useRef, useState } from 'react';
import { Icon } from '../../assets';

export interface InlineEditProps {
  value: string;
  display: string;
  onCommit: (text: string) => void;
  numeric?: boolean;
  /** What the field edits, for assistive technology ("Категория", "Всего"). */
  label: string;
}

export function InlineEdit({ value, display, onCommit, numeric, label }: InlineEditProps) {
  const [editing, setEditing] = useState(false);
  // Kept across openings on purpose: the next opening shows what was last typed.
  const [text, setText] = useState(value);
  // Enter and Escape close the editor, and the input's removal may still deliver a blur: only the
  // first close counts.
  const open = useRef(false);

  const start = () => {
    open.current = true;
    setEditing(true);
  };

  const close = (commit: boolean) => {
    if (!open.current) return;
    open.current = false;
    setEditing(false);
    if (!commit) {
      setText(value);
      return;
    }
    if (text.trim() !== '' && text !== value) onCommit(text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      close(true);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      close(false);
    }
  };

  if (editing) {
    return (
      <input
        className="inline-edit-input"
        aria-label={label}
        value={text}
        inputMode={numeric ? 'numeric' : undefined}
        // biome-ignore lint/a11y/noAutofocus: the editor opens because the user asked for it
        autoFocus
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
        onBlur={() => close(true)}
      />
    );
  }
  return (
    <span className="inline-edit">
      {/* The pencil is the keyboard's way in; the text is a larger target for a finger. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the pencil button beside it takes the keys */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: as above */}
      <span className="value" onClick={start}>
        {display}
      </span>
      <button type="button" className="edit-icon-btn" aria-label="Изменить" onClick={start}>
        <Icon name="i-edit" size={18} />
      </button>
    </span>
  );
}
