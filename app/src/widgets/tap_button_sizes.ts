// Sizes inside an icon button.

/** The margin around the icon on every side; none when the icon fills the button or more. */
export function tapButtonMargin(size: number, iconSize: number): number {
  return iconSize < size ? (size - iconSize) / 2 : 0;
}

/** Short badges (up to two characters) are drawn at 8, longer ones at 6 so that they fit the 15 × 15 disc. */
export function badgeFontSize(badge: string): number {
  return Array.from(badge).length < 3 ? 8 : 6;
}
