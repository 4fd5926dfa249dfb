import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import "./windowed-list.css";

/** Rows drawn before the list has been measured. */
const FIRST_ROWS = 30;
/** Rows drawn beyond each edge of the view, so a fling shows rows before the next scroll event. */
const OVERSCAN = 6;

export interface RowRange {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/** The rows to draw for a scroll position: those in view and `overscan` more on each side. */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan = OVERSCAN,
): RowRange {
  if (!(rowHeight > 0) || !(viewportHeight > 0)) return { start: 0, end: Math.min(count, FIRST_ROWS) };
  const top = Math.max(0, scrollTop);
  const first = Math.floor(top / rowHeight) - overscan;
  const last = Math.ceil((top + viewportHeight) / rowHeight) + overscan;
  const end = Math.min(count, Math.max(0, last));
  return { start: Math.min(end, Math.max(0, first)), end };
}

export interface WindowedListProps<T> {
  items: readonly T[];
  /** From this many items on, only the rows in view are in the page. */
  windowFrom: number;
  row: (item: T, index: number) => ComponentChildren;
  label: string;
  class?: string;
}

interface Measure {
  top: number;
  height: number;
  row: number;
}

/**
 * A scrolling list. A long one draws only the rows in view, between two empty gaps as tall as the rows
 * left out; every row then has the height of the first one measured, so its content is laid out on one
 * line per field. A short list draws every row.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const [seen, setSeen] = useState<Measure>({ top: 0, height: 0, row: 0 });
  const windowed = props.items.length >= props.windowFrom;

  const measure = () => {
    const element = list.current;
    if (!element) return;
    // The row's content, which keeps its own height inside a row of fixed height.
    const content = element.querySelector<HTMLElement>(":scope > li[data-row] > *");
    const next = {
      top: element.scrollTop,
      height: element.clientHeight,
      row: content?.getBoundingClientRect().height ?? 0,
    };
    setSeen((was) =>
      next.top === was.top && next.height === was.height && next.row === was.row ? was : next,
    );
  };

  useLayoutEffect(() => {
    const element = list.current;
    if (!windowed || !element) return;
    measure();
    // A change of the text size changes the list's box too.
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    resize?.observe(element);
    return () => resize?.disconnect();
  }, [windowed]);

  // Rows arrive after the list (an answer from the server): measure them once they are drawn.
  useLayoutEffect(() => {
    if (windowed && seen.row === 0 && props.items.length > 0) measure();
  });

  const classes = `${props.class ?? ""}${windowed ? " windowed-list" : ""}`;
  if (!windowed) {
    return (
      <ul class={classes} aria-label={props.label}>
        {props.items.map((item, index) => (
          <li key={index}>{props.row(item, index)}</li>
        ))}
      </ul>
    );
  }
  const count = props.items.length;
  const { start, end } = visibleRange(seen.top, seen.height, seen.row, count);
  const px = (rows: number) => `${rows * seen.row}px`;
  return (
    <ul ref={list} class={classes} aria-label={props.label} onScroll={measure}>
      {start > 0 && <li aria-hidden="true" class="windowed-gap" style={{ height: px(start) }} />}
      {props.items.slice(start, end).map((item, offset) => {
        const index = start + offset;
        return (
          <li
            key={index}
            data-row=""
            aria-setsize={count}
            aria-posinset={index + 1}
            style={seen.row > 0 ? { height: px(1) } : undefined}
          >
            {props.row(item, index)}
          </li>
        );
      })}
      {end < count && <li aria-hidden="true" class="windowed-gap" style={{ height: px(count - end) }} />}
    </ul>
  );
}
