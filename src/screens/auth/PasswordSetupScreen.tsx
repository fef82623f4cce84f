// "/onboarding": the password that spares the next sign-in a phone call.
import { type FormEvent, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { apiPostResult, clearMe, SERVER_FAILURE_TEXT, useMe } from '../../api';
import { goTo, refresh } from '../../navigation';
import { AuthPanel } from './AuthPanel';
import './auth.css';

export const MIN_PASSWORD_LENGTH = 6;

export function PasswordSetupScreen() {
  const [params] = useSearchParams();
  const me = useMe();
  const [password, setPassword] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const isNew = params.get('new') === '1';

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    if (password.length < MIN_PASSWORD_LENGTH) {
      field.current?.reportValidity();
      return;
    }
    setSaving(true);
    setError(null);
    const result = await apiPostResult('/api/auth/profile', { password });
    if (!result.ok) {
      setSaving(false);
      setError('error' in result ? result.error : SERVER_FAILURE_TEXT);
      return;
    }
    // Saving stays on until the next page replaces this one.
    clearMe();
    goTo(isNew ? '/onboarding/tour' : '/');
    refresh();
  };

  return (
    <AuthPanel
      subtitle={me?.user?.hasPassword === true ? 'Придумайте новый пароль' : 'Придумайте пароль'}
    >
      <form className="stack" onSubmit={(e) => void submit(e)}>
        <p className="muted">В следующий раз сможете входить по этому паролю, без звонка.</p>
        <div className="field">
          <label className="field-label" htmlFor="onboarding-password">
            Пароль
          </label>
          <input
            ref={field}
            id="onboarding-password"
            name="password"
            type="password"
            autoComplete="new-password"
            placeholder="Не короче 6 символов"
            required
            minLength={MIN_PASSWORD_LENGTH}
            // biome-ignore lint/a11y/noAutofocus: the page exists for this one field
            autoFocus
            value={password}
            aria-describedby={error ? 'onboarding-error' : undefined}
            onChange={(e) => setPassword(e.target.value)}
          />
        </div>
        {error && (
          <p id="onboarding-error" className="form-note error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="primary-btn btn-block" disabled={saving}>
          {saving ? 'Сохраняем…' : 'Сохранить'}
        </button>
      </form>
    </AuthPanel>
  );
}
