// The letter an avatar shows while its picture is missing.

/** A name of fewer than two characters gives a blank; any other its first character. */
export function avatarInitial(name: string): string {
  const chars = Array.from(name);
  return chars.length < 2 ? " " : chars[0];
}

/** The letter's size in an avatar `size` across. */
export function initialSize(size: number): number {
  return Math.ceil(size / 2.5);
}
