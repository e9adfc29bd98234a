// One frame of the box file (integers little-endian):
//   u32 length L (whole frame) | u8 key type | key | [u8 value type | value] | u32 CRC-32 of bytes [0, L-4)
// A text key is u8 length + UTF-8; a number key is a u32. A frame without the value part is a deletion.
import { crc32 } from "./crc32.ts";

const KEY_NUMBER = 0;
const KEY_TEXT = 1;
const VALUE_TEXT = 4;
export const MAX_KEY_BYTES = 255;

export type BoxKey = string | number;

export interface Frame {
  key: BoxKey;
  deletion: boolean;
  /** The value when it is a text; other value kinds are kept on file but not decoded. */
  text?: string;
  offset: number;
  length: number;
}

export interface FrameScan {
  frames: Frame[];
  /** Where the intact frames end: the file is cut here when a problem stopped the scan. */
  end: number;
  problem?: "damaged" | "unsupportedKeyType";
}

const utf8 = new TextDecoder();

/** Reads frames from offset 0 until the bytes end or a frame is damaged or of an unknown key type. */
export function scanFrames(bytes: Uint8Array): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Frame[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    // A tail shorter than a length field is a torn frame too: left in place, the next append would follow it.
    if (bytes.length - offset < 4) return { frames, end: offset, problem: "damaged" };
    const length = view.getUint32(offset, true);
    if (length < 8 || length > bytes.length - offset) return { frames, end: offset, problem: "damaged" };
    const bodyEnd = offset + length - 4;
    if (crc32(bytes, offset, bodyEnd) !== view.getUint32(bodyEnd, true)) {
      return { frames, end: offset, problem: "damaged" };
    }
    const frame = decodeFrame(bytes, view, offset, bodyEnd);
    if (typeof frame === "string") return { frames, end: offset, problem: frame };
    frames.push(frame);
    offset += length;
  }
  return { frames, end: offset };
}

function decodeFrame(
  bytes: Uint8Array,
  view: DataView,
  offset: number,
  bodyEnd: number,
): Frame | "damaged" | "unsupportedKeyType" {
  if (offset + 5 > bodyEnd) return "damaged";
  const keyType = bytes[offset + 4];
  let key: BoxKey;
  let valueAt: number;
  if (keyType === KEY_TEXT) {
    if (offset + 6 > bodyEnd) return "damaged";
    valueAt = offset + 6 + bytes[offset + 5];
    if (valueAt > bodyEnd) return "damaged";
    key = utf8.decode(bytes.subarray(offset + 6, valueAt));
  } else if (keyType === KEY_NUMBER) {
    valueAt = offset + 9;
    if (valueAt > bodyEnd) return "damaged";
    key = view.getUint32(offset + 5, true);
  } else {
    return "unsupportedKeyType";
  }
  const length = bodyEnd + 4 - offset;
  if (valueAt === bodyEnd) return { key, deletion: true, offset, length };
  if (bytes[valueAt] !== VALUE_TEXT) return { key, deletion: false, offset, length };
  if (valueAt + 5 > bodyEnd || valueAt + 5 + view.getUint32(valueAt + 1, true) !== bodyEnd) return "damaged";
  const text = utf8.decode(bytes.subarray(valueAt + 5, bodyEnd));
  return { key, deletion: false, text, offset, length };
}

/** A frame putting the UTF-8 `value` under the UTF-8 text `key` (at most 255 bytes). */
export function encodePut(key: Uint8Array, value: Uint8Array): Uint8Array {
  const frame = new Uint8Array(15 + key.length + value.length);
  const view = new DataView(frame.buffer);
  writeKey(frame, key);
  frame[6 + key.length] = VALUE_TEXT;
  view.setUint32(7 + key.length, value.length, true);
  frame.set(value, 11 + key.length);
  return seal(frame);
}

/** A frame deleting the UTF-8 text `key`. */
export function encodeDeletion(key: Uint8Array): Uint8Array {
  const frame = new Uint8Array(10 + key.length);
  writeKey(frame, key);
  return seal(frame);
}

function writeKey(frame: Uint8Array, key: Uint8Array): void {
  new DataView(frame.buffer).setUint32(0, frame.length, true);
  frame[4] = KEY_TEXT;
  frame[5] = key.length;
  frame.set(key, 6);
}

function seal(frame: Uint8Array): Uint8Array {
  new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}
