// Demo pictures drawn at seed time: landscapes and flat graphics in many sizes and aspect ratios, book
// covers and avatars, written as real JPEG and PNG files.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { Prng } from "./prng.ts";

export type PictureKind = "photo" | "graphic" | "cover";

export interface Picture {
  /** Host-relative address, "/media/NAME". */
  path: string;
  width: number;
  height: number;
  kind: PictureKind;
}

type Rgb = [number, number, number];

class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  /** Blends a colour over the pixels [from, to) of one row; loops take plain numbers to stay allocation-free. */
  private span(y: number, from: number, to: number, c: Rgb, alpha: number): void {
    const d = this.data;
    const [r, g, b] = c;
    for (let i = (y * this.width + from) * 4, end = (y * this.width + to) * 4; i < end; i += 4) {
      d[i] += (r - d[i]) * alpha;
      d[i + 1] += (g - d[i + 1]) * alpha;
      d[i + 2] += (b - d[i + 2]) * alpha;
    }
  }

  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) this.span(y, 0, this.width, mix(top, bottom, y / this.height), 1);
  }

  circle(cx: number, cy: number, radius: number, color: Rgb, alpha = 1): void {
    for (let y = Math.max(0, Math.ceil(cy - radius)); y <= Math.min(this.height - 1, cy + radius); y++) {
      const half = Math.sqrt(radius ** 2 - (y - cy) ** 2);
      const from = Math.max(0, Math.ceil(cx - half));
      const to = Math.min(this.width, Math.floor(cx + half) + 1);
      if (to > from) this.span(y, from, to, color, alpha);
    }
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb, alpha = 1): void {
    const [from, to] = [Math.max(0, x0), Math.min(this.width, x0 + w)];
    if (to <= from) return;
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++)
      this.span(y, from, to, color, alpha);
  }

  /** A ridge of hills: everything below a wavy line takes the colour. */
  hills(base: number, amplitude: number, waves: number, phase: number, color: Rgb): void {
    const d = this.data;
    const [r, g, b] = color;
    for (let x = 0; x < this.width; x++) {
      const t = (x / this.width) * Math.PI * 2 * waves + phase;
      const top = Math.round(base + amplitude * (Math.sin(t) * 0.7 + Math.sin(t * 2.3 + 1) * 0.3));
      for (let y = Math.max(0, top); y < this.height; y++) {
        const i = (y * this.width + x) * 4;
        d[i] = r;
        d[i + 1] = g;
        d[i + 2] = b;
      }
    }
  }
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function shade(c: Rgb, f: number): Rgb {
  return [c[0] * f, c[1] * f, c[2] * f];
}

function color(prng: Prng): Rgb {
  const palette: Rgb[] = [
    [231, 111, 81],
    [244, 162, 97],
    [233, 196, 106],
    [42, 157, 143],
    [38, 70, 83],
    [69, 123, 157],
    [168, 218, 220],
    [230, 57, 70],
    [141, 153, 174],
    [106, 76, 147],
    [255, 202, 212],
    [131, 197, 190],
  ];
  return prng.pick(palette);
}

function drawPhoto(c: Canvas, prng: Prng): void {
  const sky = color(prng);
  c.gradient(mix(sky, [255, 255, 255], 0.5), mix(sky, [255, 240, 220], 0.2));
  const r = Math.min(c.width, c.height) * (0.08 + prng.next() * 0.08);
  c.circle(c.width * (0.15 + prng.next() * 0.7), c.height * (0.15 + prng.next() * 0.25), r, [255, 244, 214]);
  const land = color(prng);
  for (let layer = 0; layer < 3; layer++) {
    const base = c.height * (0.5 + layer * 0.15);
    c.hills(base, c.height * 0.08, 1 + prng.next() * 2, prng.next() * 6, shade(land, 0.9 - layer * 0.22));
  }
}

function drawGraphic(c: Canvas, prng: Prng): void {
  c.gradient([248, 246, 240], [236, 232, 222]);
  const unit = Math.min(c.width, c.height);
  for (let i = 0; i < 9; i++) {
    const x = Math.floor(prng.next() * c.width);
    const y = Math.floor(prng.next() * c.height);
    if (prng.chance(0.5)) c.circle(x, y, unit * (0.05 + prng.next() * 0.2), color(prng), 0.85);
    else
      c.rect(
        x,
        y,
        Math.floor(unit * (0.1 + prng.next() * 0.4)),
        Math.floor(unit * (0.05 + prng.next() * 0.3)),
        color(prng),
        0.85,
      );
  }
}

