import { useScript } from "../widgets/chinese_script";
import { CustomText } from "../widgets/custom_text";
import { ImageBox } from "../widgets/image_box";
import { useScreenWidth } from "../widgets/screen_width";
import styles from "./post_items.module.css";
import type { StyleViewProps } from "./style_view_props";

/**
 * The cover across the screen with the title over a shade at its bottom; all of it opens the post.
 * `first` marks the start screen's main picture.
 */
export function StyleImageView({ post, onTap, first = false }: StyleViewProps & { first?: boolean }) {
  const script = useScript();
  const w = useScreenWidth();
  const height = 0.56 * w;
  return (
    <button
      type="button"
      className={`${styles.open} ${styles.overlay}`}
      style={{ width: w, maxWidth: "100%", height }}
      onClick={() => onTap(post)}
    >
      {post.image.isValid && <ImageBox image={post.image} height={height} radius={0} first={first} />}
      <span className={styles.shade} />
      <CustomText
        className={styles.overlayTitle}
        text={script(post.title)}
        color="#ffffff"
        bold
        fontSize={17}
        height={1.3}
        maxLines={1}
      />
    </button>
  );
}
