// A topic's page: its tinted header with the follow chip and the like, over two tabs, the topic's posts
// and its comments.
import useEmblaCarousel from "embla-carousel-react";
import { Heart } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { RxBind, useLang, useObs } from "../core/binding";
import { obs } from "../core/obs";
import { countBadge } from "../panes/comment_rules";
import { PostListBuilder } from "../panes/post_list_builder";
import { TopicCommentList } from "../panes/topic_comment_list";
import { TopicVM } from "../viewmodels/topic_vm";
import { useScript } from "../widgets/chinese_script";
import { CustomText } from "../widgets/custom_text";
import { FontScaleClamp } from "../widgets/font_scale_clamp";
import { LazyLoadScrollView } from "../widgets/lazy_load_scroll_view";
import { LoadingWidget } from "../widgets/loading_widget";
import { TapButton } from "../widgets/tap_button";
import { TITLE_OFFSET, useFirstLoad } from "./feed_view";
import { FollowChip, TintedTitleBar } from "./tinted_page";
import tinted from "./tinted_page.module.css";
import styles from "./topic_view.module.css";

export function TopicView({ uid }: { uid: string }): ReactNode {
  const lang = useLang();
  // Created on the first render and kept for the life of the component: a new uid on the same
  // mounted view would not change the topic, so another topic needs a fresh mount or a key.
  const [vm] = useState(() => TopicVM.create(uid));
  const script = useScript();
  // Unlike a feed's, a topic's title starts hidden at every opening.
  const [titleShown] = useState(() => obs(false));
  const tabs = useRef<HTMLDivElement>(null);
  useFirstLoad(() => void vm.loadPosts());

  // The tabs' lists scroll themselves; the title follows whichever of them scrolls.
  useEffect(() => {
    // The ref is already filled when the effect runs, since React attaches refs before effects;
    // the check mainly satisfies the type.
    const el = tabs.current;
    if (!el) return;
    const _onScroll = (event: Event) => {
      // The target is the list that scrolled, not the tabs box the listener sits on. The flag is
      // an observable and not React state, so passing TITLE_OFFSET redraws the title's RxBind and
      // leaves the header and the lists alone.
      if (event.target instanceof Element) titleShown.value = event.target.scrollTop >= TITLE_OFFSET;
    };
    // Scroll events of an element do not bubble, so only a capturing listener on the box hears the
    // lists inside it. Passive fits because the handler never cancels the event.
    el.addEventListener("scroll", _onScroll, { capture: true, passive: true });
    // The capture flag has to match the one used when adding; without it the browser finds no such
    // listener and leaves the old one attached.
    return () => el.removeEventListener("scroll", _onScroll, { capture: true });
  }, [titleShown]);

  // The pages are handed over as functions, so the comment list is not even created before its tab
  // is first shown.
  return (
    <div className={tinted.page}>
      <TintedTitleBar
        title={
          <RxBind obs={titleShown}>
            {() =>
              titleShown.value && (
                <CustomText
                  text={`#${script(vm.tag.name)}`}
                  color="rgb(255 255 255 / 80%)"
                  fontSize={14}
                  maxLines={1}
                />
              )
            }
          </RxBind>
        }
      />
      <div className={`${tinted.tint} ${styles.header}`}>
        <TopicHeader vm={vm} />
      </div>
      <div ref={tabs} className={styles.tabs}>
        <TopicTabs
          labels={[lang.articles, lang.hotCommentsTab]}
          pages={[() => <TopicPostList vm={vm} />, () => <TopicCommentList vm={vm} />]}
        />
      </div>
    </div>
  );
}

/**
 * Observes nothing itself: the chip and the like follow their own observables, so following or
 * liking does not redraw the name.
 */
function TopicHeader({ vm }: { vm: TopicVM }): ReactNode {
  const script = useScript();
  return (
    <>
      <h1 className={styles.name}>
        <CustomText text={`#${script(vm.tag.name)}`} color="#fff" fontSize={18} maxLines={1} />
      </h1>
      <div className={styles.headerRow}>
        <FollowChip followed={vm.followed} onTap={() => vm.follow()} spaced />
        <TopicLike vm={vm} />
      </div>
    </>
  );
}

