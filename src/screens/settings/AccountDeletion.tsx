// Deleting the account: the server forgets it, then this device forgets it too.
import { type FormEvent, useEffect, useReducer, useRef } from 'react';
import { clearMe, deleteAccount, setAuthToken } from '../../api';
import { goTo } from '../../navigation';
import { wipeLocalDb } from '../../store';
import { holdSync } from '../../sync';
import { Field } from '../../ui';

type DeleteState =
  { status: 'rest' } | { status: 'confirming' | 'deleting'; typed: string; error: string | null };
type DeleteAction =
  | { type: 'open' }
  | { type: 'cancel' }
  | { type: 'type'; text: string }
  | { type: 'start' }
  | { type: 'failed'; error: string };

function deleteReducer(state: DeleteState, action: DeleteAction): DeleteState {
  switch (action.type) {
    case 'open':
      return { status: 'confirming', typed: '', error: null };
    case 'cancel':
      return { status: 'rest' };
    case 'type':
      return state.status === 'confirming' ? { ...state, typed: action.text } : state;
    case 'start':
      return state.status === 'confirming' ? { ...state, status: 'deleting', error: null } : state;
    case 'failed':
      return state.status === 'deleting'
        ? { ...state, status: 'confirming', error: action.error }
        : state;
  }
  return state;
}

/**
 * After the server has accepted: no sync run may write into the emptied tables or send anything
 * of the deleted account, so runs are held from here until the token is gone (after which the
 * frame's own gate keeps them out). A wipe that fails is finished by the next start; the account
 * is gone either way, so the device leaves for the sign-in page all the same.
 */
async function forgetAccountHere(held: Promise<() => void>): Promise<void> {
  const release = await held;
  try {
    await wipeLocalDb();
  } catch {
    // marked as begun: the next opening of the database finishes it
  }
  setAuthToken(null);
  clearMe();
  goTo('/login');
  release();
}

export function AccountDeletion({ phone }: { phone: string }) {
  const [state, dispatch] = useReducer(deleteReducer, { status: 'rest' } as DeleteState);
  const opener = useRef<HTMLButtonElement>(null);
  const wasOpen = useRef(false);
  // "Отмена" hands the focus back to the button that opened the confirmation.
  useEffect(() => {
    if (state.status === 'rest' && wasOpen.current) opener.current?.focus();
    wasOpen.current = state.status !== 'rest';
  }, [state.status]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (state.status !== 'confirming') return;
    dispatch({ type: 'start' });
    // Closing the gate at once stops a run under way at its next request, while the request goes.
    const held = holdSync();
    const result = await deleteAccount(state.typed);
    if (!result.ok) {
      (await held)();
      dispatch({ type: 'failed', error: result.error });
      return;
    }
    await forgetAccountHere(held);
  };

  return (
    <section className="card settings-panel" aria-labelledby="delete-title">
      <div className="settings-panel-head">
        <h2 id="delete-title">Удаление аккаунта</h2>
        <p className="muted">
          Удалятся аккаунт и все данные: машины, расходы, продажи, фотографии, документы, акты
          осмотра, категории бюджета и настройки. Восстановить их будет нельзя — копии у нас не
          остаётся.
        </p>
      </div>
      {state.status === 'rest' ? (
        <div>
          <button type="button" className="danger-btn" onClick={() => dispatch({ type: 'open' })}>
            Удалить аккаунт
          </button>
        </div>
      ) : (
        <form className="stack" onSubmit={(e) => void submit(e)}>
          <Field
            label="Введите свой номер телефона для подтверждения"
            error={state.error ?? undefined}
            required
          >
            <input
              name="confirmPhone"
              type="tel"
              inputMode="tel"
              autoComplete="off"
              placeholder={phone}
              required
              // biome-ignore lint/a11y/noAutofocus: the confirmation opens for this one field
              autoFocus
              value={state.typed}
              readOnly={state.status === 'deleting'}
              onChange={(e) => dispatch({ type: 'type', text: e.target.value })}
            />
          </Field>
          <div className="settings-actions">
            <button type="submit" className="danger-btn" disabled={state.status === 'deleting'}>
              {state.status === 'deleting' ? 'Удаляем…' : 'Удалить навсегда'}
            </button>
            <button
              type="button"
              className="secondary-btn"
              disabled={state.status === 'deleting'}
              onClick={() => dispatch({ type: 'cancel' })}
            >
              Отмена
            </button>
          </div>
        </form>
      )}
    </section>
  );
}
