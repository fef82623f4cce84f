// Shown instead of a main page when this device holds another account's changes that the server
// does not have yet. Nothing of them is shown or sent until the user decides.
import { useRef, useState } from 'react';
import { clearMe, setAuthToken, signOutOnServer } from '../api';
import { goTo, refresh } from '../navigation';
import { Dialog, formatPhone } from '../ui';
import type { DbOwner } from './owner';

export function OwnerConflict({
  owner,
  unsent,
  user,
  onResolved,
}: {
  owner: DbOwner | null;
  unsent: number;
  user: DbOwner;
  onResolved: () => void;
}) {
  const safeChoice = useRef<HTMLButtonElement>(null);
  const [busy, setBusy] = useState<'switch' | 'discard' | null>(null);
  const [error, setError] = useState<string | null>(null);

  const other = owner?.phone ? `аккаунта ${formatPhone(owner.phone)}` : 'другого аккаунта';

  const switchBack = async () => {
    setBusy('switch');
    setError(null);
    await signOutOnServer();
    setAuthToken(null);
    clearMe();
    goTo('/login');
  };

  const discard = async () => {
    setBusy('discard');
    setError(null);
    try {
      await (await import('./signedIn')).discardForeignRecords(user);
      onResolved();
      refresh();
    } catch {
      setBusy(null);
      setError('Не удалось удалить данные. Попробуйте ещё раз.');
    }
  };

  return (
    // The choice cannot be skipped: neither Escape nor the backdrop leaves the records in limbo.
    // The safe choice takes the focus, not the destructive one.
    <Dialog className="owner-conflict" labelledBy="owner-conflict-title" initialFocus={safeChoice}>
      <div className="dialog-body">
        <h2 id="owner-conflict-title">На устройстве есть данные другого аккаунта</h2>
        <p>
          Изменений {other}, ещё не отправленных на сервер: <span className="num">{unsent}</span>.
          Под аккаунтом {user.phone ? formatPhone(user.phone) : 'который вы открыли'} они не
          показываются и не отправляются.
        </p>
        <p className="muted">
          Чтобы сохранить их, войдите снова в{' '}
          {owner?.phone ? `аккаунт ${formatPhone(owner.phone)}` : 'прежний аккаунт'} — изменения
          отправятся сами. Если они не нужны, удалите их с этого устройства.
        </p>
        {error && <p className="form-note error">{error}</p>}
        <div className="dialog-actions">
          <button
            type="button"
            className="danger-btn"
            disabled={busy !== null}
            onClick={() => void discard()}
          >
            {busy === 'discard' ? 'Удаляем…' : 'Удалить эти изменения'}
          </button>
          <button
            type="button"
            className="primary-btn"
            ref={safeChoice}
            disabled={busy !== null}
            onClick={() => void switchBack()}
          >
            {busy === 'switch' ? 'Выходим…' : 'Войти в прежний аккаунт'}
          </button>
        </div>
      </div>
    </Dialog>
  );
}
