// A list that may grow to thousands of items (the garage's cards, the finance rows) draws only the
// rows near the screen once it is long; a short one is drawn whole, as a plain list. A grid (cards
// of a smallest width, as many columns as fit) is windowed by rows, its column count taken from
// the list's own width, as the CSS grid of the whole list would lay it out.
//
// What windowing must not take away:
// - the keyboard: items stay in their order in the page, so Tab walks them one by one and the
//   browser scrolls the window after the focus; the focused item's row (with the rows beside it)
//   stays drawn however far the page is scrolled from it, and an item drawn anew (its row changed
//   under it) gets the focus back;
// - a screen reader: every item says its place in the whole list (aria-posinset of aria-setsize);
// - the way back: `focusItem` brings an item into the window and focuses it (a closed card's
//   tile), and a list opened again by the browser's Back returns to where it was scrolled.
import { type Range, useWindowVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export interface WindowedListHandle {
  /** Focuses the item's control, scrolling it into the window first when it is not drawn. */
  focusItem(key: string): boolean;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** The content of one item: a control (its first focusable element takes `focusItem`). */
  renderItem: (item: T) => ReactNode;
  /** The list's accessible name. */
  label: string;
  /** Class of the list drawn whole (a `ul`); the windowed one is a box of rows of its own. */
  className: string;
  itemClassName?: string;
  /** A grid's smallest column width, as its CSS `minmax()` has it; one column without. */
  minColumnWidth?: number;
  /** Space between rows (and columns), as the CSS has it. */
  gap: number;
  /** A row's height for a column width, until it is measured. */
  estimateRowHeight: (columnWidth: number) => number;
  /** From this many items on, only the rows near the screen are drawn. */
  windowFrom?: number;
  /**
   * Where the scroll is kept when the list goes (a page address's history entry), and whether
   * to scroll back to what was kept under it when it comes again (a return by Back).
   */
  scrollMemory?: { key: string; restore: boolean };
  handle?: Ref<WindowedListHandle>;
}

/** How many rows beyond the screen are drawn on each side. */
const OVERSCAN = 2;
const WINDOW_FROM = 100;
const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

interface Kept {
  scrollY: number;
  columns: number;
  /** Measured heights of rows by their index, at that column count. */
  sizes: Map<number, number>;
}

// One entry a history entry of a page, as long as the app runs, the oldest let go past a bound
// (every keystroke of a search replaces the entry under a new key).
const kept = new Map<string, Kept>();
const KEPT_ENTRIES = 50;

function keep(key: string, what: Kept): void {
  kept.delete(key);
  kept.set(key, what);
  for (const old of kept.keys()) {
    if (kept.size <= KEPT_ENTRIES) break;
    kept.delete(old);
  }
}

/** As `repeat(auto-fill, minmax(min, 1fr))` counts them: as many as fit, at least one. */
export function columnsFor(width: number, minColumnWidth: number | undefined, gap: number): number {
  if (!minColumnWidth || width <= 0) return 1;
  return Math.max(1, Math.floor((width + gap) / (minColumnWidth + gap)));
}

/** The rows near the screen, and the focused item's row with its neighbours wherever it is. */
export function rowsToDraw(range: Range, focusedRow: number | null): number[] {
  const start = Math.max(range.startIndex - range.overscan, 0);
  const end = Math.min(range.endIndex + range.overscan, range.count - 1);
  const rows = new Set<number>();
  for (let row = start; row <= end; row += 1) rows.add(row);
  if (focusedRow !== null) {
    for (let row = focusedRow - 1; row <= focusedRow + 1; row += 1) {
      if (row >= 0 && row < range.count) rows.add(row);
    }
  }
  return [...rows].sort((a, b) => a - b);
}

export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, windowFrom = WINDOW_FROM, scrollMemory, handle } = props;
  const windowed = items.length >= windowFrom;
  const elements = useRef(new Map<string, HTMLElement>());
  // The item that has the focus, and the element that took it: when that element leaves the page
  // while its item is still listed, the item's new element takes the focus back.
  const focused = useRef<{ key: string; element: HTMLElement } | null>(null);
  // The same key as state: the window is drawn anew as the focus moves, so the rows beside the
  // focused one are on the page before the next Tab looks for them.
  const [focusKey, setFocusKey] = useState<string | null>(null);
  const scrollTo = useRef<((key: string) => boolean) | null>(null);
  // Set by a return to an item that was not drawn: it takes the focus once it is.
  const wanted = useRef<string | null>(null);

  const focusDrawn = useCallback((key: string): boolean => {
    const target = elements.current.get(key)?.querySelector<HTMLElement>(FOCUSABLE);
    if (!target) return false;
    target.focus({ preventScroll: true });
    // A control still partly in sight stays where it is; one out of sight is brought in.
    const box = target.getBoundingClientRect();
    if (box.bottom <= 0 || box.top >= window.innerHeight) {
      target.scrollIntoView({ block: 'nearest' });
    }
    return true;
  }, []);

  useImperativeHandle(
    handle,
    () => ({
      focusItem(key) {
        wanted.current = null;
        if (focusDrawn(key)) return true;
        if (!scrollTo.current?.(key)) return false;
        wanted.current = key;
        return true;
      },
    }),
    [focusDrawn],
  );

  // Run after every drawing of the items, by whichever part draws them.
  const afterDraw = useCallback(() => {
    const want = wanted.current;
    if (want !== null && focusDrawn(want)) wanted.current = null;
    const lost = focused.current;
    if (!lost || lost.element.isConnected) return;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    if (focusDrawn(lost.key)) return;
    focused.current = null;
    setFocusKey(null);
  }, [focusDrawn]);

  // Kept by a scroll listener: by the time the list goes, the next page may have moved it.
  const lastScroll = useRef(0);
  const remembering = scrollMemory !== undefined;
  useEffect(() => {
    if (!remembering) return;
    const onScroll = () => {
      lastScroll.current = window.scrollY;
    };
    onScroll();
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [remembering]);

  // Native listeners: a focus moved while React commits (a closing dialog giving it back) reaches
  // no React handler, and the list must know of it all the same.
  const container = useCallback((element: HTMLElement | null) => {
    if (!element) return;
    const onFocus = (event: FocusEvent) => {
      const target = event.target as HTMLElement;
      const key = target.closest<HTMLElement>('[data-key]')?.dataset.key;
      if (key === undefined) return;
      focused.current = { key, element: target };
      setFocusKey(key);
    };
    const onBlur = (event: FocusEvent) => {
      const next = event.relatedTarget;
      // Focus gone to another control of the page: the item needs to be kept no more. (An element
      // taken off the page loses the focus to nothing, and its item keeps its claim.)
      if (next instanceof Node && !element.contains(next)) {
        focused.current = null;
        setFocusKey(null);
      }
    };
    element.addEventListener('focusin', onFocus);
    element.addEventListener('focusout', onBlur);
    return () => {
      element.removeEventListener('focusin', onFocus);
      element.removeEventListener('focusout', onBlur);
    };
  }, []);

  const place = useCallback(
    (key: string) => (element: HTMLElement | null) => {
      if (!element) return;
      elements.current.set(key, element);
      return () => {
        if (elements.current.get(key) === element) elements.current.delete(key);
      };
    },
    [],
  );

  const shared: Shared<T> = {
    ...props,
    place,
    container,
    afterDraw,
    focused,
    focusKey,
    scrollTo,
    lastScroll,
  };
  return windowed ? <Windowed {...shared} /> : <Whole {...shared} />;
}