/** The white outlined heart, filled in the error colour once liked, with the count under it. */
function TopicLike({ vm }: { vm: TopicVM }): ReactNode {
  const lang = useLang();
  // Watches both observables, so the heart and the number stay current whichever of the two
  // changes.
  return (
    <RxBind obs={[vm.isLiked, vm.likeCount]}>
      {() => {
        const liked = vm.isLiked.value;
        const color = liked ? "var(--error)" : "#fff";
        // Colour, outline class and pressed state all derive from the one value read above, so
        // they cannot disagree within a draw. When countBadge gives no text, an empty string goes
        // to CustomText instead.
        return (
          <div className={liked ? `${styles.like} ${styles.liked}` : styles.like}>
            <TapButton
              icon={Heart}
              iconSize={36}
              size={48}
              color={color}
              pressed={liked}
              ariaLabel={lang.likePost}
              onTap={() => vm.like()}
            />
            <CustomText text={countBadge(vm.likeCount.value) ?? ""} color={color} fontSize={10} />
          </div>
        );
      }}
    </RxBind>
  );
}

/**
 * Labels and pages are paired by index, so both lists need the same length and order. The labels
 * are also the React keys and must differ from one another.
 */
type TabsProps = { labels: readonly string[]; pages: ReadonlyArray<() => ReactNode> };

/** Tabs over pages swiped between; a page is built the first time it is shown, then kept. */
function TopicTabs({ labels, pages }: TabsProps): ReactNode {
  const [pager, api] = useEmblaCarousel();
  const [shown, setShown] = useState(0);
  // Starts with page 0 to match the first value of shown, because the first page has to be built
  // without any select event.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));

  // The api is undefined on the first render; the effect runs again once the pager has made it.
  useEffect(() => {
    if (!api) return;
    const onSelect = () => {
      const index = api.selectedScrollSnap();
      setShown(index);
      // Hands back the same set when the page is already in it, so React sees no change. From {0},
      // index 1 gives a new set {0, 1}; returning to 0 keeps that set. Adding to the old set in
      // place would go unnoticed, as React compares by identity.
      setBuilt((was) => (was.has(index) ? was : new Set([...was, index])));
    };
    // A tapped tab only scrolls the pager, so taps and swipes both arrive here, and the marked tab
    // and the shown page change together.
    api.on("select", onSelect);
    return () => {
      api.off("select", onSelect);
    };
  }, [api]);

  // A page not yet built still gets its empty panel, so the pager has a slide to move to. Pages
  // off screen are inert, which keeps focus and taps out of them.
  return (
    <>
      <FontScaleClamp minScale={1} maxScale={1.05}>
        <div className={styles.tabBar} role="tablist">
          {labels.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={index === shown}
              className={index === shown ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              onClick={() => api?.scrollTo(index)}
            >
              {label}
            </button>
          ))}
        </div>
      </FontScaleClamp>
      <div ref={pager} className={styles.pager}>
        <div className={styles.track}>
          {pages.map((page, index) => (
            <div
              key={labels[index]}
              className={styles.page}
              role="tabpanel"
              aria-label={labels[index]}
              inert={index !== shown}
            >
              {built.has(index) && page()}
            </div>
          ))}
        </div>
      </div>
    </>
  );
}

/** The topic's posts, each in its own style; the loading view until the first page brought some. */
function TopicPostList({ vm }: { vm: TopicVM }): ReactNode {
  // The subscription is what redraws this list: the post count below is read plainly, at each
  // change of the load state.
  useObs(vm.loadState);
  // Decided by the posts held, not by the load state, so a refresh does not replace the list with
  // the loading view while posts are there.
  if (vm.posts.length === 0)
    return (
      <div className={tinted.loading}>
        <LoadingWidget size={120} />
      </div>
    );
  return (
    <LazyLoadScrollView onRefresh={() => vm.onRefresh()} onLoadMore={() => vm.onLoadMore()}>
      <PostListBuilder listVm={vm.postsVm} styleCode={0} scrollable />
    </LazyLoadScrollView>
  );
}
