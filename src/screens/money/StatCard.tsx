import type { ToneText } from './words';

/** One figure of the dashboard: its caption, the figure and a quiet line under it. */
export function StatCard({
  caption,
  figure,
  line,
}: {
  caption: string;
  figure: ToneText;
  line: { text: string; tone?: string };
}) {
  return (
    <div className="card stat-card">
      <p className="caption">{caption}</p>
      <p className={figure.tone ? `stat-figure money ${figure.tone}` : 'stat-figure money'}>
        {figure.text}
      </p>
      <p className={line.tone ? `stat-line ${line.tone}` : 'stat-line'}>{line.text}</p>
    </div>
  );
}

export function plain(text: string): ToneText {
  return { text, tone: undefined };
}
