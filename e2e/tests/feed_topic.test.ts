// Feed and topic pages in real Chromium over the real content server: opened from the home tab, read,
// followed (surviving a reload), and, for a topic, liked and commented on.
import type { Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../fixtures.ts";

/**
 * Sent with the tests' own API requests through `page.request`, which give the expected values
 * straight from the server instead of from what the page has drawn.
 */
const headers = { AppName: "lumora", AppKey: DEFAULT_APP_KEY };
/** A followed channel of the shipped list, with a mood. */
const FEED = { uid: "U0001A0000005", name: "体育现场" };

const home = (page: Page) => page.locator('[data-location="/home"]');
const innerTab = (page: Page, name: string) => home(page).getByRole("tab", { name, exact: true });
/**
 * Matches by address prefix, so it holds for whichever feed is open; `:not([inert])` passes over a
 * feed screen that is in the document but cannot be interacted with.
 */
const feedPage = (page: Page) => page.locator('[data-location^="/feeds/"]:not([inert])');
const topicPage = (page: Page) => page.locator('[data-location^="/topics/"]:not([inert])');

/**
 * Goes through the home tab's "关注" panel, so `FEED` has to be listed there when this runs. It
 * returns once both the address and the heading are those of the feed, so callers can query
 * `feedPage` straight away.
 */
async function openFeed(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await home(page)
    .getByRole("tabpanel", { name: "关注" })
    .getByRole("button", { name: FEED.name, exact: true })
    .tap();
  await expect(page).toHaveURL(`${url}/feeds/${FEED.uid}`);
  await expect(feedPage(page).getByRole("heading", { name: FEED.name })).toBeVisible();
}

test.describe("the feed page", () => {
  test("shows the feed's name, mood and posts; the title bar names it from offset 96", async ({
    page,
    server,
  }) => {
    // The expected mood comes from the server's answer. The feed has to be on page 1 of this list:
    // otherwise `find` gives undefined and reading `feed.mood` throws.
    const answer = await page.request.get(`${server.url}/api/v1/users?page=1&status=100`, { headers });
    const feed = (await answer.json()).data.data.find((user: { uid: string }) => user.uid === FEED.uid);
    await openFeed(page, server.url);
    await expect(feedPage(page).getByText(feed.mood)).toBeVisible();
    await expect(feedPage(page).locator("[data-uid]").first()).toBeVisible();

    const titleBar = feedPage(page).locator("header");
    const scroller = feedPage(page).locator(`[data-scroll-key="${FEED.uid}_posts"]`);
    await expect(titleBar).not.toContainText(FEED.name);
    // The offsets alternate between shown and hidden, so each step needs the title bar to change:
    // one that stuck in either state would fail at the next offset.
    for (const { offset, shown } of [
      { offset: 96, shown: true },
      // This browser rounds scroll offsets to whole pixels: 95.9 lands on 96, so the last hidden one is 95.
      { offset: 95, shown: false },
      { offset: 300, shown: true },
      { offset: 0, shown: false },
    ]) {
      // The browser clamps a scroll to the range available, so the offset reached is read back. If
      // the list were too short for 300 and stopped at 80, say, the check `at >= 96` would fail
      // here, before the title is looked at.
      const at = await scroller.evaluate((el, to) => {
        el.scrollTo(0, to);
        return el.scrollTop;
      }, offset);
      expect(at >= 96).toBe(shown);
      if (shown) await expect(titleBar).toContainText(FEED.name);
      else await expect(titleBar).not.toContainText(FEED.name);
    }
  });

  test("opened by its address, it fetches none of the home tab's covers until back shows the home tab", async ({
    page,
    server,
  }) => {
    // Addresses are compared by path alone, so a query added to a picture's address does not hide
    // a match.
    const path = (address: string) => new URL(address).pathname;
    const covers = async (query: string) => {
      const answer = await page.request.get(`${server.url}/api/v1/posts?page=1&${query}`, { headers });
      const posts: { image: string }[] = (await answer.json()).data.data;
      return posts.filter((post) => post.image !== "").map((post) => path(post.image));
    };
    const feeds = new Set(await covers(`by=${FEED.uid}`));
    // A cover that the feed's own posts also use is dropped, because the feed page may rightly ask
    // for it. With home covers a and b and feed cover b, only a is watched for.
    const topNews = (await covers("tag=T0000P0002012")).filter((cover) => !feeds.has(cover));
    // With an empty list, the later check that no home cover was asked for would pass without
    // testing anything.
    expect(topNews).not.toHaveLength(0);
    const asked: string[] = [];
    page.on("request", (request) => asked.push(path(request.url())));
    const homeCovers = () => asked.filter((address) => topNews.includes(address));

    await page.goto(`${server.url}/feeds/${FEED.uid}`);
    const picture = feedPage(page).locator("[data-uid] img").first();
    // Gives the page time to get as far as drawing a picture of its own before the absence of home
    // covers is checked. `complete` is also true for an image that failed to load, hence the
    // width.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(homeCovers()).toEqual([]);

    await page.goBack();
    await expect(home(page).getByRole("region", { name: "要闻" })).toBeVisible();
    await expect.poll(() => homeCovers().length).toBeGreaterThan(0);
  });

  test("follows and unfollows, each surviving a reload", async ({ page, server }) => {
    await openFeed(page, server.url);
    // The pattern fits both "已关注" and "+ 关注", so the same locator finds the button before and
    // after a click.
    const chip = () => feedPage(page).getByRole("button", { name: /关注/ });
    await expect(chip()).toHaveText("已关注");
    await chip().click();
    await expect(chip()).toHaveText("+ 关注");
    await expect(chip()).toHaveAttribute("aria-pressed", "false");
    // Lets the requests set off by the click finish; a reload straight after it could cut them
    // short.
    await page.waitForLoadState("networkidle");
    await page.reload();
    await expect(chip()).toHaveText("+ 关注");
    await chip().click();
    await expect(chip()).toHaveText("已关注");
    await page.waitForLoadState("networkidle");
    await page.reload();
    await expect(chip()).toHaveText("已关注");
  });

  test("loads page after page at its end, and shows no loading view after the last", async ({
    page,
    server,
  }) => {
    const pages: number[] = [];
    // Listening starts before the feed is opened so that page 1 is recorded too; the `by` filter
    // keeps out post lists asked for by the home tab.
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/api/v1/posts" && url.searchParams.get("by") === FEED.uid)
        pages.push(Number(url.searchParams.get("page")));
    });
    await openFeed(page, server.url);
    const scroller = feedPage(page).locator(`[data-scroll-key="${FEED.uid}_posts"]`);
    const endLoading = scroller.getByRole("progressbar");
    await expect(endLoading).toBeVisible();
    const answer = await page.request.get(`${server.url}/api/v1/posts?page=1&by=${FEED.uid}`, { headers });
    const lastPage: number = (await answer.json()).data.last_page;
    // A feed with a single page would never exercise loading at the end.
    expect(lastPage).toBeGreaterThan(1);
    await expect
      .poll(async () => {
        // The height is read anew at each poll, since every page appended moves the end further
        // down. The loop ends when the loading view is gone.
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return endLoading.count();
      })
      .toBe(0);
    expect(Math.max(...pages)).toBe(lastPage);
    for (const back of [0, 1, 2])
      await scroller.evaluate((el, by) => el.scrollTo(0, el.scrollHeight - by), back);
    // A request for a page past the last would have time to be recorded before the highest page
    // number is checked again.
    await page.waitForLoadState("networkidle");
    expect(Math.max(...pages)).toBe(lastPage);
    await expect(endLoading).toHaveCount(0);
  });
});

