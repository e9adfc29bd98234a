/*
 * Checks that pictures are fetched at a width that suits the box they are drawn in, by comparing
 * each picture's own pixels with its box in device pixels. `shownPictures` measures inside the
 * page, `drawnPictures` polls it until enough pictures are drawn, and `expectSharp` judges the
 * result. The tests cover a grid with narrow boxes, an article at the screen's full width, and an
 * offline start where a kept copy of another width has to do. Requests are watched or held back
 * through Playwright, so those steps must come before the action that triggers the loading.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { apiPost, bodyUrls, installed, offlineRestart, storeHasFiles } from "./offline_store.ts";

/**
 * The widest size expected of a picture: `expectSharp` asks for no more than this even when a box
 * is wider.
 */
const LARGEST = 1280;
/** An article with a cover above its body and pictures in the body. */
const ARTICLE = "P0005A0000187";

const home = (page: Page) => page.locator('[data-location="/home"]');
const panel = (page: Page, name: string) => home(page).getByRole("tabpanel", { name });
const innerTab = (page: Page, name: string) => home(page).getByRole("tab", { name, exact: true });
const current = (page: Page) =>
  page.locator('[data-location^="/posts/"]:not([inert]) [data-post-page]:not([inert])');

interface Shown {
  src: string;
  /** The box's width in device pixels. */
  box: number;
  natural: number;
  /**
   * The browser's own `complete` is also true for a picture that failed to load, so a width above
   * zero is required too.
   */
  complete: boolean;
}

/**
 * The content pictures on screen inside `scope` (its shadow roots included): the server's pictures and
 * kept copies, not the app's own icons.
 */
function shownPictures(scope: Locator): Promise<Shown[]> {
  return scope.evaluate((root) => {
    // `querySelectorAll` does not look into shadow roots, and an article's body is drawn inside
    // one, so those pictures are gathered separately from each host.
    const images = [...root.querySelectorAll("img")];
    for (const host of root.querySelectorAll("[data-html-view]"))
      images.push(...(host.shadowRoot?.querySelectorAll("img") ?? []));
    return images
      .filter((img) => img.currentSrc.startsWith("blob:") || img.currentSrc.includes("/media/"))
      .filter((img) => {
        // Keeps pictures that overlap the window at least partly. The left and right tests drop
        // those in a panel lying beside the screen, the top and bottom ones those scrolled out of
        // view.
        const r = img.getBoundingClientRect();
        return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      })
      .map((img) => ({
        src: img.currentSrc,
        box: img.getBoundingClientRect().width * devicePixelRatio,
        natural: img.naturalWidth,
        complete: img.complete && img.naturalWidth > 0,
      }));
  });
}

/** Waits until at least `least` pictures show in `scope`, all drawn; gives them. */
async function drawnPictures(scope: Locator, least: number): Promise<Shown[]> {
  let shown: Shown[] = [];
  await expect
    .poll(async () => {
      shown = await shownPictures(scope);
      // `every` is true for an empty list, so the count has to be checked as well, or the wait
      // would end before any picture appeared.
      return shown.length >= least && shown.every((picture) => picture.complete);
    })
    .toBe(true);
  return shown;
}

function expectSharp(shown: Shown[]): void {
  // The box is rounded down and capped: a box of 540.4 device pixels needs at least 540, which a
  // 640 picture meets, while a box of 1500 needs just 1280. The address is passed along to name
  // the picture in a failure.
  for (const picture of shown)
    expect(picture.natural, picture.src).toBeGreaterThanOrEqual(Math.min(LARGEST, Math.floor(picture.box)));
}

