// «Показать ещё» under a list that the server sends in pages.

/** The request for the next page of a shown list: none under way, under way, or failed. */
export type MoreState = { kind: 'idle' } | { kind: 'loading' } | { kind: 'failed'; text: string };

/**
 * «Загрузка…» while the next page is on its way; when it did not come, what went wrong stands
 * above the button, which is left to try again. The entries shown stay as they are.
 */
export function ShowMore({ more, onClick }: { more: MoreState; onClick: () => void }) {
  const loading = more.kind === 'loading';
  return (
    <div className="show-more">
      {more.kind === 'failed' && (
        <p className="form-note error" role="alert">
          {more.text}
        </p>
      )}
      <button
        type="button"
        className="secondary-btn show-more-btn"
        disabled={loading}
        aria-busy={loading}
        onClick={onClick}
      >
        {loading ? 'Загрузка…' : 'Показать ещё'}
      </button>
    </div>
  );
}