function drawCover(c: Canvas, prng: Prng): void {
  const ground = color(prng);
  c.gradient(ground, shade(ground, 0.6));
  c.rect(0, Math.floor(c.height * 0.62), c.width, Math.floor(c.height * 0.06), [250, 245, 235], 0.9);
  c.rect(
    Math.floor(c.width * 0.15),
    Math.floor(c.height * 0.15),
    Math.floor(c.width * 0.7),
    Math.floor(c.height * 0.25),
    [250, 245, 235],
    0.25,
  );
  c.circle(c.width * 0.5, c.height * 0.82, c.width * 0.08, [250, 245, 235], 0.6);
}

const drawers: Record<PictureKind, (c: Canvas, prng: Prng) => void> = {
  photo: drawPhoto,
  graphic: drawGraphic,
  cover: drawCover,
};

function encodeJpeg(c: Canvas): Buffer {
  return jpeg.encode({ data: c.data, width: c.width, height: c.height }, 82).data;
}

function encodePng(c: Canvas): Buffer {
  const png = new PNG({ width: c.width, height: c.height });
  c.data.copy(png.data);
  // One fixed filter rather than a search per row: Paeth predicts the smooth gradients and flat shapes well
  // (a 600 × 400 drawing shrinks from about 280 kB unfiltered to 4 kB) at the unfiltered speed.
  return PNG.sync.write(png, { colorType: 2, filterType: 4 });
}

/** Every picture is drawn at the largest width the server offers; the media route scales it down. */
export const PICTURE_WIDTH = 1280;

/** The picture pool: aspect ratio (width : height), kind, file format, how many. */
const pool: [number, number, PictureKind, "jpg" | "png", number][] = [
  [16, 9, "photo", "jpg", 5],
  [16, 9, "photo", "jpg", 2],
  [4, 3, "photo", "jpg", 3],
  [3, 2, "photo", "jpg", 2],
  [1, 1, "photo", "jpg", 2],
  [3, 4, "photo", "jpg", 2],
  [9, 16, "photo", "jpg", 2],
  [2, 1, "photo", "jpg", 1],
  [16, 9, "photo", "jpg", 1],
  [16, 9, "photo", "jpg", 1],
  [4, 3, "photo", "jpg", 1],
  [16, 9, "photo", "png", 4],
  [16, 9, "photo", "png", 3],
  [4, 3, "photo", "png", 2],
  [3, 2, "graphic", "png", 4],
  [1, 1, "graphic", "png", 2],
  [4, 3, "graphic", "png", 2],
  [3, 4, "cover", "png", 9],
];

interface Encoded {
  picture: Picture;
  bytes: Buffer;
}

function encodePool(): Encoded[] {
  const prng = new Prng(7);
  const encoded: Encoded[] = [];
  const named = new Map<string, number>();
  for (const [across, down, kind, format, count] of pool) {
    const [width, height] = [PICTURE_WIDTH, Math.round((PICTURE_WIDTH * down) / across)];
    for (let i = 0; i < count; i++) {
      const canvas = new Canvas(width, height);
      drawers[kind](canvas, prng);
      const stem = `${kind}_${width}x${height}`;
      const n = (named.get(stem) ?? 0) + 1;
      named.set(stem, n);
      const name = `${stem}_${n}.${format}`;
      const bytes = format === "png" ? encodePng(canvas) : encodeJpeg(canvas);
      encoded.push({ picture: { path: `/media/${name}`, width, height, kind }, bytes });
    }
  }
  return encoded;
}

/** The pool never changes, so it is drawn once per process; later seeds (test suites start many servers)
 * only write the files. */
let drawnPool: Encoded[] | undefined;

/** Writes the picture pool into the media folder and describes each picture. */
export function drawPictures(mediaDir: string): Picture[] {
  drawnPool ??= encodePool();
  for (const { picture, bytes } of drawnPool)
    writeFileSync(join(mediaDir, picture.path.slice("/media/".length)), bytes);
  return drawnPool.map((e) => e.picture);
}

/** An avatar in the data-address form the app reads: 120 × 120, PNG because each JPEG encode costs a
 * fixed ~35 ms of table set-up and the seed draws dozens of avatars. */
export function drawAvatar(prng: Prng): string {
  const c = new Canvas(120, 120);
  const ground = color(prng);
  c.gradient(mix(ground, [255, 255, 255], 0.35), ground);
  const face = color(prng);
  c.circle(60, 48, 24, mix(face, [255, 255, 255], 0.5));
  c.circle(60, 124, 46, shade(face, 0.8));
  return `data:image/png;base64,${encodePng(c).toString("base64")}`;
}
