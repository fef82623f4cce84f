// The car's two texts: the comment a buyer may read on the public card, and the seller's private
// note, which never leaves the account. Each is written when its field is left after typing.
import { useEffect, useRef, useState } from 'react';
import { useMe } from '../../api';
import { updateLocalCar } from '../../store';
import { Field } from '../../ui';

type NoteField = 'comment' | 'privateNote';

function NoteSection(props: {
  carId: string;
  field: NoteField;
  value: string | null;
  label: string;
  badge: string;
  hint: string;
  placeholder: string;
}) {
  const { carId, field, value } = props;
  // Taken when the card is shown and written only when the field is left after typing. Until the
  // user types, a text changed elsewhere (a sync, a restored version) is followed, so leaving the
  // untouched field never writes an older text back over it.
  const [text, setText] = useState(value ?? '');
  const [typed, setTyped] = useState(false);
  // Read by the leaving of the field, which may come before the typing's own redraw (a card
  // closed by Escape right after a keystroke): the field's text and this mark are always current.
  const typedNow = useRef(false);
  useEffect(() => {
    if (!typed) setText(value ?? '');
  }, [value, typed]);
  const save = (current: string) => {
    if (!typedNow.current) return;
    typedNow.current = false;
    setTyped(false);
    const trimmed = current.trim();
    if (trimmed === (value ?? '')) return;
    void updateLocalCar(carId, { [field]: trimmed || null });
  };
  return (
    <section className="car-card-section">
      <Field
        label={
          <span className="car-card-section-title">
            {props.label} <span className="car-card-note-badge">— {props.badge}</span>
          </span>
        }
        hint={props.hint}
      >
        <textarea
          rows={2}
          placeholder={props.placeholder}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            typedNow.current = true;
            setTyped(true);
          }}
          onBlur={(e) => save(e.currentTarget.value)}
        />
      </Field>
    </section>
  );
}

export function CommentSection({ carId, comment }: { carId: string; comment: string | null }) {
  const shown = useMe()?.settings?.shareShowComment;
  return (
    <NoteSection
      carId={carId}
      field="comment"
      value={comment}
      label="Комментарий"
      badge="видно покупателям"
      hint={
        shown === false
          ? 'Сейчас на публичной карточке его нет: показ комментария выключен в Настройки → Публичная карточка.'
          : 'Это увидит клиент на публичной карточке машины.'
      }
      placeholder="Например: небольшая царапина на бампере, торг уместен"
    />
  );
}

export function PrivateNoteSection({ carId, note }: { carId: string; note: string | null }) {
  return (
    <NoteSection
      carId={carId}
      field="privateNote"
      value={note}
      label="Личная заметка"
      badge="видна только вам"
      hint="Не показывается на публичной карточке и не уходит покупателю."
      placeholder="Например: клиент Сергей, внёс задаток 20 000"
    />
  );
}