test.describe("the topic page", () => {
  test("from the hot topics: its name, posts under 图文, comments under 热评, follow and like", async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/`);
    await innerTab(page, "话题").tap();
    const row = home(page).getByRole("tabpanel", { name: "话题" }).getByRole("listitem").first();
    // Strips the number in front of the name, so that text such as "1abc" gives "abc" to look for
    // in the topic's heading.
    const name = ((await row.textContent()) ?? "").replace(/^\s*\d+/, "");
    await row.getByRole("button").tap();
    await expect(topicPage(page).getByRole("heading", { name })).toBeVisible();
    // The topic opened is whichever comes first in the list, so its uid is taken from the last
    // part of the address and used to ask for its comments.
    const uid = new URL(page.url()).pathname.split("/").pop();

    const posts = topicPage(page).getByRole("tabpanel", { name: "图文" });
    await expect(posts.locator("[data-uid]").first()).toBeVisible();
    await topicPage(page).getByRole("tab", { name: "热评" }).click();
    const comments = topicPage(page).getByRole("tabpanel", { name: "热评" });
    const answer = await page.request.get(`${server.url}/api/v1/comments/${uid}?page=1&order=DESC`, {
      headers,
    });
    // Descending order puts the newest comment first. The topic needs at least one comment, or
    // `newest` is undefined and reading its uid throws.
    const newest = (await answer.json()).data.data[0];
    await expect(comments.locator(`[data-comment="${newest.uid}"]`)).toBeVisible();

    const chip = topicPage(page).getByRole("button", { name: /关注/ });
    // `toHaveText` normalizes white space, so the spaces around the label are not themselves
    // tested.
    await expect(chip).toHaveText(" + 关注 ");
    await chip.click();
    await expect(chip).toHaveText(" 已关注 ");

    // Narrows the search to the heading's parent, so a "点赞" button elsewhere on the page is not
    // picked up.
    const header = topicPage(page).locator("h1").locator("..");
    const like = header.getByRole("button", { name: "点赞" });
    await expect(like).toHaveAttribute("aria-pressed", "false");
    // The count is read from the button's parent and is blank at zero, not "0". The steps go from
    // blank to "1" and back to blank, which requires a topic that starts without likes.
    await expect(like.locator("..")).toHaveText("");
    await like.click();
    await expect(like).toHaveAttribute("aria-pressed", "true");
    await expect(like.locator("..")).toHaveText("1");
    await like.click();
    await expect(like.locator("..")).toHaveText("");
  });
});
