import { type ReactNode, type TouchEvent, useEffect, useRef, useState, type WheelEvent } from "react";
import { LazyLoadGuard } from "./lazy_load_guard";
import styles from "./lazy_load_scroll_view.module.css";
import { LoadingWidget } from "./loading_widget";
import { DragPull, isAtEnd } from "./scroll_edges";
import { isScroller } from "./scroll_parent";

type Props = {
  /** The scrolling list; its scroll element lies inside this view. */
  children: ReactNode;
  onLoadMore: () => Promise<unknown>;
  onRefresh: () => Promise<unknown>;
  className?: string;
};

/** Marks the view, so that a nested one handles the scrolls within it and this one does not. */
const MARK = "data-lazy-load";
/** The pull indicator follows the finger this far down, in logical pixels, then stays. */
const PULL_MAX = 96;
/** The indicator's size, and where it stands while the list refreshes. */
const INDICATOR_SIZE = 40;
const REFRESH_AT = 16;

function maxExtentOf(el: Element): number {
  return el.scrollHeight - el.clientHeight;
}

/**
 * Loads the next page when its list scrolls near the end or is pulled past it, and refreshes the list
 * when it is pulled past the top twice. Each end fires once, then waits for the list to be built again
 * or for its load to finish. A finger's pull past the top brings an indicator down with it, which turns
 * into the loading view while the refresh runs.
 */
export function LazyLoadScrollView({ children, onLoadMore, onRefresh, className }: Props) {
  const area = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    try {
      return await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };
  const [guard] = useState(() => new LazyLoadGuard({ onLoadMore, onRefresh: refresh }));
  guard.actions = { onLoadMore, onRefresh: refresh };
  const [drag] = useState(() => new DragPull());
  const dragged = useRef<Element | undefined>(undefined);
  // The vertical offset each scroller had at its last scroll: a scroll that leaves it is sideways.
  const [lastOffsets] = useState(() => new WeakMap<Element, number>());

  // A parent builds the view again when the list it shows has changed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new child is the rebuild
  useEffect(() => guard.reset(), [children]);

  const ours = (target: EventTarget): target is Element =>
    target instanceof Element && target.closest(`[${MARK}]`) === area.current;

  // Scroll events do not bubble: they are caught on their way down to the list's scroller.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the guard and the map live as long as the view
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const onScroll = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Element) || target.closest(`[${MARK}]`) !== el) return;
      const offset = target.scrollTop;
      if (lastOffsets.get(target) === offset) return;
      lastOffsets.set(target, offset);
      guard.onScrollUpdate(offset, maxExtentOf(target));
    };
    el.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => el.removeEventListener("scroll", onScroll, { capture: true });
  }, []);

  /** The scroller that a touch or wheel over `target` moves: the nearest one up to this view. */
  function scrollerOf(target: EventTarget): Element | undefined {
    if (!ours(target)) return undefined;
    for (let el: Element | null = target; el && el !== area.current; el = el.parentElement)
      if (isScroller(el)) return el;
    return undefined;
  }

  function onTouchStart(event: TouchEvent<HTMLDivElement>): void {
    dragged.current = event.touches.length === 1 ? scrollerOf(event.target) : undefined;
    const touch = event.touches[0];
    const scroller = dragged.current;
    if (scroller) drag.start(touch.clientX, touch.clientY, scroller.scrollTop, maxExtentOf(scroller));
  }

  function onTouchMove(event: TouchEvent<HTMLDivElement>): void {
    const scroller = dragged.current;
    if (!scroller || event.touches.length !== 1) return;
    const touch = event.touches[0];
    const pulled = drag.move(touch.clientX, touch.clientY, scroller.scrollTop, maxExtentOf(scroller));
    if (pulled !== 0) guard.onOverscroll(pulled);
    setPull(Math.min(PULL_MAX, drag.pastTop));
  }

  function onTouchEnd(): void {
    dragged.current = undefined;
    setPull(0);
  }

  // A mouse wheel turned down at the end counts as a pull past it.
  function onWheel(event: WheelEvent<HTMLDivElement>): void {
    const scroller = scrollerOf(event.target);
    if (scroller && event.deltaY > 0 && isAtEnd(scroller.scrollTop, maxExtentOf(scroller)))
      guard.onOverscroll(1);
  }

  const props = { [MARK]: "" };
  return (
    <div
      ref={area}
      {...props}
      className={className ? `${styles.area} ${className}` : styles.area}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onWheel={onWheel}
    >
      {children}
      {(pull > 0 || refreshing) && <PullIndicator pull={pull} refreshing={refreshing} />}
    </div>
  );
}

/**
 * A disc that comes down from above the list with the finger, its ring filling as the pull grows; while
 * the list refreshes it stands near the top with the loading view in it.
 */
function PullIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  const top = refreshing ? Math.max(pull, REFRESH_AT) : pull - INDICATOR_SIZE;
  const filled = Math.min(1, pull / PULL_MAX);
  return (
    <div className={styles.pull} data-pull-indicator="" style={{ transform: `translate(-50%, ${top}px)` }}>
      {refreshing ? (
        <LoadingWidget size={INDICATOR_SIZE} />
      ) : (
        <svg viewBox="0 0 40 40" width={INDICATOR_SIZE} height={INDICATOR_SIZE} aria-hidden="true">
          <circle
            cx="20"
            cy="20"
            r="12"
            pathLength="1"
            strokeDasharray={`${filled} 1`}
            className={styles.pullRing}
            transform="rotate(-90 20 20)"
          />
        </svg>
      )}
    </div>
  );
}
