import type { ReactNode } from 'react';

/** The one panel in the middle of the sign-in and onboarding pages. */
export function AuthPanel({
  title = 'Сельвар учёт',
  subtitle,
  wide,
  className,
  children,
}: {
  title?: string;
  subtitle: string;
  wide?: boolean;
  /** A class of the page's own, beside the panel's. */
  className?: string;
  children: ReactNode;
}) {
  const classes = ['panel', wide && 'panel-wide', className].filter(Boolean).join(' ');
  return (
    <main className="center-page auth-page">
      <section className={classes} aria-labelledby="auth-title">
        <div className="panel-head">
          <img className="logo" src="/logo.png" alt="Сельвар учёт" width={64} height={64} />
          <h1 id="auth-title">{title}</h1>
          <p className="subtitle">{subtitle}</p>
        </div>
        {children}
      </section>
    </main>
  );
}
