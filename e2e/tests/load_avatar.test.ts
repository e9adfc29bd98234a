// The avatar picker in Chromium: the real file input, the browser's decoder (which turns a picture
// upright by its EXIF orientation) and its canvas, checked on the pixels of the JPEG that comes back.
import type { Page } from "@playwright/test";
import {
  BLACK,
  BLUE,
  farthestFrom,
  GREEN,
  halvesJpeg,
  JPEG_TOLERANCE,
  type Pixels,
  RED,
  solidJpeg,
  withOrientation,
} from "../../app/test/fixtures/pictures.ts";
import { expect, test } from "../harness/fixtures.ts";

test.beforeEach(async ({ page, site }) => {
  await page.goto(`${site.origin}/`);
  await page.evaluate(() => window.harness.startApp());
});

/** Taps the picker open, picks `jpeg` in the file chooser and gives the pixels of the resulting avatar. */
async function pickAvatar(page: Page, jpeg: Uint8Array): Promise<Pixels | undefined> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "pick avatar" }).click();
  await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: Buffer.from(jpeg) });
  return page.evaluate(() => window.harness.avatarPixels());
}

test("a picture of 100 × 80 comes back as it is", async ({ page }) => {
  const pixels = await pickAvatar(page, solidJpeg(100, 80, GREEN));
  if (!pixels) throw new Error("no avatar");
  expect([pixels.width, pixels.height]).toEqual([100, 80]);
  expect(farthestFrom(pixels, { x: 0, y: 0, width: 100, height: 80 }, GREEN)).toBeLessThan(JPEG_TOLERANCE);
});

test("a picture of 600 × 300 fills 120 × 60 between black bands of 30 above and below", async ({ page }) => {
  const pixels = await pickAvatar(page, solidJpeg(600, 300, RED));
  if (!pixels) throw new Error("no avatar");
  expect([pixels.width, pixels.height]).toEqual([120, 120]);
  // Two rows either side of each edge are left to JPEG's blur.
  expect(farthestFrom(pixels, { x: 0, y: 0, width: 120, height: 28 }, BLACK)).toBeLessThan(JPEG_TOLERANCE);
  expect(farthestFrom(pixels, { x: 0, y: 32, width: 120, height: 56 }, RED)).toBeLessThan(JPEG_TOLERANCE);
  expect(farthestFrom(pixels, { x: 0, y: 92, width: 120, height: 28 }, BLACK)).toBeLessThan(JPEG_TOLERANCE);
});

test("a picture stored sideways is turned upright before it is fitted", async ({ page }) => {
  // Stored 200 × 100, red left and blue right, tagged as turned a quarter clockwise: seen 100 × 200
  // with red on top, so 60 × 120 between black bands of 30 on the left and right.
  const pixels = await pickAvatar(page, withOrientation(halvesJpeg(200, 100, RED, BLUE), 6));
  if (!pixels) throw new Error("no avatar");
  expect([pixels.width, pixels.height]).toEqual([120, 120]);
  expect(farthestFrom(pixels, { x: 0, y: 0, width: 28, height: 120 }, BLACK)).toBeLessThan(JPEG_TOLERANCE);
  expect(farthestFrom(pixels, { x: 32, y: 0, width: 56, height: 58 }, RED)).toBeLessThan(JPEG_TOLERANCE);
  expect(farthestFrom(pixels, { x: 32, y: 62, width: 56, height: 58 }, BLUE)).toBeLessThan(JPEG_TOLERANCE);
  expect(farthestFrom(pixels, { x: 92, y: 0, width: 28, height: 120 }, BLACK)).toBeLessThan(JPEG_TOLERANCE);
});

test("a cancelled pick gives no avatar and logs nothing", async ({ page }) => {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "pick avatar" }).click();
  await (await chooser).setFiles([]);
  expect(await page.evaluate(() => window.harness.avatarPixels())).toBeUndefined();
  expect(await page.evaluate(() => window.harness.logTexts())).toEqual([]);
});

test("a file that is not a picture gives no avatar and logs why", async ({ page }) => {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "pick avatar" }).click();
  await (await chooser).setFiles({ name: "notes.jpg", mimeType: "image/jpeg", buffer: Buffer.from("notes") });
  expect(await page.evaluate(() => window.harness.avatarPixels())).toBeUndefined();
  expect(await page.evaluate(() => window.harness.logTexts())).toEqual([
    expect.stringMatching(/^\[Error\]Unsupported operation InvalidStateError: /),
  ]);
});
