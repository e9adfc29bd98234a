/*
 * Checks how the image service turns text into colours, darkens them, picks the source a picture
 * is shown from, hands out blob addresses and reads palettes. Pictures are JPEGs encoded on the
 * spot from colour bands, so the expected colours are known up to compression loss. Each test
 * opens a world before it reads the service instance, then compares results and, for a file hit or
 * an error, the lines in that world's log. The palette tests share one HTTP server, started before
 * them and closed after them.
 */
import { resolveObjectURL } from "node:buffer";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import * as jpeg from "jpeg-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ImageItem, SimplePalette } from "../src/domain/image_item";
import { AppService } from "../src/services/app_service";
import { ColorExt, ImageService } from "../src/services/img_service";
import { FaultServer } from "./fault_server";
import { openWorld } from "./world";

type Rgb = [number, number, number];

/** A 100 × 100 JPEG of vertical bands, each a share of the width in one colour. */
function bandsJpeg(bands: [number, Rgb][]): Uint8Array {
  const side = 100;
  const data = new Uint8Array(side * side * 4);
  let x = 0;
  let edge = 0;
  // `x` carries on from band to band while `edge` adds up the shares: 0.6 then 0.4 fills columns
  // 0..59, then 60..99. Rounding the edge keeps floating-point residue from moving a boundary by a
  // column. Shares that add up to less than 1 would leave the remaining columns zero.
  for (const [share, color] of bands) {
    edge += share * side;
    for (; x < Math.min(side, Math.round(edge)); x++)
      for (let y = 0; y < side; y++) data.set([...color, 255], (y * side + x) * 4);
  }
  return new Uint8Array(jpeg.encode({ data, width: side, height: side }, 95).data);
}

