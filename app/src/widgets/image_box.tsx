import { type CSSProperties, useState } from "react";
import { useObs } from "../core/binding";
import type { ImageItem } from "../domain/image_item";
import { ImageService, type ImageView } from "../services/img_service";
import styles from "./image_box.module.css";
import { type ImageBoxRequest, imageBoxLimits } from "./image_box_size";
import { useScreenWidth } from "./screen_width";

type Props = ImageBoxRequest & {
  image: ImageItem;
  className?: string;
};

/**
 * A picture of the image cache in a bordered box with rounded corners, always cropped to cover it. It
 * shows what the image service offers for the item now and is built again when the item's download ends.
 */
export function ImageBox({ image, className, ...request }: Props) {
  const screenWidth = useScreenWidth();
  useObs(image.fetched);
  const limits = imageBoxLimits(request, screenWidth);
  const view = ImageService.instance.fetchImage(image);
  const style: CSSProperties = {
    width: limits.width,
    height: limits.height,
    minHeight: limits.minHeight,
    maxHeight: limits.maxHeight,
    borderRadius: request.radius,
    backgroundImage: `url("${view.placeholder}")`,
  };
  const src = pictureSource(view, image);
  return (
    <div className={className ? `${styles.box} ${className}` : styles.box} style={style}>
      {src !== "" && (
        <Picture key={src} src={src} covers={limits.height !== undefined} fadeInMs={view.fadeInMs} />
      )}
    </div>
  );
}

/**
 * The address the picture is drawn from. The UI has no way into the file store, so a downloaded
 * picture is drawn from its network address, which the browser's cache answers.
 */
function pictureSource(view: ImageView, image: ImageItem): string {
  if (view.kind === "placeholder") return "";
  return view.kind === "file" ? image.srcUrl : view.src;
}

type PictureProps = { src: string; covers: boolean; fadeInMs?: number };

/** The picture over the placeholder; one that cannot be shown leaves the placeholder alone. */
function Picture({ src, covers, fadeInMs }: PictureProps) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (state === "failed") return null;
  const classes = [covers ? styles.cover : styles.natural];
  if (fadeInMs !== undefined) classes.push(styles.fading);
  if (fadeInMs !== undefined && state === "loaded") classes.push(styles.shown);
  return (
    <img
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      className={classes.join(" ")}
      style={fadeInMs === undefined ? undefined : { transitionDuration: `${fadeInMs}ms` }}
      onLoad={() => setState("loaded")}
      onError={() => setState("failed")}
    />
  );
}
