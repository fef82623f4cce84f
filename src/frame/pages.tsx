import { useRouteError } from 'react-router';

/** What a screen that failed to draw leaves behind: a way on instead of a blank page. */
export function RouteErrorPage() {
  useRouteError();
  return (
    <main className="center-page">
      <section className="panel">
        <div className="panel-head">
          <h1>Что-то пошло не так</h1>
          <p className="subtitle">Страница не открылась. Данные на устройстве не пострадали.</p>
        </div>
        <button
          type="button"
          className="primary-btn btn-block"
          onClick={() => window.location.reload()}
        >
          Обновить страницу
        </button>
        <a className="secondary-btn btn-block" href="/">
          На главную
        </a>
      </section>
    </main>
  );
}
