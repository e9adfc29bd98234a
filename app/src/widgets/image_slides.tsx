import type { EmblaCarouselType } from "embla-carousel";
import useEmblaCarousel from "embla-carousel-react";
import { type RefObject, useEffect, useRef, useState } from "react";
import { RxBind } from "../core/binding";
import { obs } from "../core/obs";
import type { ImageItem } from "../domain/image_item";
import { ImageBox } from "./image_box";
import styles from "./image_slides.module.css";
import { useScreenWidth } from "./screen_width";
import { DOT_MORE, DOT_ON, slideIndicators } from "./slide_indicators";

/** Room below the pictures for the dots. */
const DOTS_HEIGHT = 18;

type Props = { images: readonly ImageItem[]; height: number };

/**
 * A finger's sideways drag heading past the first or the last picture is let go to whatever holds the
 * gallery (the post pager turns to the next or previous post); any other sideways drag turns the pictures
 * and is cancelled for everything above. So one carousel moves, never two. Decided on the drag's first
 * move, from the same figures as the carousels' own choice between a sideways drag and a scroll.
 */
function useHandOnPastEdges(root: RefObject<HTMLElement | null>, api: EmblaCarouselType | undefined): void {
  useEffect(() => {
    const node = root.current;
    if (!node || !api) return;
    // The picture the gallery shows or heads for when the finger comes down.
    let start: { x: number; y: number; page: number } | undefined;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      const page = api.selectedScrollSnap();
      start = event.touches.length === 1 ? { x: touch.clientX, y: touch.clientY, page } : undefined;
    };
    const onMove = (event: TouchEvent) => {
      const from = start;
      start = undefined;
      if (!from || event.touches.length !== 1 || !event.cancelable) return;
      const dx = event.touches[0].clientX - from.x;
      const dy = event.touches[0].clientY - from.y;
      if (Math.abs(dx) <= Math.abs(dy)) return;
      const last = api.scrollSnapList().length - 1;
      // Runs before either carousel sees the move: the one told of a cancel lets the finger go.
      if (from.page === (dx < 0 ? last : 0)) {
        api.rootNode().dispatchEvent(new Event("touchcancel"));
        // Caught on its way to that picture, the gallery goes on there rather than to the nearest.
        if (api.selectedScrollSnap() !== from.page) api.scrollTo(from.page);
      } else node.dispatchEvent(new Event("touchcancel", { bubbles: true }));
    };
    const options = { capture: true, passive: true };
    node.addEventListener("touchstart", onStart, options);
    node.addEventListener("touchmove", onMove, options);
    return () => {
      node.removeEventListener("touchstart", onStart, options);
      node.removeEventListener("touchmove", onMove, options);
    };
  }, [root, api]);
}

/**
 * A gallery: one picture per page, swiped by hand from the first to the last (no wrap, no autoplay),
 * with the page counter at the top right and the dots below when there are two pictures or more. A swipe
 * on past the last picture (or back past the first) goes to the carousel that holds the gallery.
 */
export function ImageSlides({ images, height }: Props) {
  const w = useScreenWidth();
  const [emblaRef, emblaApi] = useEmblaCarousel({ loop: false, align: "start" });
  const slidesRef = useRef<HTMLDivElement>(null);
  useHandOnPastEdges(slidesRef, emblaApi);
  // Each new gallery starts at its first page.
  const [index] = useState(() => obs(0));
  const [indicators, setIndicators] = useState(() => slideIndicators(images.length, 0));
  const many = images.length >= 2;
  const pageHeight = many ? height - DOTS_HEIGHT : height;

  function _updateIndicators(page: number): void {
    setIndicators(slideIndicators(images.length, page));
  }

  function onSlide(page: number): void {
    _updateIndicators(page);
    index.value = page;
  }

  useEffect(() => {
    if (!emblaApi) return;
    const settle = () => onSlide(emblaApi.selectedScrollSnap());
    emblaApi.on("select", settle);
    return () => {
      emblaApi.off("select", settle);
    };
  });

  return (
    <div ref={slidesRef} className={styles.slides} style={{ width: w, height }}>
      <div className={styles.viewport} ref={emblaRef}>
        <div className={styles.track}>
          {images.map((image, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages never change order, and a picture may come twice
            <div className={styles.page} key={i}>
              <ImageBox image={image} width={w} height={pageHeight} radius={1} />
            </div>
          ))}
        </div>
      </div>
      {many && (
        <RxBind obs={index}>
          {() => (
            <>
              <span className={styles.counter}>{` ${index.value + 1}/${images.length} `}</span>
              <div className={styles.dots} aria-hidden>
                {indicators.map((dot, i) => (
                  <span
                    // biome-ignore lint/suspicious/noArrayIndexKey: a dot is its place in the row
                    key={i}
                    className={`${styles.dot} ${dot === DOT_ON ? styles.on : dot === DOT_MORE ? styles.more : ""}`}
                  />
                ))}
              </div>
            </>
          )}
        </RxBind>
      )}
    </div>
  );
}
