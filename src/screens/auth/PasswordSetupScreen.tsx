// "/onboarding": the password that spares the next sign-in a phone call.
import { type FormEvent, useReducer, useRef } from 'react';
import { useSearchParams } from 'react-router';
import { MIN_PASSWORD_LENGTH } from '../../../contract';
import { clearMe, setPassword, useMe } from '../../api';
import { goTo, refresh } from '../../navigation';
import { Field, PasswordInput } from '../../ui';
import { AuthPanel } from './AuthPanel';
import './auth.css';

/**
 * There is no "saved" state: a successful save ends in navigation, a failed one in `error` with
 * `saving` off again.
 */
interface SetupState {
  password: string;
  saving: boolean;
  error: string | null;
}

type SetupEvent =
  { type: 'edit'; password: string } | { type: 'save' } | { type: 'failed'; error: string };

function setupReducer(state: SetupState, event: SetupEvent): SetupState {
  switch (event.type) {
    case 'edit':
      // An error stays under the field while the user types; the next save clears it.
      return { ...state, password: event.password };
    case 'save':
      return { ...state, saving: true, error: null };
    case 'failed':
      return { ...state, saving: false, error: event.error };
  }
}

export function PasswordSetupScreen() {
  const [params] = useSearchParams();
  const me = useMe();
  const [{ password, saving, error }, dispatch] = useReducer(setupReducer, {
    password: '',
    saving: false,
    error: null,
  });
  const field = useRef<HTMLInputElement>(null);
  // Compared exactly, so `?new=yes` or a missing parameter counts as an existing account.
  const isNew = params.get('new') === '1';

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    // Repeats the input's `minLength`, because a browser applies that attribute only to text the
    // user edited, and not to a submit event fired by script. A short password shows the browser's
    // own message through `reportValidity` and leaves `error` untouched, and no request is sent.
    if (password.length < MIN_PASSWORD_LENGTH) {
      field.current?.reportValidity();
      return;
    }
    dispatch({ type: 'save' });
    const result = await setPassword(password);
    // A refused save arrives as a result with `ok` false. The typed password stays in the field,
    // so the user can send it again.
    if (!result.ok) {
      dispatch({ type: 'failed', error: result.error });
      return;
    }
    // Saving stays on until the next page replaces this one.
    clearMe();
    // `?new=1` continues to the tour, anything else goes to the root. The move comes first and
    // `refresh` after it, the same order as after a sign-in.
    goTo(isNew ? '/onboarding/tour' : '/');
    refresh();
  };

  return (
    <AuthPanel
      subtitle={me?.user.hasPassword === true ? 'Придумайте новый пароль' : 'Придумайте пароль'}
    >
      <form className="stack" onSubmit={(e) => void submit(e)}>
        <p className="muted">В следующий раз сможете входить по этому паролю, без звонка.</p>
        {/* The account's number as its user name, so a password manager saves the pair. */}
        <input
          type="text"
          name="username"
          autoComplete="username"
          value={me?.user.phone ?? ''}
          readOnly
          hidden
        />
        <Field label="Пароль" error={error}>
          <PasswordInput
            ref={field}
            id="onboarding-password"
            name="password"
            autoComplete="new-password"
            placeholder={`Не короче ${MIN_PASSWORD_LENGTH} символов`}
            required
            minLength={MIN_PASSWORD_LENGTH}
            // The page exists for this one field.
            autoFocus
            value={password}
            onChange={(e) => dispatch({ type: 'edit', password: e.target.value })}
          />
        </Field>
        <button type="submit" className="primary-btn btn-block" disabled={saving}>
          {saving ? 'Сохраняем…' : 'Сохранить'}
        </button>
      </form>
    </AuthPanel>
  );
}
