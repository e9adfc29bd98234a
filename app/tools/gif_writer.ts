// A small GIF89a writer for the loading animation: one shared palette, binary transparency, endless loop.

export interface RgbaFrame {
  width: number;
  height: number;
  /** RGBA bytes, four per pixel, rows top to bottom. */
  data: Uint8Array;
}

const TRANSPARENT = 0;
const ALPHA_CUT = 128;

/** Encodes the frames as one looping GIF, each shown for `delayMs` (rounded to GIF's 10 ms ticks). */
export function encodeGif(frames: RgbaFrame[], delayMs: number): Uint8Array {
  const { width, height } = frames[0];
  const palette = new Palette(frames);
  const out = new ByteSink();
  out.text("GIF89a");
  out.u16(width);
  out.u16(height);
  out.bytes([0xf7, TRANSPARENT, 0]); // global table of 256 colours, 8-bit resolution
  out.bytes(palette.table());
  out.bytes([0x21, 0xff, 0x0b]);
  out.text("NETSCAPE2.0");
  out.bytes([0x03, 0x01, 0x00, 0x00, 0x00]); // loop forever
  for (const frame of frames) {
    // Disposal 2 (restore to background) so each frame starts clear; transparent index 0.
    out.bytes([0x21, 0xf9, 0x04, (2 << 2) | 1]);
    out.u16(Math.round(delayMs / 10));
    out.bytes([TRANSPARENT, 0]);
    out.bytes([0x2c]);
    out.u16(0);
    out.u16(0);
    out.u16(width);
    out.u16(height);
    out.bytes([0, 8]); // no local table; LZW minimum code size 8
    out.subBlocks(lzw(palette.indices(frame), 8));
  }
  out.bytes([0x3b]);
  return out.result();
}

/** Up to 255 opaque colours plus the transparent entry; colours are coarsened until they fit. */
class Palette {
  private readonly _shift: number;
  private readonly _index = new Map<number, number>();

  constructor(frames: RgbaFrame[]) {
    let shift = 0;
    while (this._countColours(frames, shift) > 255) shift++;
    this._shift = shift;
    for (const frame of frames) {
      for (let p = 0; p < frame.data.length; p += 4) {
        const key = this._key(frame.data, p);
        if (key >= 0 && !this._index.has(key)) this._index.set(key, this._index.size + 1);
      }
    }
  }

  table(): number[] {
    const table = new Array<number>(256 * 3).fill(0);
    const half = this._shift > 0 ? 1 << (this._shift - 1) : 0;
    for (const [key, index] of this._index) {
      table[index * 3] = (((key >> 16) & 255) << this._shift) | half;
      table[index * 3 + 1] = (((key >> 8) & 255) << this._shift) | half;
      table[index * 3 + 2] = ((key & 255) << this._shift) | half;
    }
    return table;
  }

  indices(frame: RgbaFrame): Uint8Array {
    const result = new Uint8Array(frame.width * frame.height);
    for (let i = 0; i < result.length; i++) {
      const key = this._key(frame.data, i * 4);
      result[i] = key < 0 ? TRANSPARENT : (this._index.get(key) ?? TRANSPARENT);
    }
    return result;
  }

  private _countColours(frames: RgbaFrame[], shift: number): number {
    const seen = new Set<number>();
    for (const frame of frames) {
      for (let p = 0; p < frame.data.length; p += 4) {
        if (frame.data[p + 3] >= ALPHA_CUT)
          seen.add(
            ((frame.data[p] >> shift) << 16) |
              ((frame.data[p + 1] >> shift) << 8) |
              (frame.data[p + 2] >> shift),
          );
      }
    }
    return seen.size;
  }

  private _key(data: Uint8Array, p: number): number {
    if (data[p + 3] < ALPHA_CUT) return -1;
    const s = this._shift;
    return ((data[p] >> s) << 16) | ((data[p + 1] >> s) << 8) | (data[p + 2] >> s);
  }
}

/** GIF's variable-width LZW, codes packed least significant bit first. */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map<number, number>();
  let acc = 0;
  let bits = 0;
  const emit = (code: number) => {
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(acc & 255);
      acc >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bits > 0) out.push(acc & 255);
  return Uint8Array.from(out);
}

class ByteSink {
  private readonly _bytes: number[] = [];

  bytes(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i++) this._bytes.push(values[i]);
  }

  text(value: string): void {
    for (const ch of value) this._bytes.push(ch.charCodeAt(0));
  }

  u16(value: number): void {
    this._bytes.push(value & 255, (value >> 8) & 255);
  }

  /** Data in sub-blocks of at most 255 bytes, closed by an empty block. */
  subBlocks(data: Uint8Array): void {
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.subarray(i, i + 255);
      this._bytes.push(chunk.length);
      this.bytes(chunk);
    }
    this._bytes.push(0);
  }

  result(): Uint8Array {
    return Uint8Array.from(this._bytes);
  }
}
