// The picture height of a masonry tile, fixed the first time the tile is built and kept per post while
// the app runs, so that a tile never changes height when its picture's size becomes known.
import { registerInstanceReset } from "../core/instances";
import type { ImageItem } from "../domain/image_item";

/** Least and greatest picture height of a tile, as parts of the column width. */
export const MAS_MIN_PART = 0.9;
export const MAS_MAX_PART = 1.15;
/** The picture height of a tile whose picture size is not known yet (or is very wide). */
const MAS_DEFAULT_PART = 1.1;

const kept = new Map<string, number>();
registerInstanceReset(() => kept.clear());

/** The height that keeps the picture's proportions in the column, or the default one below the least. */
export function masImageHeight(image: ImageItem, columnWidth: number): number {
  const scaled = image.scaleH(columnWidth);
  return scaled < MAS_MIN_PART * columnWidth ? MAS_DEFAULT_PART * columnWidth : scaled;
}

/** The tile's picture height: the one it got at its first build, or worked out now and kept. */
export function keptImageHeight(postUid: string, image: ImageItem, columnWidth: number): number {
  const known = kept.get(postUid);
  if (known !== undefined && known >= MAS_MIN_PART * columnWidth) return known;
  const height = masImageHeight(image, columnWidth);
  kept.set(postUid, height);
  return height;
}

/** How high the tile's picture box is drawn: its picture height within the tile's limits. */
export function masImageBoxHeight(imageHeight: number, columnWidth: number): number {
  return Math.min(Math.max(imageHeight, MAS_MIN_PART * columnWidth), MAS_MAX_PART * columnWidth);
}
