// The seller as clients see them on a car's public page. Nothing is sent until "Сохранить".
import { type FormEvent, useReducer, useRef, useState } from 'react';
import { clearMe, saveSellerProfile, type UserSettings } from '../../api';
import { Icon } from '../../assets';
import { readAndResizeImage } from '../../image';
import { Field } from '../../ui';

/**
 * The reducer builds this whole object for each action, so `saved` is true only while `error` is
 * null: the success note and the error text are not shown together.
 */
type SaveState = { status: 'idle' | 'saving'; saved: boolean; error: string | null };
type SaveAction = { type: 'start' } | { type: 'saved' } | { type: 'failed'; error: string };

/**
 * Each action replaces the whole state instead of patching it. That is how `start` wipes the note
 * or error left by the previous attempt: after a failure the state goes from idle with an error to
 * saving with null, and the old text disappears while the new request runs.
 */
function saveReducer(state: SaveState, action: SaveAction): SaveState {
  switch (action.type) {
    case 'start':
      return { status: 'saving', saved: false, error: null };
    case 'saved':
      return { status: 'idle', saved: true, error: null };
    case 'failed':
      return { status: 'idle', saved: false, error: action.error };
  }
  return state;
}

/**
 * The four fields are seeded from `settings` on mount only, with null or undefined turned into an
 * empty string so the inputs stay controlled. A later change of the `settings` prop does not
 * overwrite what the user has typed; showing newer values takes a fresh mount.
 */
export function SellerProfile({ settings }: { settings: UserSettings }) {
  const [photo, setPhoto] = useState(settings.sellerPhoto ?? '');
  const [name, setName] = useState(settings.sellerName ?? '');
  const [phone, setPhone] = useState(settings.sellerPhone ?? '');
  const [about, setAbout] = useState(settings.sellerAbout ?? '');
  const [state, dispatch] = useReducer(saveReducer, { status: 'idle', saved: false, error: null });
  // Runs one save from submit to outcome: `start` disables the button, the request carries the
  // field values of this render, and the result decides between `saved` and `failed`. The typed
  // values are not touched on either path, so after a refusal the user can correct them and submit
  // again.
  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, dropping the
    // typed input.
    event.preventDefault();
    if (state.status === 'saving') return;
    dispatch({ type: 'start' });
    // All four fields go in each request, changed or not. A cleared field, or a photo taken away
    // with its button, is sent as an empty string and not left out.
    const result = await saveSellerProfile({
      sellerName: name,
      sellerPhone: phone,
      sellerAbout: about,
      sellerPhoto: photo,
    });
    // The refusal comes back as a value, not as an exception, and its text is shown to the user as
    // it is. Returning here also keeps `clearMe` from running when nothing was saved.
    if (!result.ok) return dispatch({ type: 'failed', error: result.error });
    clearMe();
    dispatch({ type: 'saved' });
  };

  const saving = state.status === 'saving';
  return (
    <section className="card settings-panel" aria-labelledby="seller-title">
      <div className="settings-panel-head">
        <h2 id="seller-title">Профиль продавца</h2>
        <p className="muted">
          Эти данные показываются клиентам на публичной странице машины, когда вы отправляете
          ссылку.
        </p>
      </div>
      <form className="stack" onSubmit={(e) => void save(e)}>
        <SellerPhoto photo={photo} onPhoto={setPhoto} />
        <div className="settings-two-col">
          <Field label="Имя">
            <input
              name="sellerName"
              autoComplete="name"
              placeholder="Например, Андрей"
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
          </Field>
          <Field label="Телефон">
            <input
              name="sellerPhone"
              type="tel"
              autoComplete="tel"
              placeholder="+7 900 123-45-67"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
            />
          </Field>
        </div>
        <Field label="О себе (необязательно)">
          <textarea
            name="sellerAbout"
            rows={3}
            className="seller-about"
            placeholder="Например: сельвар с 2019 года, все машины проверены"
            value={about}
            onChange={(e) => setAbout(e.target.value)}
          />
        </Field>
        <div className="settings-actions">
          <button type="submit" className="primary-btn" disabled={saving}>
            <Icon name="i-check" size={20} />
            {saving ? 'Сохраняем…' : 'Сохранить'}
          </button>
          <span role="status" className="form-note good">
            {state.saved ? 'Сохранено.' : ''}
          </span>
        </div>
        {state.error && (
          <p className="form-note error" role="alert">
            {state.error}
          </p>
        )}
      </form>
    </section>
  );
}

/** The seller's photo with its buttons; a chosen image is scaled on the device. */
function SellerPhoto({ photo, onPhoto }: { photo: string; onPhoto: (photo: string) => void }) {
  // The file input is visually hidden, out of the tab order and hidden from screen readers, so
  // this ref is the way to it: both the photo itself and the text button open the file dialog
  // through `choose`.
  const chooser = useRef<HTMLInputElement>(null);
  const choose = () => chooser.current?.click();

  // Hands the resized image to the parent through `onPhoto`, where it becomes form state like the
  // text fields and is shown as a preview before any save.
  const onChosen = async (input: HTMLInputElement) => {
    // The file must be taken before the value is emptied below, because emptying a file input also
    // empties its `files` list.
    const file = input.files?.[0];
    // Emptied at once, so choosing the same file again still reports a change.
    input.value = '';
    // An empty selection ends here and the current photo stays; removing it is done only by the
    // delete button, which passes an empty string.
    if (!file) return;
    try {
      onPhoto(await readAndResizeImage(file));
    } catch {
      // An image that cannot be read leaves the photo as it was.
    }
  };

  return (
    <div className="seller-photo-row">
      <button
        type="button"
        className="seller-photo"
        aria-label={photo ? 'Заменить фото профиля' : 'Добавить фото профиля'}
        onClick={choose}
      >
        {photo ? <img src={photo} alt="Фото профиля" /> : <Icon name="i-camera" size={26} />}
      </button>
      <div className="seller-photo-actions">
        <button type="button" className="secondary-btn" onClick={choose}>
          {photo ? 'Заменить фото' : 'Добавить фото'}
        </button>
        {photo && (
          <button type="button" className="ghost-btn danger-text" onClick={() => onPhoto('')}>
            Удалить
          </button>
        )}
      </div>
      <input
        ref={chooser}
        type="file"
        accept="image/*"
        className="visually-hidden"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(e) => void onChosen(e.currentTarget)}
      />
    </div>
  );
}
