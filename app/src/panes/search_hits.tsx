// A saved post found by the bookmark tab's search, drawn as the tab's list item (text block and thumbnail)
// with the matching words of its title and of a piece of its body marked.

import type { SearchHit } from "../data/bookmark_repo";
import type { MarkedText } from "../data/saved_post_search";
import type { Post } from "../domain/post";
import { useScript } from "../widgets/chinese_script";
import { FontScaleClamp } from "../widgets/font_scale_clamp";
import { ImageBox } from "../widgets/image_box";
import { useScreenWidth } from "../widgets/screen_width";
import { textSize } from "../widgets/text_scale";
import styles from "./post_items.module.css";
import { authorName } from "./post_texts";
import hitStyles from "./search_hits.module.css";

/** The pieces in the chosen Chinese script, each converted alone so that the marks stay where they were. */
function Marked({ pieces }: { pieces: MarkedText[] }) {
  const script = useScript();
  return pieces.map((piece, i) =>
    // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
    piece.marked ? <mark key={i}>{script(piece.text)}</mark> : <span key={i}>{script(piece.text)}</span>,
  );
}

export function SearchHitItem({ hit, onTap }: { hit: SearchHit; onTap: (post: Post) => void }) {
  const w = useScreenWidth();
  const thumbWidth = (w - 44) / 3;
  const { post } = hit;
  return (
    <div className={styles.item} style={{ maxHeight: 180 }}>
      <button type="button" className={`${styles.open} ${styles.listRow}`} onClick={() => onTap(post)}>
        <FontScaleClamp minScale={0.9} maxScale={1.2}>
          <span className={`${styles.infoBox} ${styles.grow}`}>
            <span className={hitStyles.title} style={{ fontSize: textSize(16) }}>
              <Marked pieces={hit.title} />
            </span>
            {hit.excerpt.length > 0 && (
              <span className={hitStyles.excerpt} style={{ fontSize: textSize(13) }}>
                <Marked pieces={hit.excerpt} />
              </span>
            )}
            <span className={`${styles.faint} ${hitStyles.author}`} style={{ fontSize: textSize(12) }}>
              {authorName(post)}
            </span>
          </span>
        </FontScaleClamp>
        {post.image.isValid && (
          <ImageBox image={post.image} width={thumbWidth} height={thumbWidth * 0.68} radius={6} />
        )}
      </button>
      <hr className={styles.divider} />
    </div>
  );
}
