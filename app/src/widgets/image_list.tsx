import type { ImageItem } from "../domain/image_item";
import { ImageBox } from "./image_box";
import { imageCountLabel } from "./image_count";
import styles from "./image_list.module.css";
import { useScreenWidth } from "./screen_width";

type Props = {
  /** The first three are shown. */
  images: readonly ImageItem[];
  /** The post's picture count, told over the third thumbnail. */
  count: number;
};

/** Three thumbnails in a row, the third darkened under the picture count. */
export function ImageList({ images, count }: Props) {
  const w = useScreenWidth();
  const width = (w - 42) / 3;
  const height = width * 0.68;
  return (
    <div className={styles.row} style={{ width: w - 32 }}>
      {images.slice(0, 3).map((image, i) => (
        <div key={image.srcUrl || i} className={styles.thumb}>
          <ImageBox image={image} width={width} height={height} radius={6} />
          {i === 2 && <span className={styles.layer}>{imageCountLabel(count)}</span>}
        </div>
      ))}
    </div>
  );
}
