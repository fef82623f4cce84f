// A password input with a button that shows what was typed: a long password is easy to mistype on
// a phone keyboard, and a person alone at a car has nobody looking over the shoulder.
import { type InputHTMLAttributes, type Ref, useState } from 'react';

export type PasswordInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> & {
  ref?: Ref<HTMLInputElement>;
};

/** Takes the props of an input (and Field's id and aria links) and passes them to the input. */
export function PasswordInput({ ref, className, ...input }: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  return (
    <div className="password-input">
      <input
        {...input}
        ref={ref}
        className={className}
        type={shown ? 'text' : 'password'}
        autoCapitalize="off"
        spellCheck={false}
      />
      <button
        type="button"
        className="password-toggle"
        aria-label={shown ? 'Скрыть пароль' : 'Показать пароль'}
        // Keeps the caret in the field when the button is clicked.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => setShown((s) => !s)}
      >
        {shown ? 'Скрыть' : 'Показать'}
      </button>
    </div>
  );
}
