// An inline date editor: the date as text with a pencil; a date input while editing that
// commits on Enter or when it loses focus and cancels on Escape.
import type { KeyboardEvent } from 'react';
import { Icon } from '../../assets';
import { toDateInputValue } from '../../presentation';
import { useFocusOnMount, useInlineEdit } from './inline';
import { ruDate } from './rules';

export interface DateEditFieldProps {
  label: string;
  value: Date;
  /** Receives the edited text as YYYY-MM-DD; never the empty text. */
  onCommit: (text: string) => void;
}

export function DateEditField({ label, value, onCommit }: DateEditFieldProps) {
  const { editing, text, setText, open, commit, onKeyDown } = useInlineEdit(
    () => toDateInputValue(value),
    (edited) => {
      if (edited !== '') onCommit(edited);
    },
  );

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
