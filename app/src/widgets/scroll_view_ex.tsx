import { type ReactNode, type UIEvent, useLayoutEffect, useRef } from "react";
import { isAtEnd, isAtStart } from "./scroll_edges";
import { ScrollOffsets } from "./scroll_offsets";
import styles from "./scroll_view_ex.module.css";

type Props = {
  children: ReactNode;
  /** Keeps the scroll offset under this key, so that the view built again comes back where it was. */
  storageKey?: string;
  /** Called on every change of the offset while it is at the end; there is no debounce. */
  onReachEnd?: () => void;
  /** Called on every change of the offset while it is at the start. */
  onReachStart?: () => void;
  onScroll?: (offset: number) => void;
  className?: string;
};

/**
 * Scrolls `el` to `offset`. Content drawn after the build (a body filled in an effect, pictures) may
 * make the view too short for it at first: the offset is then reached as the content grows, unless the
 * reader scrolls first. Gives the clean-up.
 */
function restoreOffset(el: HTMLElement, content: HTMLElement, offset: number): () => void {
  // A new view is at the top already; reading its offset back would lay the page out in this task.
  if (offset === 0) return () => {};
  el.scrollTop = offset;
  const observer = new ResizeObserver(() => {
    el.scrollTop = offset;
    if (el.scrollTop >= offset - 1) stop();
  });
  const stop = () => {
    observer.disconnect();
    el.removeEventListener("pointerdown", stop);
    el.removeEventListener("wheel", stop);
  };
  if (el.scrollTop >= offset - 1) return stop;
  observer.observe(content);
  el.addEventListener("pointerdown", stop);
  el.addEventListener("wheel", stop);
  return stop;
}

/** A vertical scroll view that stops at its ends and tells when it reaches them. */
export function ScrollViewEx({ children, storageKey, onReachEnd, onReachStart, onScroll, className }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  /** Holds the children, so that its size tells when they have grown. */
  const content = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the kept offset is restored once, when built
  useLayoutEffect(() => {
    if (ref.current && content.current && storageKey !== undefined)
      return restoreOffset(ref.current, content.current, ScrollOffsets.get(storageKey));
  }, []);

  function _onScroll(event: UIEvent<HTMLDivElement>): void {
    const el = event.currentTarget;
    const offset = el.scrollTop;
    const maxExtent = el.scrollHeight - el.clientHeight;
    if (storageKey !== undefined) ScrollOffsets.set(storageKey, offset);
    if (isAtEnd(offset, maxExtent)) onReachEnd?.();
    if (isAtStart(offset)) onReachStart?.();
    onScroll?.(offset);
  }

  return (
    <div
      ref={ref}
      data-scroll-key={storageKey}
      className={className ? `${styles.scroller} ${className}` : styles.scroller}
      onScroll={_onScroll}
    >
      <div ref={content}>{children}</div>
    </div>
  );
}
