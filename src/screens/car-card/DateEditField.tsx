// An inline date editor: the date as text with a pencil; a date input while editing that
// commits on Enter or when it loses focus and cancels on Escape.
import { type KeyboardEvent, useState } from 'react';
import { Icon } from '../../assets';
import { toDateInputValue } from '../../presentation';
import { useEndOnce, useFocusOnMount } from './inline';
import { ruDate } from './rules';

export interface DateEditFieldProps {
  label: string;
  value: Date;
  /** Receives the edited text as YYYY-MM-DD; never the empty text. */
  onCommit: (text: string) => void;
}

export function DateEditField({ label, value, onCommit }: DateEditFieldProps) {
  const [editing, setEditing] = useState(false);
  // Taken once: a later change of the value shows in the text, not in what is being typed.
  const [text, setText] = useState(() => toDateInputValue(value));
  const once = useEndOnce();

  const open = () => {
    once.begin();
    setEditing(true);
  };
  const commit = () =>
    once.end(() => {
      setEditing(false);
      if (text !== '') onCommit(text);
    });
  const cancel = () =>
    once.end(() => {
      setEditing(false);
      setText(toDateInputValue(value));
    });

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      commit();
    } else if (event.key === 'Escape') {
      // Kept from the dialog too: Escape ends the edit, never the card.
      event.preventDefault();
      event.stopPropagation();
      cancel();
    }
  };

  return (
    <div className="car-card-inline">
      <span className="caption">{label}</span>
      {editing ? (
        <DateInput
          label={label}
          text={text}
          onChange={setText}
          onKeyDown={onKeyDown}
          onBlur={commit}
        />
      ) : (
        <span className="car-card-inline-value">
          <button type="button" className="car-card-dotted" onClick={open}>
            {ruDate(value)}
          </button>
          <button
            type="button"
            className="edit-icon-btn"
            aria-label={`Изменить: ${label}`}
            onClick={open}
          >
            <Icon name="i-edit" size={16} />
          </button>
        </span>
      )}
    </div>
  );
}

function DateInput(props: {
  label: string;
  text: string;
  onChange: (text: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  onBlur: () => void;
}) {
  const ref = useFocusOnMount<HTMLInputElement>();
  return (
    <input
      ref={ref}
      type="date"
      className="input car-card-inline-input"
      aria-label={props.label}
      value={props.text}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={props.onKeyDown}
      onBlur={props.onBlur}
    />
  );
}
