// The two faces of an inline editor: the value as text with a pencil, and the input that takes
// the focus as soon as it appears.
import type { InputHTMLAttributes, KeyboardEvent, ReactNode } from 'react';
import { Icon } from '../../assets';
import { useFocusOnMount } from './inline';

export function InlineShown(props: {
  shown: ReactNode;
  className: string;
  editLabel: string;
  onOpen: () => void;
}) {
  return (
    <span className="car-card-inline-value">
      <button type="button" className={props.className} onClick={props.onOpen}>
        {props.shown}
      </button>
      <button
        type="button"
        className="edit-icon-btn"
        aria-label={props.editLabel}
        onClick={props.onOpen}
      >
        <Icon name="i-edit" size={16} />
      </button>
    </span>
  );
}

export function InlineInput(props: {
  label: string;
  text: string;
  className: string;
  onChange: (text: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  onBlur: () => void;
  type?: InputHTMLAttributes<HTMLInputElement>['type'];
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
}) {
  const ref = useFocusOnMount<HTMLInputElement>();
  return (
    <input
      ref={ref}
      type={props.type}
      inputMode={props.inputMode}
      className={props.className}
      aria-label={props.label}
      value={props.text}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={props.onKeyDown}
      onBlur={props.onBlur}
    />
  );
}

/** What an editor says under itself after a commit: why it wrote nothing, or how it read kopecks. */
export type FieldNote = { tone: 'error' | 'quiet'; text: string } | null;

export function NoteLine({ id, note }: { id: string; note: FieldNote }) {
  if (!note) return null;
  return note.tone === 'error' ? (
    <p id={id} className="form-note error" role="alert">
      {note.text}
    </p>
  ) : (
    <p id={id} className="form-note muted" role="status">
      {note.text}
    </p>
  );
}
