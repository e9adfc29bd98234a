// What a box file holds: its live frames by key, and the figures that decide when to compact it.
import type { BoxKey, FrameSink } from "./frame.ts";

// ignoreBOM: a leading U+FEFF is part of the text as written, not a mark for the decoder to drop.
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

/** A live frame on file. A text value read from the file is decoded when it is first asked for. */
export class Entry {
  private constructor(
    public offset: number,
    readonly length: number,
    private _text: string | undefined,
    /** The bytes that still hold the undecoded text at `[_from, _to)`; dropped once it is decoded. */
    private _source: Uint8Array | undefined,
    private readonly _from: number,
    private readonly _to: number,
  ) {}

  /** A frame whose text value is at `[from, to)` of `source`, the bytes read from the file. */
  static ofBytes(offset: number, length: number, source: Uint8Array, from: number, to: number): Entry {
    return new Entry(offset, length, undefined, source, from, to);
  }

  /** A frame of `text`, or of a value of another kind when `text` is undefined. */
  static of(offset: number, length: number, text: string | undefined): Entry {
    return new Entry(offset, length, text, undefined, 0, 0);
  }

  /** The value when it is a text; values of other kinds are kept on file but not decoded. */
  text(): string | undefined {
    if (this._source !== undefined) {
      this._text = utf8.decode(this._source.subarray(this._from, this._to));
      this._source = undefined;
    }
    return this._text;
  }

  get isText(): boolean {
    return this._source !== undefined || this._text !== undefined;
  }
}

export class LiveFrames {
  constructor(
    readonly byKey: Map<BoxKey, Entry>,
    /** Frames on file that a later frame replaced or deleted. */
    public superseded: number,
    /** Bytes of the live frames; the rest of the file up to its end is dead weight. */
    public bytes: number,
  ) {}

  /** Records a frame of `key` appended to the file: `entry` for a put, undefined for a deletion. */
  record(key: BoxKey, entry: Entry | undefined): void {
    const old = this.byKey.get(key);
    if (old !== undefined) {
      this.superseded++;
      this.bytes -= old.length;
      if (entry === undefined) this.byKey.delete(key);
    }
    if (entry !== undefined) {
      this.byKey.set(key, entry);
      this.bytes += entry.length;
    }
  }
}

/**
 * The live frames of a scanned file, gathered with one map operation per frame: a put frame is
 * superseded exactly when it is not the live one of its key at the end, so the figures follow from there.
 */
export class ScannedFrames implements FrameSink {
  private readonly _byKey = new Map<BoxKey, Entry>();
  private _puts = 0;

  record(key: BoxKey, entry: Entry | undefined): void {
    if (entry === undefined) {
      this._byKey.delete(key);
    } else {
      this._byKey.set(key, entry);
      this._puts++;
    }
  }

  live(): LiveFrames {
    let bytes = 0;
    for (const entry of this._byKey.values()) bytes += entry.length;
    return new LiveFrames(this._byKey, this._puts - this._byKey.size, bytes);
  }
}
