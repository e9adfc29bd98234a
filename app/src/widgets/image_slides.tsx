import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useState } from "react";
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
 * A gallery: one picture per page, swiped by hand from the first to the last (no wrap, no autoplay),
 * with the page counter at the top right and the dots below when there are two pictures or more.
 */
export function ImageSlides({ images, height }: Props) {
  const w = useScreenWidth();
  const [emblaRef, emblaApi] = useEmblaCarousel({ loop: false, align: "start" });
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
    <div className={styles.slides} style={{ width: w, height }}>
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
