import { FeedVM } from "../viewmodels/feed_vm";
import { PostVM } from "../viewmodels/post_vm";
import { Avatar } from "../widgets/avatar";
import { useScript } from "../widgets/chinese_script";
import { CustomText } from "../widgets/custom_text";
import { FontScaleClamp } from "../widgets/font_scale_clamp";
import { ImageBox } from "../widgets/image_box";
import { imageCountLabel } from "../widgets/image_count";
import { useScreenWidth } from "../widgets/screen_width";
import { FaintText } from "./info_box";
import { keptImageHeight, MAS_MAX_PART, MAS_MIN_PART } from "./mas_card_height";
import styles from "./post_items.module.css";
import { authorName, showsBriefBlock } from "./post_texts";
import type { StyleViewProps } from "./style_view_props";

/**
 * A tile of the masonry grid: the cover (or, without one, a long brief on a dark block), the title and
 * the author. The cover's height is fixed at the tile's first build, so the tile keeps its height when
 * its picture arrives.
 */
export function MasCardView({ post, onTap }: StyleViewProps) {
  const script = useScript();
  const column = useScreenWidth() / 2;
  // Made here so that the post's counts are seeded into its shared view model with the tile.
  PostVM.createByPost(post);
  const imageHeight = keptImageHeight(post.uid, post.image, column);
  const count = imageCountLabel(post.imgCnt);
  return (
    <FontScaleClamp minScale={1} maxScale={1.1}>
      <article className={`${styles.item} ${styles.tile}`}>
        <button type="button" className={`${styles.open} ${styles.column}`} onClick={() => onTap(post)}>
          {post.image.isValid && (
            <span className={styles.pictureFrame}>
              <ImageBox
                image={post.image}
                width={column}
                height={imageHeight}
                minHeight={MAS_MIN_PART * column}
                maxHeight={MAS_MAX_PART * column}
                radius={0}
              />
              {count !== "" && <span className={styles.countPill}>{count}</span>}
            </span>
          )}
          {showsBriefBlock(post) && (
            <span className={styles.briefBlock}>
              <CustomText
                text={script(post.brief)}
                color="#ffffff"
                fontSize={13}
                height={1.5}
                maxLines={4}
                overflow="clip"
              />
            </span>
          )}
          <span className={styles.tileText}>
            <CustomText text={script(post.title)} bold fontSize={14} height={1.4} maxLines={2} />
          </span>
        </button>
        <button
          type="button"
          className={`${styles.author} ${styles.tileAuthor}`}
          onClick={() => FeedVM.onViewFeed(post.author)}
        >
          <Avatar profile={post.author} size={18} radius={16} />
          <FaintText text={authorName(post)} height={1.2} />
        </button>
      </article>
    </FontScaleClamp>
  );
}
