import { ImageBox } from "../widgets/image_box";
import { useScreenWidth } from "../widgets/screen_width";
import { InfoBox } from "./info_box";
import styles from "./post_items.module.css";
import type { StyleViewProps } from "./style_view_props";

/** A plain list item: the text block and, when the post has a cover, a thumbnail beside it. */
export function StyleListItemView({ post, onTap }: StyleViewProps) {
  const w = useScreenWidth();
  const thumbWidth = (w - 44) / 3;
  return (
    <div className={styles.item} style={{ maxHeight: 180 }}>
      <button type="button" className={`${styles.open} ${styles.listRow}`} onClick={() => onTap(post)}>
        <InfoBox post={post} className={styles.grow} />
        {post.image.isValid && (
          <ImageBox image={post.image} width={thumbWidth} height={thumbWidth * 0.68} radius={6} />
        )}
      </button>
      <hr className={styles.divider} />
    </div>
  );
}
