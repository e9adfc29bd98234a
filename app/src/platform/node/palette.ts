// The palette extractor under Node: node-vibrant's Node entry decodes the picture's bytes itself.
import { Vibrant } from "node-vibrant/node";
import { type PaletteExtractor, type Swatches, swatchesOf } from "../palette.ts";

export class NodePalette implements PaletteExtractor {
  swatches(bytes: Uint8Array): Promise<Swatches> {
    return swatchesOf(Vibrant, Buffer.from(bytes));
  }
}
