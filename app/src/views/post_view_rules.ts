// The post screen's plain rules: the chapter text size, which tags it shows, which pages the pager builds.
import type { Tag } from "../domain/tag";

/** Tags of this type and above (feeds' own markers) are not shown under a post. */
const SHOWN_TAG_TYPE_LIMIT = 100;

/**
 * The text size of a book's chapter list and of a chapter's text, for the reader's font-size step
 * (1 to 5, 3 the default) and the device's text scale. The device scale is in the formula, so the size
 * is in CSS pixels as it stands.
 */
export function chapterFontSize(step: number, textScale: number): number {
  return 18 * (1 + 0.1 * (step - 3) + 0.5 * (textScale - 1));
}

/** The tags a gallery or an article shows, in their order. */
export function shownTags(tags: readonly Tag[]): Tag[] {
  return tags.filter((tag) => tag.type < SHOWN_TAG_TYPE_LIMIT);
}

/**
 * The posts the pager holds: the list the post was opened from when it holds the post, else the post
 * alone, so that a stale list or a start from a link never shows another post in its place.
 */
export function pagerUids(contextList: readonly string[], uid: string): string[] {
  return contextList.includes(uid) ? [...contextList] : [uid];
}

/**
 * The pages the pager builds: the one shown, and its neighbours (so that a swipe shows them) once they
 * are also those of `around`, the page whose first frame has been drawn; `undefined` before any.
 */
export function isBuiltPage(index: number, shown: number, around: number | undefined): boolean {
  const near = (to: number) => Math.abs(index - to) <= 1;
  return index === shown || (near(shown) && around !== undefined && near(around));
}
