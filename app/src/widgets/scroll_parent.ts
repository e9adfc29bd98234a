// Finding the element that scrolls a view: a list inside a scrolling parent counts its offsets from it.

export function isScroller(el: Element): boolean {
  const { overflowY } = getComputedStyle(el);
  return overflowY === "auto" || overflowY === "scroll";
}

/** The nearest scrolling element above `el`, if any. */
export function scrollParentOf(el: Element): Element | null {
  for (let up = el.parentElement; up; up = up.parentElement) if (isScroller(up)) return up;
  return null;
}
