import { Component, type ReactNode } from 'react';

/** What a screen that failed to draw leaves behind: a way on instead of a blank page. */
export function RouteErrorPage() {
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

/** Shows the error page in place of the pages when one of them fails to draw or to load. */
export class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <RouteErrorPage /> : this.props.children;
  }
}
