import type { CSSProperties } from "react";
import styles from "./custom_text.module.css";
import { textSize } from "./text_scale";

export type TextProps = {
  text: string;
  /** A CSS colour; the on-primary-container colour when absent. */
  color?: string;
  bold?: boolean;
  fontSize?: number;
  /** The line height as a factor of the font size. */
  height?: number;
  /** What happens to text beyond `maxLines`: an ellipsis, or cut off. */
  overflow?: "ellipsis" | "clip";
  maxLines?: number;
  className?: string;
};

/** A text in the app's text style. */
export function CustomText({
  text,
  color,
  bold = false,
  fontSize = 14,
  height = 1,
  overflow = "ellipsis",
  maxLines,
  className,
}: TextProps) {
  const style: CSSProperties = {
    color: color ?? "var(--on-primary-container)",
    fontWeight: bold ? 700 : 400,
    fontSize: textSize(fontSize),
    lineHeight: height,
  };
  const classes = [styles.text];
  if (maxLines !== undefined && overflow === "ellipsis") {
    classes.push(styles.clamped);
    style.WebkitLineClamp = maxLines;
  } else if (maxLines !== undefined) {
    classes.push(styles.cut);
    style.maxHeight = `${maxLines * height}em`;
  }
  if (className) classes.push(className);
  return (
    <span className={classes.join(" ")} style={style}>
      {text}
    </span>
  );
}

/** A section caption: a custom text under another name, drawn the same way. */
export function CaptionText(props: TextProps) {
  return <CustomText {...props} />;
}
