// The cover a page draws before the app's code comes (the home tab's first slide, a post's cover) is asked
// for at the width the app itself asks for, so a cold start fetches it over the network once: the app
// finds the page's copy in the browser's cache.
import type { BrowserContext, Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../fixtures.ts";

const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };
const TOP_NEWS = "T0000P0002012";
/** An article whose cover is not among its body's pictures: the post screen shows it above the title. */
const ARTICLE = "P0023A0000295";
/** 412 CSS pixels at 2.625 device pixels each: the app's box takes the 1280 width. */
const APP_WIDTH = 1280;

interface Fetch {
  url: string;
  /** Whether the answer came from the browser's cache rather than the network. */
  cached: boolean;
}

/** Every answer the page gets from now on for an address under /media/, and where it came from. */
async function watchPictures(context: BrowserContext, page: Page): Promise<Fetch[]> {
  const fetches: Fetch[] = [];
  const cdp = await context.newCDPSession(page);
  const fromMemory = new Set<string>();
  cdp.on("Network.requestServedFromCache", ({ requestId }) => fromMemory.add(requestId));
  cdp.on("Network.responseReceived", ({ requestId, response }) => {
    if (!new URL(response.url).pathname.startsWith("/media/")) return;
    fetches.push({ url: response.url, cached: response.fromDiskCache || fromMemory.has(requestId) });
  });
  await cdp.send("Network.enable");
  return fetches;
}

function sized(address: string): string {
  const url = new URL(address);
  url.searchParams.set("w", String(APP_WIDTH));
  return url.href;
}

/** The answers for one picture, at any width. */
function answersFor(fetches: Fetch[], address: string): Fetch[] {
  const path = new URL(address).pathname;
  return fetches.filter((fetch) => new URL(fetch.url).pathname === path);
}

/** Keeps the addresses of the pictures the page itself drew, as they stand once the page is read. */
async function watchDrawn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    addEventListener("DOMContentLoaded", () => {
      const pictures = document.querySelectorAll<HTMLImageElement>(".boot-cover, [data-boot-post] img");
      (window as unknown as { drawn: string[] }).drawn = [...pictures].map((img) => img.src);
    });
  });
}

const drawn = (page: Page) => page.evaluate(() => (window as unknown as { drawn: string[] }).drawn);

/** Waits until `selector` shows a picture drawn from a file the app downloaded. */
async function appShowsDownloaded(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator(selector)
        .first()
        .evaluate(
          (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith("blob:"),
        ),
    )
    .toBe(true);
}

test("a cold start fetches the page's first cover once, at the width the app asks for", async ({
  page,
  context,
  server,
}) => {
  const list = await (
    await page.request.get(`${server.url}/api/v1/posts?page=1&tag=${TOP_NEWS}`, { headers })
  ).json();
  const cover: string = list.data.data.find((post: { image: string }) => post.image !== "").image;
  const fetches = await watchPictures(context, page);
  await watchDrawn(page);
  await page.goto(`${server.url}/`);
  expect(await drawn(page)).toEqual([sized(cover)]);
  await appShowsDownloaded(page, '[aria-label="要闻"] img');

  const answers = answersFor(fetches, cover);
  expect(answers.filter((fetch) => !fetch.cached)).toEqual([{ url: sized(cover), cached: false }]);
  // The app did ask for it, and got the page's copy.
  expect(answers.filter((fetch) => fetch.cached).map((fetch) => fetch.url)).toContain(sized(cover));
});

test("a post's address opened cold fetches its cover and first body picture once each", async ({
  page,
  context,
  server,
}) => {
  const post = (await (await page.request.get(`${server.url}/api/v1/posts/${ARTICLE}`, { headers })).json())
    .data;
  const fetches = await watchPictures(context, page);
  await watchDrawn(page);
  await page.goto(`${server.url}/posts/${ARTICLE}`);
  const [cover, body = ""] = await drawn(page);
  expect(cover).toBe(sized(post.image));
  expect(new URL(body).searchParams.get("w")).toBe(String(APP_WIDTH));
  await expect(page.locator("[data-boot-post]")).toHaveCount(0);
  const screen = '[data-location^="/posts/"]:not([inert]) [data-post-page]:not([inert])';
  await appShowsDownloaded(page, `${screen} img`);

  for (const address of [post.image, body]) {
    const answers = answersFor(fetches, address);
    expect(answers.filter((fetch) => !fetch.cached)).toEqual([{ url: sized(address), cached: false }]);
  }
  expect(answersFor(fetches, post.image).filter((fetch) => fetch.cached)).not.toHaveLength(0);
});
