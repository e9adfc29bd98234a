import { useScreenHeight } from "../widgets/screen_width";
import { textSize } from "../widgets/text_scale";
import styles from "./comment_panes.module.css";

const emojiRows = [
  ["🙂", "😄", "😆", "😅", "🤣", "😂"],
  ["😉", "😊", "😍", "😗", "😋", "😛"],
  ["😜", "😝", "🤑", "😏", "🙄", "🤕"],
] as const;

/** Six emoji spread evenly across the width. */
function EmojiRow({ emoji }: { emoji: readonly string[] }) {
  return (
    <div className={styles.emojiRow}>
      {emoji.map((face) => (
        <span key={face} style={{ fontSize: textSize(20) }}>
          {face}
        </span>
      ))}
    </div>
  );
}

/** The emoji panel in place of the keyboard, as tall as the keyboard was; it only shows the emoji. */
export function EmojiBox({ height }: { height: number }) {
  const screenHeight = useScreenHeight();
  return (
    <div
      className={styles.emojiBox}
      style={{ minHeight: Math.max(200, height), maxHeight: screenHeight - 200 }}
      data-emoji-box=""
    >
      {emojiRows.map((row) => (
        <EmojiRow key={row[0]} emoji={row} />
      ))}
    </div>
  );
}
