/*
 * Stacks three panes in one card, each with its own tap targets: the author opens a feed, the
 * middle opens the post, and the social row acts on the post's view model. The panes are separate
 * buttons side by side, because HTML does not allow a button inside another. The font scale is
 * held between 1 and 1.1 for the whole card.
 */
import { MessageCircle, Share2, ThumbsUp } from "lucide-react";
import { RxBind, useLang } from "../core/binding";
import { DateService } from "../services/date_service";
import { FeedVM } from "../viewmodels/feed_vm";
import { PostVM } from "../viewmodels/post_vm";
import { Avatar } from "../widgets/avatar";
import { useScript } from "../widgets/chinese_script";
import { CustomText } from "../widgets/custom_text";
import { FontScaleClamp } from "../widgets/font_scale_clamp";
import { ImageBox } from "../widgets/image_box";
import { useScreenWidth } from "../widgets/screen_width";
import { TapButton } from "../widgets/tap_button";
import { FaintText } from "./info_box";
import styles from "./post_items.module.css";
import { authorName, briefLine } from "./post_texts";
import type { StyleViewProps } from "./style_view_props";

/** A full-width card: the author, the title and brief over the cover, and like, comment and share. */
export function StyleCardView({ post, onTap }: StyleViewProps) {
  const script = useScript();
  const lang = useLang();
  // Sets only the cover's height, at three fifths of the width: a 400 wide screen gives 240.
  const w = useScreenWidth();
  // The post's shared view model: a like given here shows on every card of the post.
  const vm = PostVM.createByPost(post);
  // The script conversion comes before briefLine, and an empty result drops the brief from the
  // card altogether.
  const brief = briefLine(script(post.brief));

  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on every render, and React would remount its subtree each time.
  function _authorPane() {
    return (
      <div className={styles.cardPane}>
        <button
          type="button"
          className={styles.author}
          aria-label={authorName(post)}
          onClick={() => FeedVM.onViewFeed(post.author)}
        >
          <Avatar profile={post.author} size={36} radius={24} />
        </button>
        <span className={styles.authorText}>
          <CustomText text={authorName(post)} fontSize={14} height={1.2} maxLines={1} />
          <FaintText text={DateService.instance.formatTime(post.updatedAt)} height={1.2} />
        </span>
      </div>
    );
  }

  // The comment button calls the same onTap as the card's body, so it opens the post and writes
  // nothing itself. The promise of share is dropped on purpose with void.
  function _socialPane() {
    return (
      <RxBind obs={vm.likeCount}>
        {() => {
          // A count of 0 is not drawn, which leaves the icon alone.
          const likes = vm.likeCount.value;
          const comments = vm.commentCount.value;
          return (
            <div className={styles.social}>
              <span className={styles.socialItem}>
                <TapButton icon={ThumbsUp} ariaLabel={lang.likePost} onTap={() => vm.like()} />
                {likes > 0 && <CustomText text={String(likes)} fontSize={13} />}
              </span>
              <span className={styles.socialItem}>
                <TapButton icon={MessageCircle} ariaLabel={lang.openComments} onTap={() => onTap(post)} />
                {comments > 0 && <CustomText text={String(comments)} fontSize={13} />}
              </span>
              <span className={styles.socialItem}>
                <TapButton icon={Share2} ariaLabel={lang.sharePost} onTap={() => void vm.share()} />
              </span>
            </div>
          );
        }}
      </RxBind>
    );
  }

  return (
    <FontScaleClamp minScale={1} maxScale={1.1}>
      <article className={`${styles.item} ${styles.card}`}>
        {_authorPane()}
        <button type="button" className={`${styles.open} ${styles.column}`} onClick={() => onTap(post)}>
          <span className={styles.cardText}>
            <CustomText text={script(post.title)} bold fontSize={17} height={1.4} maxLines={2} />
            {brief !== "" && <CustomText text={brief} fontSize={14} height={1.5} maxLines={3} />}
          </span>
          {post.image.isValid && <ImageBox image={post.image} height={(w * 3) / 5} radius={0} />}
        </button>
        {_socialPane()}
      </article>
    </FontScaleClamp>
  );
}
