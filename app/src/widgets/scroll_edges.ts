// Where a vertical scroller stands and what a finger's drag does at its ends.

/**
 * The browser reports a fractional offset on dense screens while the extent is whole pixels, so the end
 * counts from within a pixel of it.
 */
const END_TOLERANCE = 1;
/** A drag must go this far past an end to count as a pull, so that a tap's jitter does not. */
const PULL_DISTANCE = 16;

export function isAtStart(offset: number): boolean {
  return offset <= 0;
}

export function isAtEnd(offset: number, maxExtent: number): boolean {
  return offset >= maxExtent - END_TOLERANCE;
}

/**
 * One finger's drag over a scroller, turned into pulls past its ends: at most one per drag, -1 for a pull
 * past the top and 1 past the end. A drag that goes more sideways than up or down pulls nothing.
 */
export class DragPull {
  private _startX = 0;
  private _startY = 0;
  /** Where the finger was when the scroller was first seen at the top (or the end) in this drag. */
  private _topY: number | undefined;
  private _endY: number | undefined;
  private _pulled = false;
  private _pastTop = 0;

  /** How far the finger has gone down past the top in this drag, in logical pixels; 0 while it does not pull there. */
  get pastTop(): number {
    return this._pastTop;
  }

  /** A finger touched down at (x, y) with the scroller at `offset` of `maxExtent`. */
  start(x: number, y: number, offset: number, maxExtent: number): void {
    this._startX = x;
    this._startY = y;
    this._topY = undefined;
    this._endY = undefined;
    this._pulled = false;
    this._pastTop = 0;
    this._see(y, offset, maxExtent);
  }

  /** The finger moved to (x, y) with the scroller at `offset` of `maxExtent`; gives -1, 1 or 0. */
  move(x: number, y: number, offset: number, maxExtent: number): number {
    if (Math.abs(x - this._startX) > Math.abs(y - this._startY)) {
      this._pastTop = 0;
      return 0;
    }
    this._see(y, offset, maxExtent);
    this._pastTop = this._topY === undefined ? 0 : Math.max(0, y - this._topY);
    if (this._pulled) return 0;
    // The finger moves down to pull past the top and up to pull past the end.
    const pull =
      this._topY !== undefined && y - this._topY > PULL_DISTANCE
        ? -1
        : this._endY !== undefined && this._endY - y > PULL_DISTANCE
          ? 1
          : 0;
    if (pull !== 0) this._pulled = true;
    return pull;
  }

  private _see(y: number, offset: number, maxExtent: number): void {
    this._topY = isAtStart(offset) ? (this._topY ?? y) : undefined;
    this._endY = isAtEnd(offset, maxExtent) ? (this._endY ?? y) : undefined;
  }
}
