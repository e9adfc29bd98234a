import { memo, useRef, useState } from "react";
import type { Post } from "../domain/post";
import { useScreenWidth } from "../widgets/screen_width";
import type { ListScroller } from "./list_scroller";
import { keptImageHeight, masImageBoxHeight } from "./mas_card_height";
import { MasCardView } from "./mas_card_view";
import { useMasonryColumns } from "./masonry_columns";
import styles from "./post_list_builder.module.css";
import { showsBriefBlock } from "./post_texts";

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
 * A tile is drawn again only when its post changes (another post, or the same one synced to a newer
 * answer): a scroll step or a measured tile leaves the others.
 */
type TileProps = { post: Post; revision: number; onTap: (post: Post) => void };

const Tile = memo(function Tile({ post, onTap }: TileProps) {
  return <MasCardView post={post} onTap={onTap} />;
});

/** `onTap` as one function for the grid's life, calling the latest one given, so that tiles stay as drawn. */
function useSteadyTap(onTap: (post: Post) => void): (post: Post) => void {
  const latest = useRef(onTap);
  latest.current = onTap;
  const [tap] = useState(() => (post: Post) => latest.current(post));
  return tap;
}

/**
 * The two-column masonry grid: each tile, in order, goes into the column that ends highest, placed from
 * heights that do not wait for pictures, so no tile moves when its picture arrives. Each column is a
 * virtual list of its own tiles: only tiles near the viewport are in the document.
 */
export function PostMasonry({ posts, onTap, scroller }: Props) {
  const columnWidth = useScreenWidth() / 2;
  const tap = useSteadyTap(onTap);
  const { shown, height } = useMasonryColumns(posts, (post) => estimateTile(post, columnWidth), scroller, {
    gap: GAP,
    edge: GAP,
    initialOffset: scroller.initialOffset,
  });

  return (
    <div className={styles.content} style={{ height }}>
      {shown.map(({ entry: post, column, index, top, measure }) => {
        const place = { [`data-index-${column}`]: index };
        return (
          <div
            // A tile that changes column is built anew, so that no column measures the other's tiles.
            key={`${column}:${post.uid}`}
            {...place}
            data-uid={post.uid}
            ref={measure}
            className={`${styles.tile} ${column === 0 ? styles.left : styles.right}`}
            style={{ transform: `translateY(${top}px)` }}
          >
            <Tile post={post} revision={post.revision} onTap={tap} />
          </div>
        );
      })}
    </div>
  );
}
