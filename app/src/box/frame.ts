// One frame of the box file (integers little-endian):
//   u32 length L (whole frame) | u8 key type | key | [u8 value type | value] | u32 CRC-32 of bytes [0, L-4)
// A text key is u8 length + UTF-8; a number key is a u32. A frame without the value part is a deletion.
import type { Checksum } from "./crc32.ts";
import { Entry } from "./live_frames.ts";

const KEY_NUMBER = 0;
const KEY_TEXT = 1;
const VALUE_TEXT = 4;
export const MAX_KEY_BYTES = 255;

export type BoxKey = string | number;

export type ScanProblem = "damaged" | "unsupportedKeyType";

// ignoreBOM: a leading U+FEFF is part of the text as written, not a mark for the decoder to drop.
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

/** Where a scan puts each intact frame, in file order: `entry` for a put, undefined for a deletion. */
export interface FrameSink {
  record(key: BoxKey, entry: Entry | undefined): void;
}

/**
 * Reads the frames of a file's bytes from offset 0 into a sink, a step at a time, until the bytes end
 * or a frame is damaged or of an unknown key type. Each step first checks its frames, then records them.
 * Text values are not decoded here: each entry keeps its place in the bytes.
 */
export class FrameScanner {
  /** Where the intact frames end: the file is cut here when a problem stopped the scan. */
  end = 0;
  problem: ScanProblem | undefined;
  private readonly _view: DataView;
  /** The checked frames of the current step (the first `_count`): where each starts. */
  private readonly _starts: number[] = [];
  /** Per checked frame: where its key lies in `_keyBytes`, or -1 for a number key or one not in ASCII. */
  private readonly _keyAts: number[] = [];
  private _count = 0;
  /**
   * The step's text keys in ASCII, the usual kind, end to end (the first `_keyFill` bytes), decoded
   * together: a decoder call per key would cost more than the rest of the scan.
   */
  private _keyBytes = new Uint8Array(4096);
  private _keyFill = 0;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _checksum: Checksum,
    private readonly _sink: FrameSink,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  /** Reads the frames that start within the next `budget` bytes; true once the scan is over. */
  scan(budget: number): boolean {
    const stop = Math.min(this._bytes.length, this.end + budget);
    this._count = 0;
    this._keyFill = 0;
    while (this.end < stop && this.problem === undefined) this.end += this._check(this.end);
    this._record();
    return this.problem !== undefined || this.end === this._bytes.length;
  }

  /** Checks the frame at `offset` and gives its length, or sets `problem` and gives 0. */
  private _check(offset: number): number {
    const bytes = this._bytes;
    const view = this._view;
    // A tail shorter than a length field is a torn frame too: left in place, the next append would follow it.
    if (bytes.length - offset < 4) return this._stop("damaged");
    const length = view.getUint32(offset, true);
    if (length < 8 || length > bytes.length - offset) return this._stop("damaged");
    const bodyEnd = offset + length - 4;
    if (this._checksum.of(bytes, view, offset, bodyEnd) !== view.getUint32(bodyEnd, true)) {
      return this._stop("damaged");
    }
    if (offset + 5 > bodyEnd) return this._stop("damaged");
    const keyType = bytes[offset + 4];
    let valueAt: number;
    if (keyType === KEY_TEXT) {
      if (offset + 6 > bodyEnd) return this._stop("damaged");
      valueAt = offset + 6 + bytes[offset + 5];
    } else if (keyType === KEY_NUMBER) {
      valueAt = offset + 9;
    } else {
      return this._stop("unsupportedKeyType");
    }
    if (valueAt > bodyEnd) return this._stop("damaged");
    const textValue = valueAt < bodyEnd && bytes[valueAt] === VALUE_TEXT;
    if (textValue && (valueAt + 5 > bodyEnd || valueAt + 5 + view.getUint32(valueAt + 1, true) !== bodyEnd)) {
      return this._stop("damaged");
    }
    this._starts[this._count] = offset;
    this._keyAts[this._count] = keyType === KEY_TEXT ? this._gatherKey(offset + 6, valueAt) : -1;
    this._count++;
    return length;
  }

  /** Appends the key `bytes[from, to)` to `_keyBytes` and gives where it went; -1 if it is not ASCII. */
  private _gatherKey(from: number, to: number): number {
    const at = this._keyFill;
    if (at + to - from > this._keyBytes.length) {
      const grown = new Uint8Array(this._keyBytes.length * 2);
      grown.set(this._keyBytes.subarray(0, at));
      this._keyBytes = grown;
    }
    const bytes = this._bytes;
    const keyBytes = this._keyBytes;
    for (let i = from; i < to; i++) {
      if (bytes[i] >= 0x80) return -1;
      keyBytes[at + i - from] = bytes[i];
    }
    this._keyFill = at + to - from;
    return at;
  }

  /** Hands the step's checked frames to the sink. */
  private _record(): void {
    const bytes = this._bytes;
    const view = this._view;
    const keyText = utf8.decode(this._keyBytes.subarray(0, this._keyFill));
    for (let n = 0; n < this._count; n++) {
      const offset = this._starts[n];
      const keyAt = this._keyAts[n];
      const length = view.getUint32(offset, true);
      const bodyEnd = offset + length - 4;
      let key: BoxKey;
      let valueAt: number;
      if (bytes[offset + 4] === KEY_NUMBER) {
        key = view.getUint32(offset + 5, true);
        valueAt = offset + 9;
      } else {
        valueAt = offset + 6 + bytes[offset + 5];
        key =
          keyAt >= 0
            ? keyText.slice(keyAt, keyAt + valueAt - offset - 6)
            : utf8.decode(bytes.subarray(offset + 6, valueAt));
      }
      let entry: Entry | undefined;
      if (valueAt === bodyEnd) entry = undefined;
      else if (bytes[valueAt] !== VALUE_TEXT) entry = Entry.of(offset, length, undefined);
      else entry = Entry.ofBytes(offset, length, bytes, valueAt + 5, bodyEnd);
      this._sink.record(key, entry);
    }
  }

  private _stop(problem: ScanProblem): 0 {
    this.problem = problem;
    return 0;
  }
}

/** A frame putting the UTF-8 `value` under the UTF-8 text `key` (at most 255 bytes). */
export function encodePut(key: Uint8Array, value: Uint8Array, checksum: Checksum): Uint8Array {
  const frame = new Uint8Array(15 + key.length + value.length);
  const view = new DataView(frame.buffer);
  writeKey(frame, view, key);
  frame[6 + key.length] = VALUE_TEXT;
  view.setUint32(7 + key.length, value.length, true);
  frame.set(value, 11 + key.length);
  return seal(frame, view, checksum);
}

/** A frame deleting the UTF-8 text `key`. */
export function encodeDeletion(key: Uint8Array, checksum: Checksum): Uint8Array {
  const frame = new Uint8Array(10 + key.length);
  const view = new DataView(frame.buffer);
  writeKey(frame, view, key);
  return seal(frame, view, checksum);
}

function writeKey(frame: Uint8Array, view: DataView, key: Uint8Array): void {
  view.setUint32(0, frame.length, true);
  frame[4] = KEY_TEXT;
  frame[5] = key.length;
  frame.set(key, 6);
}

function seal(frame: Uint8Array, view: DataView, checksum: Checksum): Uint8Array {
  view.setUint32(frame.length - 4, checksum.of(frame, view, 0, frame.length - 4), true);
  return frame;
}
