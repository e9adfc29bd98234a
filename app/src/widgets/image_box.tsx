import { type CSSProperties, useEffect, useMemo, useState } from "react";
import { useObs } from "../core/binding";
import { ImageRepo } from "../data/image_repo";
import type { ImageItem } from "../domain/image_item";
import { pictureWidth } from "../domain/picture_width";
import { ImageService, type ImageView } from "../services/img_service";
import styles from "./image_box.module.css";
import { type ImageBoxRequest, imageBoxLimits } from "./image_box_size";
import { useScreenWidth } from "./screen_width";

type Props = ImageBoxRequest & {
  image: ImageItem;
  className?: string;
  /** The screen's main picture at start: fetched at once and before the others. */
  first?: boolean;
};

/**
 * A picture of the image cache in a bordered box with rounded corners, always cropped to cover it. It
 * shows the item at the width the box needs at the device's pixel ratio, as the image service offers it
 * now, and is built again when that width's download ends.
 */
export function ImageBox({ image, className, first = false, ...request }: Props) {
  const screenWidth = useScreenWidth();
  const limits = imageBoxLimits(request, screenWidth);
  const width = pictureWidth(request.width ?? limits.width ?? screenWidth, window.devicePixelRatio || 1);
  // Asked again only when the item, the width or its download changes, not on every render of a
  // scrolling list.
  const entry = useMemo(() => ImageRepo.instance.imageAt(image, width), [image, width]);
  const fetchedVersion = useObs(entry.fetched);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `fetchedVersion` is the entry's change signal
  const { shown, view } = useMemo(() => {
    const shown = shownEntry(image, entry);
    return { shown, view: ImageService.instance.fetchImage(shown) };
  }, [image, entry, fetchedVersion]);
  const style: CSSProperties = {
    width: limits.width,
    height: limits.height,
    minHeight: limits.minHeight,
    maxHeight: limits.maxHeight,
    borderRadius: request.radius,
    backgroundImage: `url("${view.placeholder}")`,
  };
  const src = usePictureSource(view, shown);
  return (
    <div className={className ? `${styles.box} ${className}` : styles.box} style={style}>
      {src !== "" && (
        <Picture
          key={image.srcUrl}
          src={src}
          covers={limits.height !== undefined}
          fadeInMs={view.fadeInMs}
          first={first}
        />
      )}
    </div>
  );
}

/**
 * The entry at the box's width once it is on disk; until then a copy at another width kept on disk, which
 * also shows when the wanted width cannot be fetched (offline); else the entry at the box's width.
 */
function shownEntry(image: ImageItem, entry: ImageItem): ImageItem {
  const shown = entry.isCached ? entry : (ImageRepo.instance.storedCopy(image.srcUrl) ?? entry);
  // A copy just downloaded is measured now that its file is there: the picture learns its proportions.
  if (shown.isCached) ImageRepo.instance.updateImageSize(shown);
  return shown;
}

/**
 * The address the picture is drawn from: a downloaded picture from its file once read (its network
 * address until then, or when the file cannot be read), else what the view names.
 */
function usePictureSource(view: ImageView, image: ImageItem): string {
  const path = view.kind === "file" ? view.src : undefined;
  const [file, setFile] = useState<{ path: string; url: string } | undefined>(undefined);
  useEffect(() => {
    if (path === undefined) return;
    let url: string | undefined;
    let gone = false;
    void ImageService.instance.fileUrl(path).then((made) => {
      url = made;
      if (gone && made) URL.revokeObjectURL(made);
      else if (made) setFile({ path, url: made });
    });
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  if (view.kind === "placeholder") return "";
  if (path === undefined) return view.src;
  return file?.path === path ? file.url : image.srcUrl;
}

type PictureProps = { src: string; covers: boolean; fadeInMs?: number; first: boolean };

/**
 * The picture over the placeholder; one that cannot be shown leaves the placeholder alone. A new address
 * for the same picture (its file, once downloaded) takes the element's place in place: the browser keeps
 * showing the old one until the new one is ready, so nothing moves.
 */
function Picture({ src, covers, fadeInMs, first }: PictureProps) {
  const [state, setState] = useState<{ src: string; phase: "loading" | "loaded" | "failed" }>({
    src,
    phase: "loading",
  });
  // A new address gets its own chance after a failed one; a shown picture stays shown meanwhile.
  const phase = state.src !== src && state.phase === "failed" ? "loading" : state.phase;
  if (phase === "failed") return null;
  const classes = [covers ? styles.cover : styles.natural];
  if (fadeInMs !== undefined) classes.push(styles.fading);
  if (fadeInMs !== undefined && phase === "loaded") classes.push(styles.shown);
  return (
    <img
      src={src}
      alt=""
      loading={first ? "eager" : "lazy"}
      fetchPriority={first ? "high" : "auto"}
      decoding="async"
      draggable={false}
      className={classes.join(" ")}
      style={fadeInMs === undefined ? undefined : { transitionDuration: `${fadeInMs}ms` }}
      onLoad={() => setState({ src, phase: "loaded" })}
      onError={() => setState({ src, phase: "failed" })}
    />
  );
}
