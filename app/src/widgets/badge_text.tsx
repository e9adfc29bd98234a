import styles from "./badge_text.module.css";
import { textSize } from "./text_scale";

type Props = { text: string; color: string; fontSize: number };

/** A short text in a thin frame of its own colour. */
export function BadgeText({ text, color, fontSize }: Props) {
  return (
    <span className={styles.badge} style={{ color, fontSize: textSize(fontSize) }}>
      {text}
    </span>
  );
}
