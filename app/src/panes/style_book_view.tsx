/*
 * Draws a post as a book row in which one button covers both the cover and the text, so a tap
 * anywhere on them hands the post to onTap. BookInfo fills the space beside the cover and limits
 * how far the font scale can stretch its lines.
 */
import type { Post } from "../domain/post";
import { DateService } from "../services/date_service";
import { useScript } from "../widgets/chinese_script";
import { CustomText } from "../widgets/custom_text";
import { FontScaleClamp } from "../widgets/font_scale_clamp";
import { ImageBox } from "../widgets/image_box";
import { bookInfoBadge } from "./hot_badge";
import { FaintText, HotBadgeText } from "./info_box";
import styles from "./post_items.module.css";
import { authorName } from "./post_texts";
import type { StyleViewProps } from "./style_view_props";

/** A book: its cover beside the title, the book's author and the uploader with the date. */
export function StyleBookView({ post, onTap }: StyleViewProps) {
  // The minimum of 144 equals the cover's height, so a row without a valid image is no lower than
  // one with a cover.
  return (
    <div className={styles.item} style={{ minHeight: 144, maxHeight: 180 }}>
      <button type="button" className={`${styles.open} ${styles.bookRow}`} onClick={() => onTap(post)}>
        {post.image.isValid && <ImageBox image={post.image} width={108} height={144} radius={3} />}
        <BookInfo post={post} />
      </button>
      <hr className={styles.divider} />
    </div>
  );
}

/**
 * Only the title goes through the script conversion here; the book author is passed on as stored,
 * and an empty one leaves out its line.
 */
function BookInfo({ post }: { post: Post }) {
  const script = useScript();
  return (
    <FontScaleClamp minScale={0.9} maxScale={1.2}>
      <span className={`${styles.bookInfo} ${styles.grow}`}>
        <CustomText text={script(post.title)} bold fontSize={16} height={1.4} maxLines={2} />
        {post.bookAuthor !== "" && (
          <CustomText text={post.bookAuthor} fontSize={14} height={1.3} maxLines={1} />
        )}
        <span className={styles.infoRow}>
          <FaintText text={authorName(post)} />
          <FaintText text={DateService.instance.formatTime(post.createdAt, { style: 2 })} />
          <HotBadgeText badge={bookInfoBadge(post)} strength={80} />
        </span>
      </span>
    </FontScaleClamp>
  );
}
