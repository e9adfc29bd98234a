// Copies frames from the box file into the compaction file through fixed-size buffers, so a compaction
// needs one read per 64000 bytes of the box file rather than one per frame.
import type { ByteFile } from "../platform/byte_files.ts";
import { BoxCompactionError } from "./errors.ts";

const BUFFER_BYTES = 64000;

interface FrameSpan {
  offset: number;
  length: number;
}

/** Writes `frames` (sorted by offset) back to back into the empty `target`; gives their new offsets. */
export async function copyFrames(source: ByteFile, target: ByteFile, frames: FrameSpan[]): Promise<number[]> {
  const reader = new WindowReader(source);
  const offsets: number[] = [];
  let out = new Uint8Array(BUFFER_BYTES);
  let fill = 0;
  let written = 0;
  for (const frame of frames) {
    offsets.push(written + fill);
    const end = frame.offset + frame.length;
    for (let at = frame.offset; at < end; ) {
      const piece = await reader.read(at, Math.min(end - at, BUFFER_BYTES - fill));
      out.set(piece, fill);
      fill += piece.length;
      at += piece.length;
      if (fill === BUFFER_BYTES) {
        await target.write(written, out);
        written += fill;
        // A fresh buffer: the file port may hand the written one to another thread.
        out = new Uint8Array(BUFFER_BYTES);
        fill = 0;
      }
    }
  }
  if (fill > 0) await target.write(written, out.subarray(0, fill));
  return offsets;
}

/** Reads forward through a file in buffer-sized windows. */
class WindowReader {
  private _start = 0;
  private _window: Uint8Array = new Uint8Array(0);

  constructor(private readonly _file: ByteFile) {}

  /** Exactly `length` (at most one buffer) bytes at `offset`, or `BoxCompactionError` at the file's end. */
  async read(offset: number, length: number): Promise<Uint8Array> {
    if (offset < this._start || offset + length > this._start + this._window.length) {
      this._start = offset;
      this._window = await this._file.read(offset, BUFFER_BYTES);
      if (length > this._window.length) throw new BoxCompactionError();
    }
    const from = offset - this._start;
    return this._window.subarray(from, from + length);
  }
}
