// The bookmarks tab in real Chromium over the real content server: posts bookmarked on the post screen are
// listed in bookmark order and open among the bookmarks; after a restart without network, with the
// browser's own cache emptied, they read from the app's store with their cover and body pictures and the
// first page of their comments.
import type { APIRequestContext, CDPSession, Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../fixtures.ts";
import {
  type ApiPost,
  apiPost,
  bodyUrls,
  installed,
  offlineRestart,
  storeHasFiles,
  storeHasKey,
} from "./offline_store.ts";

/** Two articles with a cover of their own (not among their body pictures) and body pictures. */
const POSTS = ["P0005A0000187", "P0023A0000293"];
/** An article with a cover, body pictures and root comments with replies. */
const COMMENTED = "P0003A0000111";

const tabBar = (page: Page) => page.getByRole("navigation");
const bookmarkTab = (page: Page) => page.locator('[data-location="/bookmark"]');
const listed = (page: Page) => bookmarkTab(page).locator("[data-uid]");
const screen = (page: Page) => page.locator('[data-location^="/posts/"]:not([inert])');
const current = (page: Page) => screen(page).locator("[data-post-page]:not([inert])");
const bookmarkButton = (page: Page) => current(page).getByRole("button", { name: "收藏", exact: true });

async function showBookmarks(page: Page): Promise<void> {
  await tabBar(page).getByRole("button", { name: "收藏", exact: true }).tap();
  await expect(bookmarkTab(page).getByRole("heading", { name: "我的收藏夹" })).toBeVisible();
}

/**
 * Opens the post alone and bookmarks it on the post screen; done once the store's file holds its download,
 * so that leaving the page cuts nothing short.
 */
async function bookmark(page: Page, post: ApiPost, url: string): Promise<void> {
  await page.goto(`${url}/?open=${encodeURIComponent(`/posts/${post.uid}`)}`);
  await expect(current(page)).toHaveAttribute("data-post-page", post.uid);
  await expect(bookmarkButton(page)).toHaveAttribute("aria-pressed", "false");
  await bookmarkButton(page).tap();
  await expect(bookmarkButton(page)).toHaveAttribute("aria-pressed", "true");
  await expect.poll(() => storeHasFiles(page, [post.image, ...bodyUrls(post)])).toBe(true);
}

/** A finger's sideways swipe low on the screen, through the browser's own touch input. */
async function swipe(cdp: CDPSession, x0: number, x1: number): Promise<void> {
  const y = 800;
  const steps = 10;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x0 + ((x1 - x0) * i) / steps, y }],
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Waits until the service worker has installed and controls the page, so the shell starts offline. */
/** The natural widths of the shown post's cover and of its HTML body's pictures. */
function pictureWidths(page: Page): Promise<{ cover: number; body: number[] }> {
  return current(page).evaluate((el) => {
    const title = el.querySelector("h1");
    const cover = [...el.querySelectorAll("[data-scroll-key] img")].find(
      (img) => title !== null && img.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING,
    ) as HTMLImageElement | undefined;
    const body = el.querySelector("[data-html-view]")?.shadowRoot?.querySelectorAll("img") ?? [];
    return { cover: cover?.naturalWidth ?? 0, body: [...body].map((img) => img.naturalWidth) };
  });
}

interface ApiComment {
  uid: string;
  text: string;
  first_reply: { uid: string } | null;
}

/** The post's first page of root comments as the comment list asks for it. */
async function firstComments(request: APIRequestContext, url: string, uid: string): Promise<ApiComment[]> {
  const response = await request.get(`${url}/api/v1/comments/${uid}?page=1&order=ASC`, {
    headers: { AppName: "lumora", AppKey: DEFAULT_APP_KEY },
  });
  const body = await response.json();
  expect(body.code).toBe(0);
  return body.data.data;
}

