// CRC-32 with the reflected polynomial 0xEDB88320 (the zlib/PNG variant), sixteen bytes a step through
// sixteen tables ("slicing by 16"; table k at k * 256), words read through a DataView: every frame of the
// box file is checked when it opens, and the cache index, written after bursts of changes, can be most
// of a megabyte.

const table = new Uint32Array(16 * 256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  table[n] = c >>> 0;
}
for (let n = 0; n < 256; n++) {
  for (let k = 1; k < 16; k++) {
    const prev = table[(k - 1) * 256 + n];
    table[k * 256 + n] = table[prev & 0xff] ^ (prev >>> 8);
  }
}

/** The checksum of `bytes[start, end)`, unsigned. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return crc32Of(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), start, end);
}

/** The checksum of the bytes `[start, end)` of `view`, unsigned. */
export function crc32Of(view: DataView, start: number, end: number): number {
  const t = table;
  let crc = -1;
  let i = start;
  for (; i + 16 <= end; i += 16) {
    const a = crc ^ view.getInt32(i, true);
    const b = view.getInt32(i + 4, true);
    const c = view.getInt32(i + 8, true);
    const d = view.getInt32(i + 12, true);
    crc =
      t[3840 + (a & 0xff)] ^
      t[3584 + ((a >>> 8) & 0xff)] ^
      t[3328 + ((a >>> 16) & 0xff)] ^
      t[3072 + (a >>> 24)] ^
      t[2816 + (b & 0xff)] ^
      t[2560 + ((b >>> 8) & 0xff)] ^
      t[2304 + ((b >>> 16) & 0xff)] ^
      t[2048 + (b >>> 24)] ^
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + (d & 0xff)] ^
      t[512 + ((d >>> 8) & 0xff)] ^
      t[256 + ((d >>> 16) & 0xff)] ^
      t[d >>> 24];
  }
  for (; i < end; i++) crc = t[(crc ^ view.getUint8(i)) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

/**
 * Below this many bytes the table beats a call into native code: under Node 20 a call of zlib.crc32
 * costs about as much as the table spends on 500 bytes, while over long runs zlib is three times faster.
 */
const NATIVE_FROM_BYTES = 512;

/** The frames' checksum: the platform's own CRC-32 over long runs where it has one, the table otherwise. */
export class Checksum {
  constructor(private readonly _native: ((bytes: Uint8Array) => number) | undefined) {}

  /** The checksum of `bytes[start, end)`; `view` is a DataView over exactly `bytes`. */
  of(bytes: Uint8Array, view: DataView, start: number, end: number): number {
    if (this._native !== undefined && end - start >= NATIVE_FROM_BYTES) {
      return this._native(bytes.subarray(start, end));
    }
    return crc32Of(view, start, end);
  }
}
