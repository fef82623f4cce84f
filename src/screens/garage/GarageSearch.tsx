// The garage's search field and status chips. Both live in the page address, so a reload or a
// link brings back the same list.
import { useEffect, useId, useRef, useState } from 'react';
import { Link } from 'react-router';
import { carsWord, pluralWord } from '../../presentation';
import type { GarageResults } from './search';
import { type GarageView, garageHref, type StatusFilter, type Stock } from './stock';

const CHIPS: Array<{ filter: StatusFilter; label: string }> = [
  { filter: 'all', label: 'Все' },
  { filter: 'for_sale', label: 'В продаже' },
  { filter: 'reserved', label: 'Резерв' },
  { filter: 'sold', label: 'Проданные' },
];

export function GarageChips({ stock, view }: { stock: Stock; view: GarageView }) {
  return (
    <nav className="chips garage-chips" aria-label="Статус">
      {CHIPS.map((chip) => (
        <Link
          key={chip.filter}
          to={garageHref({ filter: chip.filter, query: view.query })}
          className={chip.filter === view.filter ? 'chip active' : 'chip'}
          aria-current={chip.filter === view.filter ? 'page' : undefined}
        >
          {chip.label} · <span className="num">{stock.counts[chip.filter]}</span>
        </Link>
      ))}
    </nav>
  );
}

export interface GarageSearchProps {
  query: string;
  onQuery: (query: string) => void;
}

/**
 * The field keeps what is typed itself: the address follows it a render later (the router moves
 * in a transition), and a field drawn from the address would put back the text of a keystroke
 * ago and drop the letters typed meanwhile. A search changed from elsewhere (a reset, Back)
 * comes into the field.
 */
export function GarageSearch({ query, onQuery }: GarageSearchProps) {
  const id = useId();
  const [text, setText] = useState(query);
  // What the field sent, in order, that the address has not yet shown.
  const sent = useRef<string[]>([]);
  useEffect(() => {
    const at = sent.current.indexOf(query);
    if (at >= 0) {
      sent.current.splice(0, at + 1);
      return;
    }
    sent.current = [];
    setText(query);
  }, [query]);
  return (
    <search className="garage-search">
      <label htmlFor={id} className="visually-hidden">
        Поиск по гаражу
      </label>
      <input
        id={id}
        type="search"
        className="input garage-search-input"
        value={text}
        placeholder="Марка, VIN, госномер или комментарий"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        onChange={(e) => {
          const typed = e.target.value;
          setText(typed);
          sent.current.push(typed);
          onQuery(typed);
        }}
      />
    </search>
  );
}

/** «Найдено: 3 машины», said politely to a screen reader as the list changes. */
export function SearchCount({ query, results }: { query: string; results: GarageResults }) {
  const searching = query.trim() !== '';
  const n = results.shown.length;
  const elsewhere = results.elsewhere;
  return (
    <div className="garage-search-count" role="status">
      {searching && (
        <p className="caption">
          {pluralWord(n, 'Найдена', 'Найдены', 'Найдено')} <span className="num">{n}</span>{' '}
          {carsWord(n)}
          {elsewhere && (
            <>
              {' · '}
              <Link to={garageHref({ filter: elsewhere.filter, query })}>
                {elsewhere.filter === 'sold' ? 'ещё в проданных' : 'ещё в наличии'}:{' '}
                <span className="num">{elsewhere.count}</span>
              </Link>
            </>
          )}
        </p>
      )}
    </div>
  );
}