interface Shared<T> extends WindowedListProps<T> {
  place: (key: string) => (element: HTMLElement | null) => (() => void) | undefined;
  container: (element: HTMLElement | null) => (() => void) | undefined;
  afterDraw: () => void;
  focused: RefObject<{ key: string; element: HTMLElement } | null>;
  focusKey: string | null;
  scrollTo: RefObject<((key: string) => boolean) | null>;
  lastScroll: RefObject<number>;
}

function Whole<T>(props: Shared<T>) {
  const { items, itemKey, renderItem, label, className, itemClassName, place, afterDraw } = props;
  const { scrollMemory, lastScroll } = props;
  const memory = scrollMemory?.key;
  const restore = scrollMemory?.restore === true;
  useLayoutEffect(() => {
    if (!memory) return;
    const back = kept.get(memory);
    if (restore && back && back.scrollY !== window.scrollY) window.scrollTo(0, back.scrollY);
    return () => {
      keep(memory, { scrollY: lastScroll.current, columns: 0, sizes: new Map() });
    };
  }, [memory, restore, lastScroll]);
  useLayoutEffect(afterDraw);
  return (
    <ul ref={props.container} className={className} aria-label={label}>
      {items.map((item) => {
        const key = itemKey(item);
        return (
          <li key={key} className={itemClassName} data-key={key} ref={place(key)}>
            {renderItem(item)}
          </li>
        );
      })}
    </ul>
  );
}

