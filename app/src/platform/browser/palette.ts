// The palette extractor in the browser: node-vibrant draws the picture on a canvas from an object URL.
// Loaded on first use, so that screens without a feed header do not pay for it.
import { type PaletteExtractor, type Swatches, swatchesOf } from "../palette.ts";

export class BrowserPalette implements PaletteExtractor {
  async swatches(bytes: Uint8Array): Promise<Swatches> {
    const { Vibrant } = await import("node-vibrant/browser");
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      return await swatchesOf(Vibrant, url);
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}