test.describe("pictures at the width their boxes need", () => {
  test("the 24-hour grid's covers, narrower than the screen, come at a narrower width that still fills them", async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/`);
    // What the grid fetches, from the tap that opens it on.
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/media/")) asked.push(request.url());
    });
    await innerTab(page, "24小时").tap();
    await expect(innerTab(page, "24小时")).toHaveAttribute("aria-selected", "true");
    const shown = await drawnPictures(panel(page, "24小时"), 4);
    expectSharp(shown);
    // Half the screen at 2.625 device pixels each: 640 px, neither the picture as stored nor 1280.
    expect(shown.every((picture) => picture.box <= 640)).toBe(true);
    expect(asked.filter((url) => /\/media\/[^?]+\?w=640$/.test(url)).length).toBeGreaterThanOrEqual(4);
    expect(asked.filter((url) => !url.includes("?w="))).toEqual([]);
  });

  test("an article's cover and body pictures fill the screen's width, their boxes there before the pictures", async ({
    page,
    server,
  }) => {
    const post = await apiPost(page.request, server.url, ARTICLE);
    // With no pictures in the body, the loops below would check nothing and still pass.
    expect(post.imgs.length).toBeGreaterThan(0);
    // The body's pictures wait until the reserved boxes are measured.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/media\/.*\?w=/, async (route) => {
      // Only the body's pictures are held; the cover and others go on. The "?" ends the compared
      // address, so one that merely begins with the same characters does not match.
      if (bodyUrls(post).some((url) => route.request().url().startsWith(`${url}?`))) await held;
      await route.continue();
    });
    await page.goto(`${server.url}/?open=${encodeURIComponent(`/posts/${ARTICLE}`)}`);
    await expect(current(page)).toHaveAttribute("data-post-page", ARTICLE);
    const reserved = await current(page)
      .locator("[data-html-view]")
      .evaluate((host) =>
        [...(host.shadowRoot?.querySelectorAll("img") ?? [])].map((img) => {
          const r = img.getBoundingClientRect();
          // The ratio from the attributes is compared with the one laid out: 800 by 450 gives
          // 0.5625 for both. `arrived` must be false, or the picture itself could have given the
          // box its shape.
          const size = Number(img.getAttribute("height")) / Number(img.getAttribute("width"));
          return { ratio: r.height / r.width, size, arrived: img.naturalWidth > 0 };
        }),
      );
    expect(reserved.length).toBe(post.imgs.length);
    for (const box of reserved) {
      expect(box.arrived).toBe(false);
      // Missing attributes would read as 0 / 0, which is NaN and fails this check too.
      expect(box.size).toBeGreaterThan(0.3);
      expect(box.ratio).toBeCloseTo(box.size, 2);
    }
    release();

    expectSharp(await drawnPictures(current(page), 1));
    // Unlike `shownPictures`, this takes in the body's pictures outside the window as well, so
    // each one is checked.
    const body = () =>
      current(page)
        .locator("[data-html-view]")
        .evaluate((host) =>
          [...(host.shadowRoot?.querySelectorAll("img") ?? [])].map((img) => ({
            src: img.currentSrc,
            box: img.getBoundingClientRect().width * devicePixelRatio,
            natural: img.naturalWidth,
            complete: img.complete && img.naturalWidth > 0,
          })),
        );
    await expect.poll(async () => (await body()).every((picture) => picture.complete)).toBe(true);
    const drawn = await body();
    expectSharp(drawn);
    for (const picture of drawn) expect(picture.src).toMatch(/\?w=1280$/);
  });

  test("offline, a picture kept at another width than its box needs still shows", async ({
    page,
    profileDir,
    context,
    server,
  }) => {
    const post = await apiPost(page.request, server.url, ARTICLE);
    await page.goto(`${server.url}/`);
    await installed(page);
    // A bookmark keeps the post's cover at the screen's width, 1280 px.
    await page.goto(`${server.url}/?open=${encodeURIComponent(`/posts/${ARTICLE}`)}`);
    const bookmark = current(page).getByRole("button", { name: "收藏", exact: true });
    await bookmark.tap();
    await expect(bookmark).toHaveAttribute("aria-pressed", "true");
    // The browser may close only once the files are recorded; closing earlier could leave the
    // offline start without the cover.
    await expect.poll(() => storeHasFiles(page, [post.image, ...bodyUrls(post)])).toBe(true);
    await context.close();

    await offlineRestart(profileDir, async (again) => {
      await again.goto(`${server.url}/bookmark`);
      const picture = again.locator(`[data-location="/bookmark"] [data-uid="${ARTICLE}"] img`).first();
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(LARGEST);
      const shown = await picture.evaluate((img: HTMLImageElement) => ({
        src: img.currentSrc,
        box: img.getBoundingClientRect().width * devicePixelRatio,
      }));
      // A `blob:` address means the picture was made from data the app held, not loaded from the
      // server's address.
      expect(shown.src).toMatch(/^blob:/);
      // The list's box asks for a narrower width, which was never fetched.
      expect(shown.box).toBeLessThanOrEqual(640);
    });
  });
});
