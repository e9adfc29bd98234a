import type { CSSProperties } from "react";
import type { AssetImage } from "../services/app_service";

type Props = {
  image: AssetImage;
  className?: string;
  style?: CSSProperties;
  alt?: string;
};

/** Shows a picture of the asset bundle with its fit; the box size comes from the caller. */
export function AssetImageView({ image, className, style, alt = "" }: Props) {
  const fit: CSSProperties =
    image.fit === "fit-height"
      ? { height: "100%", width: "auto", maxWidth: "none" }
      : { width: "100%", height: "100%", objectFit: image.fit };
  return (
    <img src={image.src} alt={alt} className={className} style={{ ...fit, ...style }} draggable={false} />
  );
}
