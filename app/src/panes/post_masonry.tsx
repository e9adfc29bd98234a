import { measureElement, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useRef, useState } from "react";
import type { Post } from "../domain/post";
import { useScreenWidth } from "../widgets/screen_width";
import type { ListScroller } from "./list_scroller";
import { keptImageHeight, masImageBoxHeight } from "./mas_card_height";
import { MasCardView } from "./mas_card_view";
import { placeTiles } from "./masonry_layout";
import styles from "./post_list_builder.module.css";
import { showsBriefBlock } from "./post_texts";

const COLUMNS = 2;
/** Between columns, between tiles, and at the edges. */
const GAP = 4;
/** The text under a tile's picture until the tile is measured: a two-line title and the author row. */
const TEXT_ESTIMATE = 78;
const BRIEF_BLOCK_ESTIMATE = 104;

/** A tile's height before it is drawn: its picture's is known from the data, its text's guessed. */
function estimateTile(post: Post, columnWidth: number): number {
  const picture = post.image.isValid
    ? masImageBoxHeight(keptImageHeight(post.uid, post.image, columnWidth), columnWidth)
    : 0;
  return picture + (showsBriefBlock(post) ? BRIEF_BLOCK_ESTIMATE : 0) + TEXT_ESTIMATE;
}

type Props = { posts: readonly Post[]; onTap: (post: Post) => void; scroller: ListScroller };

/**
 * The two-column masonry grid: each tile, in order, goes into the column that ends highest, placed from
 * heights that do not wait for pictures, so no tile moves when its picture arrives. Each column is a
 * virtual list of its own tiles: only tiles near the viewport are in the document.
 */
export function PostMasonry({ posts, onTap, scroller }: Props) {
  const columnWidth = useScreenWidth() / 2;
  // Measured tile heights by post uid; a change places the tiles after it again.
  const measured = useRef(new Map<string, number>());
  const [, setMeasures] = useState(0);
  const heightOf = (post: Post) => measured.current.get(post.uid) ?? estimateTile(post, columnWidth);

  const places = placeTiles(posts.map(heightOf), COLUMNS, GAP, GAP);
  const columns: Post[][] = Array.from({ length: COLUMNS }, () => []);
  places.forEach((place, i) => {
    columns[place.column].push(posts[i]);
  });

  const columnOptions = (column: number) => ({
    count: columns[column].length,
    getScrollElement: scroller.getScrollElement,
    estimateSize: (k: number) => heightOf(columns[column][k]),
    getItemKey: (k: number) => columns[column][k].uid,
    // Each column reads its own attribute, so that it never takes a tile of the other column for its own.
    indexAttribute: `data-index-${column}`,
    gap: GAP,
    paddingStart: GAP,
    paddingEnd: GAP,
    overscan: 4,
    scrollMargin: scroller.scrollMargin,
    initialOffset: scroller.initialOffset,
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
  const height = Math.max(left.getTotalSize(), right.getTotalSize());

  // In the document (and so in the tab order) the tiles follow the screen: row by row, left before right.
  const shown = [left, right]
    .flatMap((column, c) => column.getVirtualItems().map((item) => ({ column, c, item })))
    .sort((a, b) => a.item.start - b.item.start || a.c - b.c);

  return (
    <div className={styles.content} style={{ height }}>
      {shown.map(({ column, c, item }) => {
        const post = columns[c][item.index];
        const index = { [`data-index-${c}`]: item.index };
        return (
          <div
            // A tile that changes column is built anew, so that no column measures the other's tiles.
            key={`${c}:${post.uid}`}
            {...index}
            data-uid={post.uid}
            ref={column.measureElement}
            className={`${styles.tile} ${c === 0 ? styles.left : styles.right}`}
            style={{ transform: `translateY(${item.start - scroller.scrollMargin}px)` }}
          >
            <MasCardView post={post} onTap={onTap} />
          </div>
        );
      })}
    </div>
  );
}
