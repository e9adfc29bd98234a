// The browser's picture codec: decoding with the orientation tag applied, drawing on an offscreen canvas
// and encoding as JPEG.
import { type ImageCodec, type Picture, PlatformError, type Rect } from "../files.ts";

export class BrowserImageCodec implements ImageCodec {
  async decode(file: Blob): Promise<Picture> {
    try {
      // The turn is applied to the pixels here, so a 4000x3000 photo tagged as rotated by 90
      // degrees reports width 3000 and height 4000.
      return new BitmapPicture(await createImageBitmap(file, { imageOrientation: "from-image" }));
    } catch (error) {
      throw PlatformError.from(error);
    }
  }
}

class BitmapPicture implements Picture {
  constructor(private readonly _bitmap: ImageBitmap) {}

  get width(): number {
    return this._bitmap.width;
  }

  get height(): number {
    return this._bitmap.height;
  }

  jpeg(): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(this.width, this.height);
    context(canvas).drawImage(this._bitmap, 0, 0);
    return jpegOf(canvas);
  }

  jpegOnSquare(side: number, place: Rect): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(side, side);
    const ctx = context(canvas);
    // JPEG has no transparency, so black is laid first for whatever `place` leaves uncovered: with
    // side 100 and place {x: 0, y: 25, width: 100, height: 50}, rows 0-24 and 75-99 stay black.
    ctx.fillStyle = "#000";
    ctx.fillRect(0, 0, side, side);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(this._bitmap, place.x, place.y, place.width, place.height);
    return jpegOf(canvas);
  }

  /**
   * Frees the pixels without waiting for garbage collection; afterwards width and height read 0
   * and drawing throws, so encode first.
   */
  close(): void {
    this._bitmap.close();
  }
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new PlatformError("No 2D canvas for the picture");
  return ctx;
}

/**
 * No quality is passed, so the browser's default applies; a failed encoding rejects as a
 * `PlatformError`, as in `decode`.
 */
async function jpegOf(canvas: OffscreenCanvas): Promise<Uint8Array> {
  try {
    return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
  } catch (error) {
    throw PlatformError.from(error);
  }
}
