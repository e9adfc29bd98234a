import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { type ReactNode, useEffect, useMemo } from "react";
import { useLang, useObs } from "../../core/binding";
import { StyleImageView } from "../../panes/style_image_view";
import { AppVM } from "../../viewmodels/app_vm";
import { FollowVM } from "../../viewmodels/follow_vm";
import { PostVM } from "../../viewmodels/post_vm";
import { useScreenWidth } from "../../widgets/screen_width";
import styles from "./hometab.module.css";

const TURN_MS = 8000;
/** Embla's slide speed; about 800 ms from one slide to the next. */
const SLIDE_DURATION = 40;
/** The inner tab whose page holds the slides. */
const FOLLOW_TAB = 1;
/**
 * The first cover the page drew before the app ran (index.html as the server sends it), read before the
 * app replaces that page: it stays in the slides' place until the top news come, instead of a blank.
 */
const bootCover =
  typeof document === "undefined" ? "" : (document.querySelector(".boot-cover")?.getAttribute("src") ?? "");

/** Whether the page drew a first cover before the app ran. */
export function hasBootCover(): boolean {
  return bootCover !== "";
}

/** The slides' box before the top news come: the page's own first cover when it drew one, else blank. */
export function SlidesPlaceholder(): ReactNode {
  const height = 0.56 * useScreenWidth();
  return (
    <div className={styles.slidesBlank} style={{ height }}>
      {bootCover !== "" && (
        // Decoded with the frame that shows it: the page drew the same picture, so no blank frame between.
        <img className={styles.bootCover} src={bootCover} alt="" decoding="sync" />
      )}
    </div>
  );
}

/** The top news turning by themselves while the follow page is shown outside edit mode. */
export function TopNewsSlides(): ReactNode {
  const vm = FollowVM.instance;
  const app = AppVM.instance;
  const lang = useLang();
  useObs(app.tabIndex, vm.editMode, vm.slideIdx, vm.topNews);
  const w = useScreenWidth();
  const posts = vm.topNews.value;
  const autoplay = useMemo(
    () => Autoplay({ delay: TURN_MS, playOnInit: false, stopOnInteraction: false }),
    [],
  );
  const [viewport, embla] = useEmblaCarousel({ loop: true, duration: SLIDE_DURATION }, [autoplay]);
  const playing = !vm.editMode.value && app.tabIndex.value === FOLLOW_TAB;

  useEffect(() => {
    if (!embla) return;
    // The bars follow the slide heading in: the carousel settles only within a thousandth of a pixel,
    // seconds after the slide looks at rest.
    const onSlide = () => vm.setSlideIdx(embla.selectedScrollSnap());
    embla.on("select", onSlide);
    return () => {
      embla.off("select", onSlide);
    };
  }, [embla]);

  // New top news in place of the kept ones: the carousel takes the new slides and stays on the post shown.
  const newsVersion = vm.topNews.version;
  useEffect(() => {
    if (!embla || newsVersion === 0) return;
    embla.reInit();
    if (embla.selectedScrollSnap() !== vm.slideIdx.value) embla.scrollTo(vm.slideIdx.value, true);
  }, [embla, newsVersion]);

  useEffect(() => {
    if (!embla) return;
    if (playing) autoplay.play();
    else autoplay.stop();
  }, [embla, autoplay, playing]);

  const height = 0.56 * w;
  if (posts.length === 0) return <SlidesPlaceholder />;
  return (
    <section className={styles.slides} style={{ height }} aria-label={lang.topNews}>
      <div ref={viewport} className={styles.slidesViewport}>
        <div className={styles.slidesTrack}>
          {posts.map((post, i) => (
            <div key={post.uid} className={styles.slide}>
              <StyleImageView post={post} onTap={() => PostVM.onViewPost(posts, post)} first={i === 0} />
            </div>
          ))}
        </div>
      </div>
      <div className={styles.bars} aria-hidden>
        {posts.map((post, i) => (
          <span key={post.uid} className={i === vm.slideIdx.value ? styles.barOn : styles.bar} />
        ))}
      </div>
    </section>
  );
}
