import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { pageScroller } from '@/ui/pageArea';
import '@/ui/WindowedList.css';

/** Items read by place, as arrays are: a long list may make each one only when its row is drawn. */
export interface Items<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

interface Props<T> {
  items: Items<T>;
  /** The list's name; with each card's place and the list's length it is what a screen reader says. */
  label: string;
  /** A row's height before it has been measured: the scroll bar starts from it. */
  estimateRow: number;
  /** Cards side by side in a row. */
  perRow?: number;
  /** Space between rows, and before the first and after the last. */
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  className?: string;
  rowClassName?: string;
  children: (item: T, index: number) => ReactNode;
}

/** Rows drawn beyond each end of the screen, so that a quick swipe does not meet empty space. */
const OVERSCAN = 4;

/**
 * A list whose cards exist in the document only near the screen: a long list costs the layout and
 * paint of one screen. Rows are measured as they are drawn, so the scroll bar stays true; the page's
 * own scroll area scrolls it, so the page keeps its place while others lie above it.
 */
export function WindowedList<T>({
  items,
  label,
  estimateRow,
  perRow = 1,
  gap = 0,
  paddingStart = 0,
  paddingEnd = 0,
  className,
  rowClassName,
  children,
}: Props<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Where the list starts in the page's scroll area: what lies above it (a heading, the profile band).
  const [offset, setOffset] = useState(0);
  const rows = Math.ceil(items.length / perRow);

  useLayoutEffect(() => {
    const element = list.current;
    const area = element && pageScroller(element);
    if (!element || !area) return undefined;
    setScroller(area);
    const place = () =>
      setOffset(Math.round(element.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop));
    place();
    if (typeof ResizeObserver === 'undefined' || !element.parentElement) return undefined;
    const observer = new ResizeObserver(place);
    observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, []);

  // The app is not built with the React Compiler, whose memoising this warning is about.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => estimateRow,
    overscan: OVERSCAN,
    gap,
    paddingStart,
    paddingEnd,
    scrollMargin: offset,
  });

  return (
    <div
      ref={list}
      role="list"
      aria-label={label}
      className={['windowed-list', className].filter(Boolean).join(' ')}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          className={['windowed-row', rowClassName].filter(Boolean).join(' ')}
          style={{ transform: `translateY(${row.start - offset}px)` }}
        >
          {Array.from({ length: Math.min(perRow, items.length - row.index * perRow) }, (_, column) => {
            const index = row.index * perRow + column;
            return (
              <div
                key={index}
                role="listitem"
                aria-setsize={items.length}
                aria-posinset={index + 1}
                className="windowed-item"
              >
                {children(items.at(index)!, index)}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
