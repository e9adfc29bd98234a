import { type ReactNode, useEffect, useState } from "react";
import { useObs } from "../core/binding";
import type { Profile } from "../domain/profile";
import { useListScroller } from "../panes/list_scroller";
import { useMasonryColumns } from "../panes/masonry_columns";
import { ImageService } from "../services/img_service";
import { FeedLoadState, FeedVM } from "../viewmodels/feed_vm";
import { Avatar } from "../widgets/avatar";
import { cssColor } from "../widgets/css_color";
import { CustomText } from "../widgets/custom_text";
import styles from "./feed_grid_view.module.css";

/** Between columns and between cards. */
const GAP = 12;
/** A card's height until it is measured: the placeholder's. */
const CARD_ESTIMATE = 120;
/** The gradient's base when the feed has no palette. */
const GREY = 0xff9e9e9e;

/**
 * The feeds in a two-column masonry grid: each card, in list order, goes into the column that ends
 * highest. The grid does not scroll by itself: each column is a virtual list in the scrolling parent,
 * so only cards near the viewport are built.
 */
export function FeedGridView({ feeds }: { feeds: readonly Profile[] }): ReactNode {
  const scroller = useListScroller(false, "FeedGridView");
  const { shown, height } = useMasonryColumns(feeds, () => CARD_ESTIMATE, scroller, { gap: GAP });

  return (
    <div ref={scroller.ref} className={styles.grid} style={{ height }}>
      {shown.map(({ entry: feed, column, index, top, measure }) => {
        const place = { [`data-index-${column}`]: index };
        return (
          <div
            // A card that changes column is built anew, so that no column measures the other's cards.
            key={`${column}:${feed.uid}`}
            {...place}
            data-uid={feed.uid}
            ref={measure}
            className={`${styles.tile} ${column === 0 ? styles.left : styles.right}`}
            style={{ transform: `translateY(${top}px)` }}
          >
            <FeedCard feed={feed} />
          </div>
        );
      })}
    </div>
  );
}

/** The colour with its alpha replaced by `opacity`. */
function withOpacity(color: number, opacity: number): number {
  return Math.round(opacity * 255) * 0x1000000 + (color & 0xffffff);
}

/** The card's background: base darkened, lighter at both corners than at a random stop between. */
function cardGradient(base: number): string {
  const images = ImageService.instance;
  const c1 = cssColor(withOpacity(images.darken(base, 0.3), 0.6));
  const c2 = cssColor(withOpacity(images.darken(base, 0.2), 0.8));
  const r = Math.min(0.7, Math.max(0.3, Math.random()));
  return `linear-gradient(to bottom right, ${c2} 0%, ${c1} ${r * 100}%, ${c2} 100%)`;
}

/** One feed: a grey placeholder until its details are in, then its avatar, name and mood on its colours. */
export function FeedCard({ feed }: { feed: Profile }): ReactNode {
  const [vm] = useState(() => FeedVM.createByFeed(feed));
  useObs(vm.loadState);
  useEffect(() => {
    void vm.getFeed();
  }, [vm]);

  const open = () => FeedVM.onViewFeed(feed);
  if (vm.loadState.value < FeedLoadState.ready)
    return (
      <button
        type="button"
        className={`${styles.card} ${styles.placeholder}`}
        aria-label={feed.dispName}
        onClick={open}
      />
    );
  const shown = vm.feed;
  return (
    <button
      type="button"
      className={styles.card}
      style={{ backgroundImage: cardGradient(vm.palette?.dominant ?? GREY) }}
      onClick={open}
    >
      <Avatar profile={shown} size={56} radius={8} />
      <div className={styles.name}>
        <CustomText text={shown.dispName} color="#fff" bold fontSize={17} height={1.3} />
      </div>
      {shown.mood !== "" && (
        <div className={styles.mood}>
          <CustomText text={shown.mood} color="#fff" fontSize={12} height={1.4} />
        </div>
      )}
    </button>
  );
}
