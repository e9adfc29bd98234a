// How an image entry is shown, the palette of a picture, and the colour helpers of letter avatars.
// Colours are 0xAARRGGBB numbers.
import { lazyInstance } from "../core/instances";
import { type ImageItem, SimplePalette } from "../domain/image_item";
import { platform } from "../platform/index";
import { AppService } from "./app_service";
import { Log } from "./log_service";

const PLACEHOLDER = "img_ph.png";
const FADE_IN_MS = 100;
const MIN_LIGHTNESS = 0.05;
const MAX_LIGHTNESS = 0.9;

/**
 * What an image view shows: a downloaded file (by its path; the view reads it from the file store), a
 * network picture fading in over the placeholder, or the placeholder alone. Every kind covers its box,
 * aligned top centre, and falls back to the placeholder when the picture cannot be shown.
 */
export interface ImageView {
  readonly kind: "file" | "network" | "placeholder";
  readonly src: string;
  readonly fit: "cover";
  readonly align: "top center";
  readonly fadeInMs?: number;
  /** The address of the placeholder picture. */
  readonly placeholder: string;
}

function channel(color: number, shift: number): number {
  return (color >>> shift) & 0xff;
}

function argb(alpha: number, red: number, green: number, blue: number): number {
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

/** Hue in degrees, saturation and lightness in 0..1, of channels in 0..1. */
function toHsl(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  const lightness = (max + min) / 2;
  if (chroma === 0) return [0, 0, lightness];
  const hue =
    max === r
      ? 60 * (((g - b) / chroma) % 6)
      : max === g
        ? 60 * ((b - r) / chroma + 2)
        : 60 * ((r - g) / chroma + 4);
  const saturation = chroma / (1 - Math.abs(2 * lightness - 1));
  return [hue < 0 ? hue + 360 : hue, saturation, lightness];
}

function fromHsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  return [r + m, g + m, b + m];
}

/** The colour with its lightness scaled by (1 − amount), kept within 0.05..0.9; alpha unchanged. */
function darken(color: number, amount: number): number {
  const [hue, saturation, lightness] = toHsl(
    channel(color, 16) / 255,
    channel(color, 8) / 255,
    channel(color, 0) / 255,
  );
  const scaled = Math.min(MAX_LIGHTNESS, Math.max(MIN_LIGHTNESS, lightness * (1 - amount)));
  const [r, g, b] = fromHsl(hue, saturation, scaled).map((value) => Math.round(value * 255));
  return argb(channel(color, 24), r, g, b);
}

async function pictureBytes(image: string): Promise<Uint8Array> {
  if (platform.files.fileExists(image)) return platform.files.readFile(image);
  const answer = await fetch(image);
  if (!answer.ok) throw new Error(`${answer.status} for ${image}`);
  return new Uint8Array(await answer.arrayBuffer());
}

/** Colour helpers offered on colours themselves. */
export class ColorExt {
  static darken(color: number, amount: number): number {
    return darken(color, amount);
  }
}

export class ImageService {
  private static readonly _get = lazyInstance(() => new ImageService());
  static get instance(): ImageService {
    return ImageService._get();
  }

  private readonly _placeholder = AppService.instance.imageAsset(PLACEHOLDER).src;

  /** The view of an entry: its file when downloaded, else its network picture, else the placeholder. */
  fetchImage(item: ImageItem): ImageView {
    const view = { fit: "cover", align: "top center", placeholder: this._placeholder } as const;
    try {
      if (item.isCached) {
        Log.debug("Load from file");
        return { ...view, kind: "file", src: item.localPath };
      }
      if (!item.isValid) return { ...view, kind: "placeholder", src: this._placeholder };
      return { ...view, kind: "network", src: item.srcUrl, fadeInMs: FADE_IN_MS };
    } catch (error) {
      Log.error("fetchImage:", error);
      return { ...view, kind: "placeholder", src: this._placeholder };
    }
  }

  /**
   * An address of a downloaded picture's bytes for an image view, or undefined when the file cannot be
   * read. The caller revokes it (`URL.revokeObjectURL`) when the view goes, so only pictures on screen
   * are held in memory.
   */
  async fileUrl(path: string): Promise<string | undefined> {
    try {
      const bytes = await platform.files.readFile(path);
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    } catch (error) {
      Log.error("fileUrl:", error);
      return undefined;
    }
  }

  /** A colour made of a text's first three characters (low 8 bits each), for letter avatars. */
  toColor(text: string): number {
    const values = Array.from(text, (char) => (char.codePointAt(0) ?? 0) & 0xff);
    const [red, green] = values.length < 2 ? [200, 200] : [values[0], values[1]];
    const blue = values.length < 3 ? 205 : values[2];
    return darken(argb(0xdc, red, green, blue), 0.3);
  }

  darken(color: number, amount: number): number {
    return darken(color, amount);
  }

  /**
   * The palette of a picture given by its bytes, a downloaded file's path or an address; the defaults
   * stand for colours the picture lacks, and for all of them when it cannot be read.
   */
  async getPalette(image: string | Uint8Array): Promise<SimplePalette> {
    const result = new SimplePalette();
    try {
      const bytes = typeof image === "string" ? await pictureBytes(image) : image;
      const swatches = await platform.palette.swatches(bytes);
      result.dominant = swatches.dominant ?? result.dominant;
      result.vibrant = swatches.vibrant ?? result.vibrant;
      result.lightMuted = swatches.lightMuted ?? result.lightMuted;
    } catch (error) {
      Log.error("Palette:", error);
    }
    return result;
  }
}
