// Any path the app does not know; loaded when one is opened, so no other page carries it.
import { Link } from 'react-router';

export function NotFoundPage() {
  return (
    <main className="center-page">
      <section className="panel">
        <div className="panel-head">
          <img className="logo" src="/logo.png" alt="Сельвар учёт" width={64} height={64} />
          <h1>Страница не найдена</h1>
          <p className="subtitle">
            Такой страницы нет. Возможно, ссылка устарела или в ней опечатка.
          </p>
        </div>
        <Link className="primary-btn btn-block" to="/">
          На главную
        </Link>
      </section>
    </main>
  );
}
