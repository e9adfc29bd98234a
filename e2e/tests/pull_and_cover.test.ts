// Two things that must not jump: a shared post's title when its cover arrives, and the 24-hour grid under
// a finger pulling past its top, where an indicator follows the finger instead.
import type { CDPSession, Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../fixtures.ts";

const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };
/**
 * An article with a portrait cover (450×600) that is not among its body's pictures, so the post screen
 * shows it above the title: a box that took the picture's own height once it arrived would move the title.
 */
const ARTICLE = "P0023A0000295";

const screen = (page: Page) => page.locator('[data-location^="/posts/"]:not([inert])');
const home = (page: Page) => page.locator('[data-location="/home"]');
const daily = (page: Page) => home(page).getByRole("tabpanel", { name: "24小时" });
const indicator = (page: Page) => daily(page).locator("[data-pull-indicator]");

/** A finger put down at (x, y0) and moved to each of `ys` in turn; lifted only by `lift`. */
async function fingerDown(cdp: CDPSession, x: number, y0: number): Promise<(y: number) => Promise<void>> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
  return (y) =>
    cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] }).then(() => {});
}

const lift = (cdp: CDPSession) => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

/** The indicator's top edge relative to the grid's top, in CSS pixels. */
const indicatorTop = (page: Page) =>
  indicator(page).evaluate((el) => {
    const area = el.parentElement as HTMLElement;
    return el.getBoundingClientRect().top - area.getBoundingClientRect().top;
  });

test.describe("nothing jumps", () => {
  test("a shared post opened cold in the app: the title stays where it was first drawn as the cover arrives", async ({
    page,
    server,
    request,
  }) => {
    const post = await (await request.get(`${server.url}/api/v1/posts/${ARTICLE}`, { headers })).json();
    const cover = new URL(post.data.image as string, server.url).pathname;
    expect(cover).toMatch(/^\/media\/.+/);
    // The cover's bytes wait until the title has been drawn and measured, so both frames are seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(
      (url) => url.pathname === cover,
      async (route) => {
        await held;
        await route.continue();
      },
    );
    // A shared link's page opens the post in the app with this address.
    // The held cover keeps the page from its load event.
    await page.goto(`${server.url}/?open=${encodeURIComponent(`/posts/${ARTICLE}`)}`, {
      waitUntil: "commit",
    });
    const title = screen(page).getByRole("heading", { level: 1 });
    await expect(title).toBeVisible();
    const picture = screen(page).locator("img").first();
    await expect(picture).toHaveCount(1);
    const before = await title.evaluate((el) => el.getBoundingClientRect().top);
    // The cover's box stands above the title before its picture arrives.
    expect(before).toBeGreaterThan(100);

    release();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The frame after the picture's decode is the one that would move the title.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await title.evaluate((el) => el.getBoundingClientRect().top)).toBe(before);
  });

  test("a pull past the top of the 24 hours brings an indicator down with the finger; the second pull turns it into the loading view", async ({
    page,
    server,
    context,
  }) => {
    await page.goto(`${server.url}/`);
    await home(page).getByRole("tab", { name: "24小时", exact: true }).tap();
    await expect(daily(page).getByRole("button").first()).toBeVisible();
    await expect(daily(page)).not.toHaveAttribute("inert");
    // The page takes taps as soon as the pager heads for it; the finger goes down once it is in place,
    // not on the page still sliding out under it.
    await expect
      .poll(() => daily(page).evaluate((el) => Math.round(el.getBoundingClientRect().left)))
      .toBe(0);
    // The refresh's answer waits, so that its loading view stays to be seen.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route(
      (url) => url.pathname === "/api/v1/posts" && url.searchParams.get("page") === "1",
      async (route) => {
        await answered;
        await route.continue();
      },
    );
    const cdp = await context.newCDPSession(page);
    const x = 206;

    const moveTo = await fingerDown(cdp, x, 300);
    await expect(indicator(page)).toHaveCount(0);
    // The finger 30, 60 and 90 px down: the indicator's top edge goes along, 30 px each time.
    const start = 330;
    await moveTo(start);
    await expect(indicator(page)).toBeVisible();
    const first = await indicatorTop(page);
    for (const y of [start + 30, start + 60]) {
      await moveTo(y);
      await expect.poll(() => indicatorTop(page)).toBe(first + y - start);
    }
    await expect(indicator(page).getByRole("progressbar")).toHaveCount(0);
    await lift(cdp);
    await expect(indicator(page)).toHaveCount(0);

    // The first pull only arms the refresh; the second one starts it.
    const again = await fingerDown(cdp, x, 300);
    for (const y of [330, 360]) await again(y);
    await expect(indicator(page).getByRole("progressbar", { name: "加载中" })).toBeVisible();
    await lift(cdp);
    await expect(indicator(page).getByRole("progressbar")).toBeVisible();
    answer();
    await expect(indicator(page)).toHaveCount(0);
  });
});
