// Pictures, background work and the sheets under Node: the work runs in-process, pictures are measured by
// their headers (image-size) and decoded and encoded as JPEG (jpeg-js), and the picker and the share sheet
// are driven by the test.
import { readFile } from "node:fs/promises";
import { imageSize } from "image-size";
import * as jpeg from "jpeg-js";
import {
  type BackgroundWork,
  type ImageCodec,
  type ImageInfo,
  type ImagePicker,
  type JsonAnswer,
  type Picture,
  PlatformError,
  type Rect,
} from "../files.ts";
import type { ShareResult, ShareSheet } from "../index.ts";
import { getJson } from "../json_get.ts";

export class NodeBackgroundWork implements BackgroundWork {
  async imageInfo(path: string): Promise<ImageInfo> {
    try {
      const { width, height, orientation = 1 } = imageSize(await readFile(path));
      if (!(width > 0 && height > 0)) return { width: 0, height: 0, valid: 0 };
      // Sizes are those of the upright picture, as the browser's codec gives them.
      return orientation >= 5 ? { width: height, height: width, valid: 1 } : { width, height, valid: 1 };
    } catch (error) {
      throw PlatformError.from(error);
    }
  }

  getJson(url: string, headers: [string, string][]): Promise<JsonAnswer> {
    return getJson(url, headers);
  }
}

/** Gives the file a test set as the user's pick (undefined: the user cancels) and counts the picks. */
export class NodeImagePicker implements ImagePicker {
  next: Blob | undefined;
  picks = 0;

  async pickImage(): Promise<Blob | undefined> {
    this.picks++;
    return this.next;
  }
}

/** Records what was shared and answers `result`. */
export class NodeShareSheet implements ShareSheet {
  readonly shared: { link: string; subject: string }[] = [];
  result: ShareResult = "shared";

  async share(link: string, subject: string): Promise<ShareResult> {
    this.shared.push({ link, subject });
    return this.result;
  }
}

/** JPEG only; the EXIF orientation tag is applied, as a phone's codec does. */
export class NodeImageCodec implements ImageCodec {
  async decode(file: Blob): Promise<Picture> {
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const stored = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      return new RgbaPicture(upright(stored, exifOrientation(bytes)));
    } catch (error) {
      throw PlatformError.from(error);
    }
  }
}

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

class RgbaPicture implements Picture {
  constructor(private readonly _pixels: Rgba) {}

  get width(): number {
    return this._pixels.width;
  }

  get height(): number {
    return this._pixels.height;
  }

  async jpeg(): Promise<Uint8Array> {
    return new Uint8Array(jpeg.encode(this._pixels, 92).data);
  }

  async jpegOnSquare(side: number, place: Rect): Promise<Uint8Array> {
    const { width, height, data } = this._pixels;
    const square = new Uint8Array(side * side * 4);
    for (let i = 3; i < square.length; i += 4) square[i] = 255;
    for (let y = Math.max(0, place.y); y < Math.min(side, place.y + place.height); y++) {
      const sy = Math.floor(((y - place.y) * height) / place.height);
      for (let x = Math.max(0, place.x); x < Math.min(side, place.x + place.width); x++) {
        const sx = Math.floor(((x - place.x) * width) / place.width);
        square.set(data.subarray((sy * width + sx) * 4, (sy * width + sx) * 4 + 4), (y * side + x) * 4);
      }
    }
    return new Uint8Array(jpeg.encode({ width: side, height: side, data: square }, 92).data);
  }

  close(): void {}
}

/** The pixels turned as the EXIF orientation (1 to 8) says the picture is to be seen. */
function upright(stored: Rgba, orientation: number): Rgba {
  if (orientation <= 1 || orientation > 8) return stored;
  const { width: w, height: h, data } = stored;
  const swapped = orientation >= 5;
  const width = swapped ? h : w;
  const height = swapped ? w : h;
  // For each upright pixel (x, y), the stored pixel that shows there.
  type Source = (x: number, y: number) => [number, number];
  const source = (<Source[]>[
    (x, y) => [w - 1 - x, y],
    (x, y) => [w - 1 - x, h - 1 - y],
    (x, y) => [x, h - 1 - y],
    (x, y) => [y, x],
    (x, y) => [y, h - 1 - x],
    (x, y) => [w - 1 - y, h - 1 - x],
    (x, y) => [w - 1 - y, x],
  ])[orientation - 2];
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = source(x, y);
      out.set(data.subarray((sy * w + sx) * 4, (sy * w + sx) * 4 + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data: out };
}

/** The Orientation tag of a JPEG's EXIF block, 1 (as stored) when it has none. */
export function exifOrientation(jpegBytes: Uint8Array): number {
  const view = new DataView(jpegBytes.buffer, jpegBytes.byteOffset, jpegBytes.byteLength);
  let at = 2;
  while (at + 4 <= view.byteLength && view.getUint8(at) === 0xff) {
    const marker = view.getUint8(at + 1);
    const length = view.getUint16(at + 2);
    if (marker === 0xda) break;
    if (marker === 0xe1 && at + 10 <= view.byteLength && view.getUint32(at + 4) === 0x45786966) {
      return tiffOrientation(view, at + 10, Math.min(view.byteLength, at + 2 + length));
    }
    at += 2 + length;
  }
  return 1;
}

function tiffOrientation(view: DataView, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const little = view.getUint16(tiff) === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count && ifd + 2 + (i + 1) * 12 <= end; i++) {
    const entry = ifd + 2 + i * 12;
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return 1;
}
