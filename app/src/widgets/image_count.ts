// The label of a post's picture count, the same text in every language.

/** "N 图" for 4 pictures or more; below that, no label. */
export function imageCountLabel(count: number): string {
  return count >= 4 ? `${count} 图` : "";
}
