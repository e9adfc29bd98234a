// The post screen: the posts of the list the reader came from, side by side in a sideways pager.
import type { EmblaCarouselType } from "embla-carousel";
import useEmblaCarousel from "embla-carousel-react";
import { type ReactNode, useEffect, useState } from "react";
import { PostVM } from "../viewmodels/post_vm";
import { PostView } from "./post_view";
import styles from "./post_view.module.css";
import { isBuiltPage, pagerUids } from "./post_view_rules";

/** How long the pager rests on a page before its post (and the next one) is fetched. */
const LOAD_DELAY_MS = 300;

/** A drag that starts on a gallery turns the gallery's pictures, not the pager. */
const dragsPager = (_: EmblaCarouselType, event: MouseEvent | TouchEvent) =>
  !(event.target instanceof Element && event.target.closest("[data-gallery]"));

/**
 * Fetches the post shown and the next one a moment after the pager settles: a quick swipe through
 * several posts fetches only where it stops.
 */
function useLoadOnSettle(api: EmblaCarouselType | undefined, uids: readonly string[]): void {
  useEffect(() => {
    if (!api) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const _onSlide = () => {
      clearTimeout(timer);
      const index = api.selectedScrollSnap();
      timer = setTimeout(() => {
        for (const uid of uids.slice(index, index + 2)) void PostVM.create(uid).getPost();
      }, LOAD_DELAY_MS);
    };
    _onSlide();
    api.on("settle", _onSlide);
    return () => {
      clearTimeout(timer);
      api.off("settle", _onSlide);
    };
  }, [api, uids]);
}

/** The page the pager is on or moving to, followed as it changes. */
function useShownPage(api: EmblaCarouselType | undefined, start: number): number {
  const [shown, setShown] = useState(start);
  useEffect(() => {
    if (!api) return;
    const onSelect = () => setShown(api.selectedScrollSnap());
    api.on("select", onSelect);
    return () => {
      api.off("select", onSelect);
    };
  }, [api]);
  return shown;
}

/**
 * One page per post, starting at the opened one, without wrapping or turning by itself. Only the page
 * shown and its neighbours are built: a list of hundreds of posts never builds hundreds of screens.
 */
export function PostSlideView({ uid }: { uid: string }): ReactNode {
  // Taken once: a list opened later does not reach a pager already shown.
  const [uids] = useState(() => pagerUids(PostVM.contextList, uid));
  const start = uids.indexOf(uid);
  const [pager, api] = useEmblaCarousel({ loop: false, startIndex: start, watchDrag: dragsPager });
  const shown = useShownPage(api, start);
  useLoadOnSettle(api, uids);
  return (
    <div className={styles.pager} ref={pager}>
      <div className={styles.track}>
        {uids.map((postUid, index) => (
          <div key={postUid} className={styles.slide} inert={index !== shown} data-post-page={postUid}>
            {isBuiltPage(index, shown) && <PostView vm={PostVM.create(postUid)} />}
          </div>
        ))}
      </div>
    </div>
  );
}
