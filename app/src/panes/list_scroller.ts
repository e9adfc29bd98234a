// The element a post list scrolls in: its own when it scrolls by itself, else its scrolling parent's,
// from whose content top the list's offsets count. A list that scrolls by itself keeps its offset.
import { useLayoutEffect, useState } from "react";
import { ScrollOffsets } from "../widgets/scroll_offsets";
import { scrollParentOf } from "../widgets/scroll_parent";

export interface ListScroller {
  /** Takes the list's outer element: the scroller itself when the list scrolls by itself. */
  ref: (el: HTMLDivElement | null) => void;
  getScrollElement: () => Element | null;
  /** Where the list begins within the scroller's content. */
  scrollMargin: number;
  /** The offset to come back to, for a list that scrolls by itself. */
  initialOffset: number | undefined;
}

export function useListScroller(scrollable: boolean, storageKey: string): ListScroller {
  // Held as state: the items' virtualizers run their effects before a parent's element is attached, so
  // they learn of it by the render that its arrival brings.
  const [own, setOwn] = useState<HTMLDivElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  // Without a scrolling parent the list is its own scroll element, as tall as its content: all of it shows.
  const getScrollElement = () => (scrollable || !own ? own : (scrollParentOf(own) ?? own));

  useLayoutEffect(() => {
    if (!scrollable || !own) return;
    own.scrollTop = ScrollOffsets.get(storageKey);
    const keep = () => ScrollOffsets.set(storageKey, own.scrollTop);
    // Ahead of the list's own listeners: read after them, the offset would lay out the items their
    // render has just changed, once more before the frame does.
    const options = { passive: true, capture: true };
    own.addEventListener("scroll", keep, options);
    return () => own.removeEventListener("scroll", keep, options);
  }, [own, scrollable, storageKey]);

  // Content above the list in the parent may change; the margin is read again after each render.
  useLayoutEffect(() => {
    const parent = !scrollable && own ? scrollParentOf(own) : null;
    if (!own || !parent) return;
    const margin = own.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
    setScrollMargin((now) => (Math.abs(now - margin) < 0.5 ? now : margin));
  });

  return {
    ref: setOwn,
    getScrollElement,
    scrollMargin,
    initialOffset: scrollable ? ScrollOffsets.get(storageKey) : undefined,
  };
}
