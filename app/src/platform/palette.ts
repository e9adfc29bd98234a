// The palette extractor: the main colours of a picture, found by node-vibrant. The browser and Node each
// hand it the picture their own way (an object URL drawn on a canvas, or the bytes decoded in Node).
import type { Vibrant } from "node-vibrant/browser";

/** Colours as 0xAARRGGBB numbers; a colour the picture lacks is absent. */
export interface Swatches {
  dominant?: number;
  vibrant?: number;
  lightMuted?: number;
}

export interface PaletteExtractor {
  /** The colours of the picture file `bytes`; rejects when it is not a picture. */
  swatches(bytes: Uint8Array): Promise<Swatches>;
}

type VibrantClass = typeof Vibrant;
type Swatch = NonNullable<Awaited<ReturnType<InstanceType<VibrantClass>["getPalette"]>>["Vibrant"]>;

// The extractor makes up the swatches a picture lacks from the ones it has (population 0), sometimes
// of the wrong kind, such as a dark "light muted" colour: those count as missing.
function swatchColor(swatch: Swatch | null | undefined): number | undefined {
  if (!swatch || swatch.population === 0) return undefined;
  const [red, green, blue] = swatch.rgb.map((value) => Math.round(value));
  return ((0xff << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

/** The swatches node-vibrant finds in `source`, with whichever of its entries reads that source. */
export async function swatchesOf(vibrantClass: VibrantClass, source: string | Buffer): Promise<Swatches> {
  const vibrant = vibrantClass.from(source).build();
  const palette = await vibrant.getPalette();
  // The dominant colour is the most frequent of all the colours found, not one of the named swatches.
  const found: Swatch[] = vibrant.result?.colors ?? [];
  const dominant = found.reduce<Swatch | undefined>(
    (most, swatch) => (most && most.population >= swatch.population ? most : swatch),
    undefined,
  );
  return {
    dominant: swatchColor(dominant),
    vibrant: swatchColor(palette.Vibrant),
    lightMuted: swatchColor(palette.LightMuted),
  };
}
