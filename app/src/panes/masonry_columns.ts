// The two columns of a masonry grid as virtual lists: each item, in order, goes into the column that ends
// highest, placed from heights known before it is drawn (measured ones once it was), and only the items
// near the viewport are in the document.
import { measureElement, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useRef, useState } from "react";
import type { ListScroller } from "./list_scroller";
import { placeTiles } from "./masonry_layout";

const COLUMNS = 2;

/** One item to draw: where it goes, and the element callback that measures it. */
export interface PlacedItem<T> {
  entry: T;
  /** 0 left, 1 right. */
  column: number;
  /** Its place in its column, which its element names in `data-index-<column>`. */
  index: number;
  /** Its top within the grid. */
  top: number;
  measure: (el: Element | null) => void;
}

type Options = {
  /** Between columns and between items. */
  gap: number;
  /** Above the first and below the last item of a column; none when absent. */
  edge?: number;
  /** The scroll offset the list starts at, when it keeps one. */
  initialOffset?: number;
};

type OffsetCallback = (offset: number, isScrolling: boolean) => void;

/**
 * One scroll listener for the columns of a grid, in place of one each: the offset is read once a scroll
 * event, and both columns learn of it before either draws, so their changes make one render (and one
 * layout) rather than a render, a layout forced by the second column's read, and another render.
 */
class SharedOffset {
  private readonly callbacks = new Set<OffsetCallback>();
  private element: Element | null = null;
  private detach = () => {};

  readonly observe = (instance: Virtualizer<Element, Element>, cb: OffsetCallback): (() => void) => {
    const el = instance.scrollElement;
    if (!el) return () => {};
    if (el !== this.element) this._listen(el);
    this.callbacks.add(cb);
    return () => {
      this.callbacks.delete(cb);
      if (this.callbacks.size === 0) this._stop();
    };
  };

  private _listen(el: Element): void {
    this._stop();
    const tell = (isScrolling: boolean) => () => {
      const offset = el.scrollTop;
      for (const cb of this.callbacks) cb(offset, isScrolling);
    };
    const onScroll = tell(true);
    const onEnd = tell(false);
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("scrollend", onEnd, { passive: true });
    this.element = el;
    this.detach = () => {
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", onEnd);
    };
  }

  private _stop(): void {
    this.detach();
    this.detach = () => {};
    this.element = null;
  }
}

interface Column<T> {
  items: readonly T[];
  keyOf: (k: number) => string;
}

/**
 * The columns as placed, each kept as it was (with its key function) while it holds the same items in
 * the same order: the virtual list works its items' places out afresh whenever its key function
 * changes, which a new one on every render (every scroll step that shows another tile) would make it do.
 */
function useKeptColumns<T extends { uid: string }>(placed: T[][]): Column<T>[] {
  const kept = useRef<Column<T>[]>([]);
  kept.current = placed.map((items, c) => {
    const before = kept.current[c];
    const same = before?.items.length === items.length && items.every((item, k) => before.items[k] === item);
    return same ? before : { items, keyOf: (k: number) => items[k].uid };
  });
  return kept.current;
}

/**
 * The items to draw, in the order the screen shows them (row by row, left before right, which is also
 * the tab order), and the grid's height. An item's element carries `data-uid` with its uid.
 */
export function useMasonryColumns<T extends { uid: string }>(
  items: readonly T[],
  estimate: (item: T) => number,
  scroller: ListScroller,
  { gap, edge, initialOffset }: Options,
): { shown: PlacedItem<T>[]; height: number } {
  // Measured heights by uid; a change places the items after it again.
  const measured = useRef(new Map<string, number>());
  const [, setMeasures] = useState(0);
  const heightOf = (item: T) => measured.current.get(item.uid) ?? estimate(item);

  const places = placeTiles(items.map(heightOf), COLUMNS, gap, edge);
  const placed: T[][] = Array.from({ length: COLUMNS }, () => []);
  places.forEach((place, i) => {
    placed[place.column].push(items[i]);
  });
  const columns = useKeptColumns(placed);
  const [offset] = useState(() => new SharedOffset());

  const columnOptions = (column: number) => ({
    count: columns[column].items.length,
    getScrollElement: scroller.getScrollElement,
    estimateSize: (k: number) => heightOf(columns[column].items[k]),
    getItemKey: columns[column].keyOf,
    // Each column reads its own attribute, so that it never takes an item of the other column for its own.
    indexAttribute: `data-index-${column}`,
    gap,
    paddingStart: edge ?? 0,
    paddingEnd: edge ?? 0,
    overscan: 4,
    scrollMargin: scroller.scrollMargin,
    initialOffset,
    observeElementOffset: offset.observe,
    // Drawn in the render after the scroll event, once both columns have taken the new offset.
    useFlushSync: false,
    measureElement: (
      el: Element,
      entry: ResizeObserverEntry | undefined,
      v: Virtualizer<Element, Element>,
    ) => {
      const size = measureElement(el, entry, v);
      const uid = el.getAttribute("data-uid");
      if (uid !== null && measured.current.get(uid) !== size) {
        measured.current.set(uid, size);
        setMeasures((n) => n + 1);
      }
      return size;
    },
  });
  const left = useVirtualizer(columnOptions(0));
  const right = useVirtualizer(columnOptions(1));

  const shown = [left, right]
    .flatMap((list, column) =>
      list.getVirtualItems().map((item) => ({
        entry: columns[column].items[item.index],
        column,
        index: item.index,
        top: item.start - scroller.scrollMargin,
        measure: list.measureElement,
      })),
    )
    .sort((a, b) => a.top - b.top || a.column - b.column);
  return { shown, height: Math.max(left.getTotalSize(), right.getTotalSize()) };
}