function rgbOf(color: number): Rgb {
  // Colours are 0xAARRGGBB numbers; the alpha byte is dropped here. 0xff357960 gives [53, 121,
  // 96].
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

/** The HSL lightness of a colour, 0..1. */
function lightnessOf(color: number): number {
  const rgb = rgbOf(color);
  return (Math.max(...rgb) + Math.min(...rgb)) / 2 / 255;
}

/** The colour is within a few steps per channel of `rgb`, as JPEG compression leaves it, and opaque. */
function expectNear(color: number, rgb: Rgb): void {
  // The unsigned shift matters: with `>>` an opaque colour would come out as -1 instead of 0xff.
  expect(color >>> 24).toBe(0xff);
  for (const [i, value] of rgbOf(color).entries()) expect(Math.abs(value - rgb[i])).toBeLessThanOrEqual(8);
}

/**
 * Beige is light and weakly saturated (HSL lightness 0.78, saturation 0.18), while blue and red
 * both have lightness 0.45 and saturation 0.74. That is what lets beige stand for light muted and
 * the other two for vibrant in the palette tests.
 */
const BEIGE: Rgb = [210, 200, 190];
const BLUE: Rgb = [30, 90, 200];
const RED: Rgb = [200, 30, 40];

describe("ImageService colours", () => {
  // Each expected value is already darkened by 0.3, which keeps 70 % of the HSL lightness. For
  // "AB", 65, 66, 205 has lightness 0.529; 0.371 remains, giving 39, 40, 150, or 0x272896. The
  // alpha 0xdc passes through unchanged.
  it.each([
    { text: "", color: 0xdc888893 },
    { text: "Z", color: 0xdc888893 },
    // 65, 66, 205 before darkening.
    { text: "AB", color: 0xdc272896 },
    // Code points, each cut to its low 8 bits: "ŁłÍ" reads as "AB" followed by 0xCD = 205.
    { text: "\u0141\u0142\u00cd", color: 0xdc272896 },
  ])("toColor($text) is $color", async ({ text, color }) => {
    await openWorld();
    expect(ImageService.instance.toColor(text)).toBe(color);
  });

  it("toColor takes the third character as blue and counts characters, not UTF-16 units", async () => {
    await openWorld();
    const service = ImageService.instance;
    // "ABC" is 0x41, 0x42, 0x43, one character per channel, so the result must equal darkening
    // that colour directly. Characters after the third have no effect.
    expect(service.toColor("ABC")).toBe(service.darken(0xdc414243, 0.3));
    expect(service.toColor("ABCDEF")).toBe(service.toColor("ABC"));
    // U+1F600 is one character (0x00 in its low bits) but two UTF-16 units.
    expect(service.toColor("\u{1F600}A")).toBe(service.toColor("\u0000A"));
  });

  // The amount is the share of lightness taken away: pure red has lightness 0.5, and 0.2 off
  // leaves 0.4, so 255 becomes 204 (0xcc). Black ends at the lower bound, 0.05 × 255 = 12.75,
  // rounded to 13 (0x0d). The rows with amount 0 prove that the way to HSL and back does not shift
  // a channel.
  it.each([
    { name: "grey halved", color: 0xff808080, amount: 0.5, result: 0xff404040 },
    { name: "red to 80 %", color: 0xffff0000, amount: 0.2, result: 0xffcc0000 },
    { name: "alpha kept", color: 0x80ff0000, amount: 0.2, result: 0x80cc0000 },
    { name: "black raised to 0.05", color: 0xff000000, amount: 0.3, result: 0xff0d0d0d },
    { name: "no change: dominant default", color: 0xff357960, amount: 0, result: 0xff357960 },
    { name: "no change: vibrant default", color: 0xff00aeec, amount: 0, result: 0xff00aeec },
    { name: "no change: dark blue", color: 0xff123456, amount: 0, result: 0xff123456 },
  ])("darken: $name", async ({ color, amount, result }) => {
    await openWorld();
    // The instance method and the static one must agree, so both are held to the same table.
    expect(ImageService.instance.darken(color, amount)).toBe(result);
    expect(ColorExt.darken(color, amount)).toBe(result);
  });

  // These rows would leave the range 0.05..0.9 without the clamp. Light pink has lightness 0.939,
  // and 1 % off still leaves 0.930; dark red falls from 0.063 to 0.006.
  it.each([
    { name: "white lowered to 0.9", color: 0xffffffff, amount: 0, lightness: 0.9 },
    { name: "light pink lowered to 0.9", color: 0xffffe0e0, amount: 0.01, lightness: 0.9 },
    { name: "dark red raised to 0.05", color: 0xff200000, amount: 0.9, lightness: 0.05 },
    { name: "everything removed raised to 0.05", color: 0xff357960, amount: 1, lightness: 0.05 },
  ])("darken clamps the lightness: $name", async ({ color, amount, lightness }) => {
    await openWorld();
    const result = ImageService.instance.darken(color, amount);
    // Channels are whole numbers, so the lightness read back can miss the bound slightly; one
    // channel step is allowed.
    expect(Math.abs(lightnessOf(result) - lightness)).toBeLessThanOrEqual(1 / 255);
    expect(result >>> 24).toBe(color >>> 24);
  });
});

describe("ImageService.fetchImage", () => {
  it("shows the file when it is on disk, else the network picture, else the placeholder", async () => {
    const world = await openWorld();
    const service = ImageService.instance;
    const placeholder = AppService.instance.imageAsset("img_ph.png").src;
    const look = { fit: "cover", align: "top center", placeholder };
    const item = new ImageItem("http://x/a.jpg", "p1_img");

    expect(service.fetchImage(item)).toEqual({ ...look, kind: "network", src: item.srcUrl, fadeInMs: 100 });
    // A bare "http" is not taken as an address to load, so the placeholder becomes the source
    // itself, and no fade is expected.
    expect(service.fetchImage(new ImageItem("http", "p1_img"))).toEqual({
      ...look,
      kind: "placeholder",
      src: placeholder,
    });

    item.localPath = join(world.documentsDir, "download", "p1_img");
    // A local path alone is not enough: neither the directory nor the file exists yet, so the
    // network picture still wins.
    expect(service.fetchImage(item).kind).toBe("network");
    await mkdir(join(world.documentsDir, "download"));
    await world.platform.files.writeFile(item.localPath, bandsJpeg([[1, BLUE]]));
    expect(service.fetchImage(item)).toEqual({ ...look, kind: "file", src: item.localPath });
    // Of the four fetches only the last found the file, hence a single log line.
    expect(world.log.texts().filter((line) => line === "[Debug]Load from file")).toHaveLength(1);
  });
});

describe("ImageService.fileUrl", () => {
  it("gives an address of the file's bytes, and nothing for a file that cannot be read", async () => {
    const world = await openWorld();
    const path = join(world.documentsDir, "download", "p1_img");
    const bytes = bandsJpeg([[1, BLUE]]);
    await mkdir(join(world.documentsDir, "download"));
    await world.platform.files.writeFile(path, bytes);
    const url = (await ImageService.instance.fileUrl(path)) as string;
    const blob = resolveObjectURL(url);
    // If the address did not resolve, the empty buffer makes this comparison fail plainly instead
    // of throwing on undefined.
    expect(new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(bytes);
    // The address stays valid until it is revoked, which the test does itself; afterwards it
    // resolves to nothing.
    URL.revokeObjectURL(url);
    expect(resolveObjectURL(url)).toBeUndefined();

    expect(
      await ImageService.instance.fileUrl(join(world.documentsDir, "download", "missing")),
    ).toBeUndefined();
    expect(world.log.texts().filter((line) => line.startsWith("[Error]fileUrl:"))).toHaveLength(1);
  });
});

describe("ImageService.getPalette", () => {
  let server: FaultServer;

  beforeAll(async () => {
    server = await FaultServer.start();
  });

  afterAll(async () => {
    await server.close();
  });

  it("takes the most frequent colour as dominant, and the vibrant and light muted ones", async () => {
    await openWorld();
    const palette = await ImageService.instance.getPalette(
      bandsJpeg([
        [0.6, BEIGE],
        [0.4, BLUE],
      ]),
    );
    expectNear(palette.dominant, BEIGE);
    expectNear(palette.vibrant, BLUE);
    expectNear(palette.lightMuted, BEIGE);
  });

  it("keeps the default of a colour the picture lacks", async () => {
    await openWorld();
    const palette = await ImageService.instance.getPalette(
      bandsJpeg([
        [0.7, BLUE],
        [0.3, RED],
      ]),
    );
    expectNear(palette.dominant, BLUE);
    expectNear(palette.vibrant, BLUE);
    // Blue and red are both too dark and too saturated for light muted, so the default must come
    // back exactly, not merely near.
    expect(palette.lightMuted).toBe(new SimplePalette().lightMuted);
  });

  it("reads a downloaded file by its path and a picture by its address", async () => {
    const world = await openWorld();
    // Red comes second but covers 70 % of the width, so dominance has to follow the area and not
    // the position.
    const picture = bandsJpeg([
      [0.3, BEIGE],
      [0.7, RED],
    ]);
    const path = join(world.documentsDir, "download", "feed_avatar");
    await mkdir(join(world.documentsDir, "download"));
    await world.platform.files.writeFile(path, picture);
    server.answer("/pic/red.jpg", { body: picture });

    // A path and an address go in through the same parameter and must give the same palette.
    for (const image of [path, `${server.origin}/pic/red.jpg`]) {
      const palette = await ImageService.instance.getPalette(image);
      expectNear(palette.dominant, RED);
      expectNear(palette.vibrant, RED);
    }
  });

  // `image` is a function because the table is built while the tests are being collected, before
  // `beforeAll` has started the server and given it an origin.
  it.each([
    { name: "bytes that are no picture", image: () => new TextEncoder().encode("not a picture") },
    { name: "an address that answers 404", image: () => `${server.origin}/missing.jpg` },
  ])("gives the defaults and logs the error for $name", async ({ image }) => {
    const world = await openWorld();
    // Failure does not reject: the caller gets a complete default palette, and the log line is the
    // only trace of the error.
    expect(await ImageService.instance.getPalette(image())).toEqual(new SimplePalette());
    expect(world.log.texts().filter((line) => line.startsWith("[Error]Palette:"))).toHaveLength(1);
  });
});
