/*
 * Draws the text block and a row of thumbnails as one button that opens the post.
 */
import { ImageList } from "../widgets/image_list";
import { useScreenWidth } from "../widgets/screen_width";
import { InfoBox } from "./info_box";
import styles from "./post_items.module.css";
import type { StyleViewProps } from "./style_view_props";

/** A list item with three thumbnails under the text block, the third telling the picture count. */
export function StyleMultiThumbsView({ post, onTap }: StyleViewProps) {
  const w = useScreenWidth();
  // A post without thumbs counts as having an empty list, which leaves out the row.
  const thumbs = post.thumbs ?? [];
  // At a width of 400 the limit is 358 * 0.68 / 3 + 128, about 209.
  return (
    <div className={styles.item} style={{ maxHeight: ((w - 42) * 0.68) / 3 + 128 }}>
      <button
        type="button"
        className={`${styles.open} ${styles.column} ${styles.listColumn}`}
        onClick={() => onTap(post)}
      >
        <InfoBox post={post} />
        {post.image.isValid && thumbs.length > 0 && <ImageList images={thumbs} count={post.imgCnt} />}
      </button>
      <hr className={styles.divider} />
    </div>
  );
}
