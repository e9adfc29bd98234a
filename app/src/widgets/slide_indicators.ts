// The dots under a gallery carousel. Long galleries show their dots five at a time, with a small dot at
// a side where more pages lie.

/** A dot of another page. */
export const DOT_OFF = 0;
/** The dot of the page shown. */
export const DOT_ON = 1;
/** The small dot that stands for the pages beyond the shown window. */
export const DOT_MORE = 2;

const ALL_DOTS_UP_TO = 7;
const WINDOW = 5;

/** The dots for page `page` of `count` pages; one page has none. */
export function slideIndicators(count: number, page: number): number[] {
  if (count <= 1) return [];
  if (count <= ALL_DOTS_UP_TO)
    return Array.from({ length: count }, (_, i) => (i === page ? DOT_ON : DOT_OFF));
  const window = Math.floor(page / WINDOW);
  const lastWindow = Math.floor((count - 1) / WINDOW);
  const held = window === lastWindow ? count % WINDOW || WINDOW : WINDOW;
  const dots: number[] = Array.from({ length: held }, (_, i) => (i === page % WINDOW ? DOT_ON : DOT_OFF));
  if (window > 0) dots.unshift(DOT_MORE);
  if (window < lastWindow) dots.push(DOT_MORE);
  return dots;
}
