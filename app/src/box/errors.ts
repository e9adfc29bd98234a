// The errors the box gives its owner. Opening fails only with `BoxLockedError`; everything else the box
// meets on file (torn tails, damaged frames) it repairs and reports as status lines.

/** The box is open elsewhere: another tab, another process, or another opener in this one. */
export class BoxLockedError extends Error {
  constructor(boxName: string) {
    super(`The box ${boxName} is already open in another tab or process.`);
    this.name = "BoxLockedError";
  }
}

/** A compaction found the box file shorter than its live frames; the box file is left as it was. */
export class BoxCompactionError extends Error {
  constructor() {
    super("Could not compact box: Unexpected EOF.");
    this.name = "BoxCompactionError";
  }
}