/** The windowed list's box: its width, once known, lays out the rows. */
function Windowed<T>(props: Shared<T>) {
  const box = useRef<HTMLDivElement>(null);
  const { container } = props;
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const boxRef = useCallback(
    (element: HTMLDivElement | null) => {
      box.current = element;
      const release = container(element);
      return () => {
        box.current = null;
        release?.();
      };
    },
    [container],
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: rows of positioned boxes stand between the list and its items, which a ul may not hold
    <div ref={boxRef} role="list" aria-label={props.label} className="windowed-list">
      {width !== null && box.current && <Rows {...props} width={width} box={box.current} />}
    </div>
  );
}

function Rows<T>(props: Shared<T> & { width: number; box: HTMLElement }) {
  const { items, itemKey, renderItem, itemClassName, place, afterDraw, width, box } = props;
  const { minColumnWidth, gap, estimateRowHeight, focusKey, scrollTo, scrollMemory, lastScroll } =
    props;
  const columns = columnsFor(width, minColumnWidth, gap);
  const columnWidth = minColumnWidth ? (width - gap * (columns - 1)) / columns : width;
  const rowCount = Math.ceil(items.length / columns);
  const indexOf = useMemo(
    () => new Map(items.map((item, i) => [itemKey(item), i])),
    [items, itemKey],
  );

  // Where the list starts on the page: the offset of its first row from the window's top.
  const [top, setTop] = useState(() => box.getBoundingClientRect().top + window.scrollY);
  useLayoutEffect(() => {
    const at = box.getBoundingClientRect().top + window.scrollY;
    if (Math.abs(at - top) >= 1) setTop(at);
  });

  const memory = scrollMemory?.key;
  // What a return by Back finds: the rows' sizes as they were measured, and the scroll.
  const [back] = useState(() =>
    scrollMemory?.restore && memory !== undefined ? kept.get(memory) : undefined,
  );
  const sizes = back?.columns === columns ? back.sizes : undefined;

  const rangeExtractor = useCallback(
    (range: Range) => {
      const index = focusKey === null ? undefined : indexOf.get(focusKey);
      return rowsToDraw(range, index === undefined ? null : Math.floor(index / columns));
    },
    [focusKey, indexOf, columns],
  );
  const virtualizer = useWindowVirtualizer({
    count: rowCount,
    estimateSize: (row) => sizes?.get(row) ?? estimateRowHeight(columnWidth),
    overscan: OVERSCAN,
    gap,
    scrollMargin: top,
    // Rows of another column count are other rows: their sizes are measured anew.
    getItemKey: (row) => `${columns}:${row}`,
    rangeExtractor,
  });

  scrollTo.current = (key: string) => {
    const index = indexOf.get(key);
    if (index === undefined) return false;
    virtualizer.scrollToIndex(Math.floor(index / columns), { align: 'auto' });
    return true;
  };

  useLayoutEffect(() => {
    if (back && back.scrollY !== window.scrollY) window.scrollTo(0, back.scrollY);
  }, [back]);
  const columnsNow = useRef(columns);
  columnsNow.current = columns;
  useLayoutEffect(() => {
    if (!memory) return;
    return () => {
      const measured = new Map<number, number>();
      const prefix = `${columnsNow.current}:`;
      for (const [key, size] of virtualizer.itemSizeCache) {
        const text = String(key);
        if (text.startsWith(prefix)) measured.set(Number(text.slice(prefix.length)), size);
      }
      keep(memory, {
        scrollY: lastScroll.current,
        columns: columnsNow.current,
        sizes: measured,
      });
    };
  }, [memory, lastScroll, virtualizer]);
  useLayoutEffect(afterDraw);

  const rowStyle = (row: VirtualItem): CSSProperties => ({
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gap,
  });

  return (
    <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="windowed-row"
          style={rowStyle(row)}
        >
          {items.slice(row.index * columns, (row.index + 1) * columns).map((item, i) => {
            const key = itemKey(item);
            return (
              // biome-ignore lint/a11y/useSemanticElements: an item of the list above, inside a row box
              <div
                key={key}
                role="listitem"
                aria-posinset={row.index * columns + i + 1}
                aria-setsize={items.length}
                className={itemClassName}
                data-key={key}
                ref={place(key)}
              >
                {renderItem(item)}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
