/*
 * Puts the text block and a cover sized from the screen width into one button that opens the post.
 */
import { ImageBox } from "../widgets/image_box";
import { useScreenWidth } from "../widgets/screen_width";
import { InfoBox } from "./info_box";
import styles from "./post_items.module.css";
import type { StyleViewProps } from "./style_view_props";

/** The lead item of a group: the text block over a wide cover. */
export function StyleImage1bView({ post, onTap }: StyleViewProps) {
  const w = useScreenWidth();
  // On a 400 wide screen the cover is 368 wide and 206.08 high, and the item may grow to 334.08,
  // which leaves 128 beyond the cover.
  const coverWidth = w - 32;
  return (
    <div className={styles.item} style={{ maxHeight: 0.56 * coverWidth + 128 }}>
      <button
        type="button"
        className={`${styles.open} ${styles.column} ${styles.listColumn}`}
        onClick={() => onTap(post)}
      >
        <InfoBox post={post} />
        {post.image.isValid && (
          <ImageBox image={post.image} width={coverWidth} height={0.56 * coverWidth} radius={6} />
        )}
      </button>
      <hr className={styles.divider} />
    </div>
  );
}
