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
  const columns: T[][] = Array.from({ length: COLUMNS }, () => []);
  places.forEach((place, i) => {
    columns[place.column].push(items[i]);
  });

  const columnOptions = (column: number) => ({
    count: columns[column].length,
    getScrollElement: scroller.getScrollElement,
    estimateSize: (k: number) => heightOf(columns[column][k]),
    getItemKey: (k: number) => columns[column][k].uid,
    // Each column reads its own attribute, so that it never takes an item of the other column for its own.
    indexAttribute: `data-index-${column}`,
    gap,
    paddingStart: edge ?? 0,
    paddingEnd: edge ?? 0,
    overscan: 4,
    scrollMargin: scroller.scrollMargin,
    initialOffset,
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
        entry: columns[column][item.index],
        column,
        index: item.index,
        top: item.start - scroller.scrollMargin,
        measure: list.measureElement,
      })),
    )
    .sort((a, b) => a.top - b.top || a.column - b.column);
  return { shown, height: Math.max(left.getTotalSize(), right.getTotalSize()) };
}
