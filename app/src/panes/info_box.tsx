import { useLang } from "../core/binding";
import type { Post } from "../domain/post";
import { BadgeText } from "../widgets/badge_text";
import { useScript } from "../widgets/chinese_script";
import { CustomText } from "../widgets/custom_text";
import { FontScaleClamp } from "../widgets/font_scale_clamp";
import { type HotBadge, hotBadgeText, infoBoxBadge } from "./hot_badge";
import styles from "./post_items.module.css";
import { authorName } from "./post_texts";

/** The hot badge in the error colour; nothing for a post that has none. */
export function HotBadgeText({ badge, strength }: { badge: HotBadge; strength: number }) {
  const text = hotBadgeText(badge, useLang());
  if (text === "") return null;
  return (
    <BadgeText
      text={text}
      color={`color-mix(in srgb, var(--error) ${strength}%, transparent)`}
      fontSize={10}
    />
  );
}

/** A list item's secondary line (author, time): small, on one line, in the dimmed text colour. */
export function FaintText({ text, height = 1.3 }: { text: string; height?: number }) {
  return (
    <CustomText className={styles.faint} color="var(--dim-text)" text={text} fontSize={12} height={height} />
  );
}

/** The text block of the plain list items: the title, and under it the author with the hot badge. */
export function InfoBox({ post, className }: { post: Post; className?: string }) {
  const script = useScript();
  return (
    <FontScaleClamp minScale={0.9} maxScale={1.2}>
      <span className={className ? `${styles.infoBox} ${className}` : styles.infoBox}>
        <CustomText text={script(post.title)} bold fontSize={16} height={1.4} maxLines={2} />
        <span className={styles.infoRow}>
          <FaintText text={authorName(post)} />
          <HotBadgeText badge={infoBoxBadge(post)} strength={90} />
        </span>
      </span>
    </FontScaleClamp>
  );
}
