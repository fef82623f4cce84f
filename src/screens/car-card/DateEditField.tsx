// An inline date editor: the date as text with a pencil; a date input while editing that
// commits on Enter or when it loses focus and cancels on Escape.
import { InlineInput, InlineShown } from './InlineParts';
import { useInlineEdit } from './inline';
import { dayText, ruDate } from './rules';

export interface DateEditFieldProps {
  label: string;
  value: Date;
  /** Receives the edited text as YYYY-MM-DD; never the empty text. */
  onCommit: (text: string) => void;
}

export function DateEditField({ label, value, onCommit }: DateEditFieldProps) {
  const { editing, text, setText, open, commit, onKeyDown } = useInlineEdit(
    () => dayText(value),
    (edited) => {
      if (edited !== '') onCommit(edited);
    },
  );

  return (
    <div className="car-card-inline">
      <span className="caption">{label}</span>
      {editing ? (
        <InlineInput
          type="date"
          className="input car-card-inline-input"
          label={label}
          text={text}
          onChange={setText}
          onKeyDown={onKeyDown}
          onBlur={commit}
        />
      ) : (
        <InlineShown
          shown={ruDate(value)}
          className="car-card-dotted"
          editLabel={`Изменить: ${label}`}
          onOpen={open}
        />
      )}
    </div>
  );
}
