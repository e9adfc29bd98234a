import type { CSSProperties, ReactNode } from "react";
import { clampedTextUnit } from "./text_scale";

type Props = { minScale: number; maxScale: number; children: ReactNode };

/** Gives its children the device's text scale kept within [minScale, maxScale]; nothing else changes. */
export function FontScaleClamp({ minScale, maxScale, children }: Props) {
  const style = { display: "contents", "--text-unit": clampedTextUnit(minScale, maxScale) } as CSSProperties;
  return <div style={style}>{children}</div>;
}
