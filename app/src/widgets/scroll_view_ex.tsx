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

/** A vertical scroll view that stops at its ends and tells when it reaches them. */
export function ScrollViewEx({ children, storageKey, onReachEnd, onReachStart, onScroll, className }: Props) {
  const ref = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the kept offset is restored once, when built
  useLayoutEffect(() => {
    if (ref.current && storageKey !== undefined) ref.current.scrollTop = ScrollOffsets.get(storageKey);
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
      className={className ? `${styles.scroller} ${className}` : styles.scroller}
      onScroll={_onScroll}
    >
      {children}
    </div>
  );
}
