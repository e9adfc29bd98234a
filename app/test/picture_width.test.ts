/*
 * Checks how a box's CSS width becomes one of a few fixed picture widths, how that width is
 * written into an address and taken out again, and how ImageRepo keeps and picks copies at those
 * widths. The address functions are tested with plain tables. The repository tests share one
 * content server, but each opens its own world first, because several of them count on no copy of
 * the same photo being kept yet.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ImageRepo } from "../src/data/image_repo.ts";
import { ImageItem } from "../src/domain/image_item.ts";
import { pictureWidth, sizedAddress, storedAddress } from "../src/domain/picture_width.ts";
import type { NodeDisplay } from "../src/platform/node/node_devices.ts";
import { type ContentServer, openWorld, startContentServer, type World } from "./world.ts";

describe("the width a box asks for", () => {
  // The box's width times the pixel ratio is rounded up to the next of 320, 640, 960 and 1280: 243
  // × 2.625 = 637.875 gives 640, while 244 × 2.625 = 640.5 already gives 960. Beyond the top step
  // the result stays at 1280, as for 1000 × 3 = 3000.
  it.each([
    [100, 1, 320],
    [320, 1, 320],
    [321, 1, 640],
    [160, 2, 320],
    [200, 2.625, 640],
    [243, 2.625, 640],
    [244, 2.625, 960],
    [365, 2.625, 960],
    [366, 2.625, 1280],
    [412, 1.75, 960],
    [412, 2.625, 1280],
    [1000, 3, 1280],
  ])("%f CSS px at %f device pixels per CSS px: %i", (cssWidth, ratio, width) => {
    expect(pictureWidth(cssWidth, ratio)).toBe(width);
  });

  // A `w` already in the address is replaced rather than added twice, and another parameter such
  // as `v=2` is kept in front of it.
  it.each([
    ["http://h:1/media/a.jpg", 640, "http://h:1/media/a.jpg?w=640"],
    ["http://h:1/media/a.jpg?w=320", 1280, "http://h:1/media/a.jpg?w=1280"],
    ["https://h/media/sub/b.png?v=2", 320, "https://h/media/sub/b.png?v=2&w=320"],
    // Nobody else is known to offer widths: their addresses stay as they are.
    ["http://h/pic/a.jpg", 640, "http://h/pic/a.jpg"],
    ["/media/a.jpg", 640, "/media/a.jpg"],
    ["data:image/png;base64,AA", 640, "data:image/png;base64,AA"],
    ["", 640, ""],
  ])("%s at %i is %s", (address, width, sized) => {
    expect(sizedAddress(address, width)).toBe(sized);
  });

  // The last row keeps its `w=640`: outside /media/ the parameter is not taken for a picture
  // width, so it belongs to the address.
  it.each([
    ["http://h:1/media/a.jpg?w=640", "http://h:1/media/a.jpg"],
    ["https://h/media/b.png?v=2&w=320", "https://h/media/b.png?v=2"],
    ["http://h:1/media/a.jpg", "http://h:1/media/a.jpg"],
    ["http://h/pic/a.jpg?w=640", "http://h/pic/a.jpg?w=640"],
  ])("%s as stored is %s", (address, stored) => {
    expect(storedAddress(address)).toBe(stored);
  });
});

describe("ImageRepo's copies of a picture at its widths", () => {
  let server: ContentServer;
  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());

  // A function, because `server` is only assigned in beforeAll, after the body of this describe
  // block has run.
  const wide = () => `${server.url}/media/photo_1280x720_1.jpg`;

  async function phone(): Promise<World> {
    const world = await openWorld({ apiOrigin: server.url });
    (world.platform.display as NodeDisplay).setScreen(412, 2.625);
    return world;
  }

  /** The entry as a list maps it, and the entry a box `width` px wide shows once its file is there. */
  async function shownAt(width: number): Promise<{ item: ImageItem; shown: ImageItem }> {
    const repo = ImageRepo.instance;
    const item = repo.getImage(wide(), "P1_img", false);
    const shown = repo.imageAt(item, width);
    // The listener is added in the same synchronous run as the imageAt call that starts the
    // download, so its end cannot slip by unnoticed. A copy that is already cached is not waited
    // for.
    if (!shown.isCached) await new Promise((resolve) => shown.fetched.listen(() => resolve(undefined)));
    return { item, shown };
  }

  it("fetches the width a box needs, keeps it under that address and gives the picture its proportions", async () => {
    await phone();
    const { item, shown } = await shownAt(640);
    expect(shown.srcUrl).toBe(`${wide()}?w=640`);
    expect(shown.filename).toBe("P1_img_w640");
    expect(item.isCached).toBe(false);
    // Asked again once its download ends, as the box is, the copy is measured from its file: as wide as
    // asked for, and the list's entry learns the proportions.
    expect(ImageRepo.instance.imageAt(item, 640)).toBe(shown);
    await expect.poll(() => shown.hasSize, { timeout: 10_000 }).toBe(true);
    expect([shown.width, shown.height]).toEqual([640, 360]);
    // The list's entry has no file of its own. It takes the ratio from the 640 × 360 copy, so a
    // width of 200 gives 200 × 360 / 640 = 112.5.
    await expect.poll(() => item.scaleH(200)).toBeCloseTo(112.5);
  });

  it("shows a kept copy at least as wide instead of fetching a narrower one, and fetches a wider one", async () => {
    await phone();
    const { item, shown: kept } = await shownAt(640);
    const repo = ImageRepo.instance;
    expect(repo.imageAt(item, 320)).toBe(kept);
    expect(repo.getImage(`${wide()}?w=320`, "", false).isCached).toBe(false);
    const wider = repo.imageAt(item, 1280);
    expect(wider.srcUrl).toBe(`${wide()}?w=1280`);
    await new Promise((resolve) => wider.fetched.listen(() => resolve(undefined)));
    // With copies at 640 and 1280 kept, a call without a width gives the widest one, while a call
    // for 320 gives the narrowest that is still wide enough, the one at 640.
    expect(repo.storedCopy(wide())).toBe(wider);
    expect(repo.storedCopy(wide(), 320)).toBe(kept);
  });

  it("finds a kept copy at any width after a restart", async () => {
    const world = await phone();
    const { shown } = await shownAt(320);
    await world.restart({ apiOrigin: server.url });
    const copy = ImageRepo.instance.storedCopy(wide());
    expect(copy?.localPath).toBe(shown.localPath);
    // A wanted width is a lower bound: the copy at 320 answers the call without a width but not
    // one for 640.
    expect(ImageRepo.instance.storedCopy(wide(), 640)).toBeUndefined();
  });

  it("puts a body picture's kept copy into the HTML, else its address at the screen's width", async () => {
    await phone();
    const repo = ImageRepo.instance;
    const other = `${server.url}/media/photo_1280x960_1.jpg`;
    const html = "<p>{{img_a}}</p><p>{{img_b}}</p>";
    // Each entry is a key and an address joined by `$`, and the key names the `{{img_…}}` mark to
    // replace. The screen is 412 × 2.625 = 1081.5 device pixels wide, hence 1280.
    const before = await repo.updateImgs(html, [`a$${wide()}`, `b$${other}`], "P1");
    expect(before).toBe(`<p>${wide()}?w=1280</p><p>${other}?w=1280</p>`);
    // Only a narrower copy is kept: it shows (offline it is all there is), and the screen's width is
    // fetched for the next time.
    const { shown } = await shownAt(320);
    const after = await repo.updateImgs(html, [`a$${wide()}`, `b$${other}`], "P1");
    expect(after).toBe(`<p>file:${shown.localPath}</p><p>${other}?w=1280</p>`);
    await expect.poll(() => repo.storedCopy(wide(), 1280)?.localPath).toMatch(/P1_img_a_w1280$/);
    const next = await repo.updateImgs(html, [`a$${wide()}`, `b$${other}`], "P1");
    expect(next).toBe(`<p>file:${repo.storedCopy(wide(), 1280)?.localPath}</p><p>${other}?w=1280</p>`);
  });

  it("leaves an address without widths to the picture as it is, fetched in the background", async () => {
    await phone();
    const repo = ImageRepo.instance;
    const item = repo.getImage(`${server.url}/api/v1/none.jpg`, "P2_img", false);
    // The address is not under /media/, so there is no sized copy to make and the very same entry
    // comes back. An empty item is accepted too and gives an invalid one.
    expect(repo.imageAt(item, 640)).toBe(item);
    expect(repo.imageAt(new ImageItem(), 640).isValid).toBe(false);
  });
});
