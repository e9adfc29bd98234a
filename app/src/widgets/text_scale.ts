// Text sizes follow the device's text scale: the root font size ÷ 16, so 0.0625rem is one logical pixel
// scaled. A clamp narrows that scale for the texts inside it by setting --text-unit.

/** The CSS size of text `size` logical pixels high at the text scale in force. */
export function textSize(size: number): string {
  return `calc(${size} * var(--text-unit, 0.0625rem))`;
}

/** The --text-unit of a clamp: one logical pixel scaled by the device, kept within the two scales. */
export function clampedTextUnit(minScale: number, maxScale: number): string {
  return `clamp(${minScale}px, 0.0625rem, ${maxScale}px)`;
}
