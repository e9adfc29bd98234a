/*
 * Draws a post as a card whose whole content is one button leading to onTap, with the font scale
 * held between 1 and 1.1.
 */
import { useScript } from "../widgets/chinese_script";
import { CustomText } from "../widgets/custom_text";
import { FontScaleClamp } from "../widgets/font_scale_clamp";
import { ImageBox } from "../widgets/image_box";
import { useScreenWidth } from "../widgets/screen_width";
import { FaintText } from "./info_box";
import styles from "./post_items.module.css";
import { authorName } from "./post_texts";
import type { StyleViewProps } from "./style_view_props";

/** A card with the cover across it, the title and the author under it. */
export function StyleThumbView({ post, onTap }: StyleViewProps) {
  const script = useScript();
  const w = useScreenWidth();
  // The cover's height follows the screen width less 32: a width of 400 gives 368 * 3 / 5 = 220.8.
  // Without a valid image the text stands alone, as no space is kept for the cover.
  return (
    <FontScaleClamp minScale={1} maxScale={1.1}>
      <article className={`${styles.item} ${styles.card} ${styles.thumbCard}`}>
        <button type="button" className={`${styles.open} ${styles.column}`} onClick={() => onTap(post)}>
          {post.image.isValid && <ImageBox image={post.image} height={((w - 32) * 3) / 5} radius={0} />}
          <span className={styles.thumbText}>
            <CustomText text={script(post.title)} bold fontSize={16} height={1.4} maxLines={2} />
            <FaintText text={authorName(post)} />
          </span>
        </button>
      </article>
    </FontScaleClamp>
  );
}
