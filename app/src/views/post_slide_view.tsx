// The post screen: the posts of the list the reader came from, side by side in a sideways pager.
import type { EmblaCarouselType } from "embla-carousel";
import useEmblaCarousel from "embla-carousel-react";
import { type ReactNode, useEffect, useState } from "react";
import { PostVM } from "../viewmodels/post_vm";
import { PostView } from "./post_view";
import styles from "./post_view.module.css";
import { isBuiltPage, pagerUids } from "./post_view_rules";

/** How long the pager rests on a page before its post and neighbours are fetched after a swipe. */
const LOAD_DELAY_MS = 300;

/**
 * A mouse drag that starts on a gallery turns its pictures, not the pager. A finger's drag there is
 * followed by both, and the gallery lets one of them go on the first move: past its last picture (or its
 * first) the pager turns to the next post (or the previous one).
 */
const dragsPager = (_: EmblaCarouselType, event: MouseEvent | TouchEvent) =>
  event.type === "touchstart" || !(event.target instanceof Element && event.target.closest("[data-gallery]"));

/** Fetches the post at `index`, then its neighbours, so that a swipe to either finds its body laid out. */
function loadAround(uids: readonly string[], index: number): void {
  const neighbours = [uids[index - 1], uids[index + 1]].filter((uid) => uid !== undefined);
  void PostVM.create(uids[index])
    .getPost()
    .finally(() => {
      for (const uid of neighbours) void PostVM.create(uid).getPost();
    });
}

/**
 * Fetches the opened post at once, and the one the pager heads for a moment after each swipe: a quick
 * swipe through several posts fetches only where it stops.
 */
function useLoadAround(api: EmblaCarouselType | undefined, uids: readonly string[], start: number): void {
  // Not waiting for the pager's set-up, which may take frames.
  useEffect(() => loadAround(uids, start), [uids, start]);
  useEffect(() => {
    if (!api) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onSelect = () => {
      clearTimeout(timer);
      const index = api.selectedScrollSnap();
      timer = setTimeout(() => loadAround(uids, index), LOAD_DELAY_MS);
    };
    api.on("select", onSelect);
    return () => {
      clearTimeout(timer);
      api.off("select", onSelect);
    };
  }, [api, uids]);
}

/** The page the pager is on or moving to, followed as it changes; the address follows it too. */
function useShownPage(api: EmblaCarouselType | undefined, uids: readonly string[], start: number): number {
  const [shown, setShown] = useState(start);
  useEffect(() => {
    if (!api) return;
    const onSelect = () => {
      const index = api.selectedScrollSnap();
      setShown(index);
      PostVM.onSwiped(uids[index]);
    };
    api.on("select", onSelect);
    return () => {
      api.off("select", onSelect);
    };
  }, [api, uids]);
  return shown;
}

/**
 * The page shown once its first frame has been drawn; `undefined` until then. Its neighbours wait for
 * it, so that the frame after a tap or a swipe builds one post screen, not three.
 */
function useDrawnPage(shown: number): number | undefined {
  const [drawn, setDrawn] = useState<number>();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The task after the next frame's paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(shown));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown]);
  return drawn;
}

/**
 * One page per post, starting at the opened one, without wrapping or turning by itself. Only the page
 * shown and its neighbours are built: a list of hundreds of posts never builds hundreds of screens.
 */
export function PostSlideView({ uid }: { uid: string }): ReactNode {
  // Taken once: a list opened later does not reach a pager already shown.
  const [uids] = useState(() => pagerUids(PostVM.contextList, uid));
  // The address follows the pager, which hands a new `uid` in: the pager keeps where it started.
  const [start] = useState(() => uids.indexOf(uid));
  const [pager, api] = useEmblaCarousel({ loop: false, startIndex: start, watchDrag: dragsPager });
  const shown = useShownPage(api, uids, start);
  const drawn = useDrawnPage(shown);
  useLoadAround(api, uids, start);
  return (
    <div className={styles.pager} ref={pager}>
      <div className={styles.track}>
        {uids.map((postUid, index) => (
          <div key={postUid} className={styles.slide} inert={index !== shown} data-post-page={postUid}>
            {isBuiltPage(index, shown, drawn) && <PostView vm={PostVM.create(postUid)} />}
          </div>
        ))}
      </div>
    </div>
  );
}