test.describe("the bookmarks tab", () => {
  test("lists the posts bookmarked on the post screen in bookmark order, opening them among the bookmarks", async ({
    page,
    context,
    server,
  }) => {
    const posts = await Promise.all(POSTS.map((uid) => apiPost(page.request, server.url, uid)));
    const titles = posts.map((post) => post.title);
    await page.goto(`${server.url}/`);
    await showBookmarks(page);
    await expect(bookmarkTab(page).getByText("空的收藏夹", { exact: true })).toBeVisible();

    for (const post of posts) await bookmark(page, post, server.url);
    await page.goto(`${server.url}/`);
    await showBookmarks(page);
    await expect(listed(page)).toHaveCount(POSTS.length);
    expect(await listed(page).evaluateAll((els) => els.map((el) => el.getAttribute("data-uid")))).toEqual(
      POSTS,
    );
    await expect(listed(page)).toContainText(titles);

    await listed(page).first().locator("button").first().tap();
    await expect(current(page)).toHaveAttribute("data-post-page", POSTS[0]);
    await expect(current(page).getByRole("heading", { level: 1 })).toHaveText(titles[0]);
    await expect(screen(page).locator("[data-post-page]")).toHaveCount(POSTS.length);
    const cdp = await context.newCDPSession(page);
    await swipe(cdp, 360, 60);
    await expect(current(page)).toHaveAttribute("data-post-page", POSTS[1]);
    await expect(current(page).getByRole("heading", { level: 1 })).toHaveText(titles[1]);
    await swipe(cdp, 60, 360);
    await expect(current(page)).toHaveAttribute("data-post-page", POSTS[0]);
  });

  test("after a restart without network, the bookmarked posts read with their pictures from the app's store", async ({
    page,
    context,
    profileDir,
    server,
  }) => {
    const posts = await Promise.all(POSTS.map((uid) => apiPost(page.request, server.url, uid)));
    for (const post of posts) {
      expect(post.image, post.uid).not.toBe("");
      expect(post.imgs.length, post.uid).toBeGreaterThan(0);
      expect(
        post.imgs.some((entry) => entry.includes(post.image)),
        post.uid,
      ).toBe(false);
    }
    await page.goto(`${server.url}/`);
    await installed(page);
    for (const post of posts) await bookmark(page, post, server.url);
    await context.close();

    await offlineRestart(profileDir, async (again) => {
      await again.goto(`${server.url}/bookmark`);
      await expect(bookmarkTab(again).getByRole("heading", { name: "我的收藏夹" })).toBeVisible();
      await expect(listed(again)).toHaveCount(POSTS.length);
      expect(await listed(again).evaluateAll((els) => els.map((el) => el.getAttribute("data-uid")))).toEqual(
        POSTS,
      );

      for (const [i, post] of posts.entries()) {
        await listed(again).nth(0).locator("button").first().tap();
        await expect(current(again)).toHaveAttribute("data-post-page", POSTS[i]);
        await expect(current(again).getByRole("heading", { level: 1 })).toHaveText(post.title);
        await expect(current(again).locator("[data-html-view] .body")).not.toBeEmpty();
        await expect
          .poll(async () => {
            const { cover, body } = await pictureWidths(again);
            return cover > 0 && body.length === post.imgs.length && body.every((w) => w > 0);
          })
          .toBe(true);
        // Taking the bookmark back removes the post from the tab at once; the last leaves it empty.
        await bookmarkButton(again).tap();
        await expect(bookmarkButton(again)).toHaveAttribute("aria-pressed", "false");
        await again.goBack();
        await expect(listed(again)).toHaveCount(POSTS.length - i - 1);
      }
      await expect(bookmarkTab(again).getByText("空的收藏夹", { exact: true })).toBeVisible();
    });
  });

  test("after a restart without network, a bookmarked post shows the first page of its comments", async ({
    page,
    context,
    profileDir,
    server,
  }) => {
    const post = await apiPost(page.request, server.url, COMMENTED);
    const comments = await firstComments(page.request, server.url, COMMENTED);
    const replied = comments.filter((comment) => comment.first_reply !== null);
    expect(replied.length).toBeGreaterThan(0);
    await page.goto(`${server.url}/`);
    await installed(page);
    await bookmark(page, post, server.url);
    await expect.poll(() => storeHasKey(page, `COMMENTS/${COMMENTED}`)).toBe(true);
    await context.close();

    await offlineRestart(profileDir, async (again) => {
      await again.goto(`${server.url}/bookmark`);
      await listed(again).first().locator("button").first().tap();
      await expect(current(again)).toHaveAttribute("data-post-page", COMMENTED);
      const roots = current(again).locator("[data-root]");
      await expect(roots).toHaveCount(comments.length);
      expect(await roots.evaluateAll((els) => els.map((el) => el.getAttribute("data-comment")))).toEqual(
        comments.map((comment) => comment.uid),
      );
      await expect(roots.first()).toContainText(comments[0].text.split("<br>")[0]);
      for (const root of replied) {
        const item = current(again).locator(`[data-comment="${root.uid}"]`);
        await expect(item.locator(`[data-comment="${root.first_reply?.uid}"]`)).toBeAttached();
      }
    });
  });
});
