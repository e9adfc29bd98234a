/*
 * Runs the discover tab in a real browser against a running server and compares the cards it draws
 * with what the server's users endpoint lists for the same query. Expected and drawn uids are both
 * sorted before they are compared, so the checks cover which cards are there and not their order.
 * Two recorders add what a look at the finished grid cannot tell: which searches left the page,
 * and which cards were put in along the way. The request recorder has to be attached before the
 * page is opened, the card recorder after it, because it lives in the page's own window.
 */
import type { Page, Request } from "@playwright/test";
import { DEFAULT_APP_KEY, type RunningServer } from "../../server/src/index.ts";
import { expect, test } from "../fixtures.ts";

interface Feed {
  uid: string;
  disp_name: string;
  mood: string;
}

const discover = (page: Page) => page.locator('[data-location="/discover"]');
const searchField = (page: Page) => discover(page).getByRole("searchbox", { name: "搜索" });
const searchButton = (page: Page) => discover(page).getByRole("button", { name: "搜索", exact: true });

/** The feeds the server lists for the query, as the tab asks for them. */
async function feedsOf(page: Page, server: RunningServer, query: string): Promise<Feed[]> {
  // Calls made through page.request raise no "request" event on the page, so asking here adds
  // nothing to what searchesSent records.
  const answer = await page.request.get(`${server.url}/api/v1/users?${query}`, {
    headers: { AppName: "lumora", AppKey: DEFAULT_APP_KEY },
  });
  return (await answer.json()).data.data;
}

/**
 * The map makes a new array, so sorting leaves the server's order in the feeds untouched.
 */
const uidsOf = (feeds: readonly Feed[]) => feeds.map((feed) => feed.uid).sort();

/** The uids of the cards in the grid, sorted. */
function shownUids(page: Page): Promise<string[]> {
  // evaluateAll does not wait and gives an empty list while no card is drawn, so callers poll this
  // after a change.
  return discover(page)
    .locator("[data-uid]")
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-uid") ?? "").sort());
}

/** The search texts the page sent to the server, in order. */
function searchesSent(page: Page): string[] {
  const keys: string[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    const key = url.searchParams.get("key");
    // Plain list requests carry no key and are skipped.
    if (url.pathname.endsWith("/users") && key !== null) keys.push(key);
  });
  // The array is handed out live: it goes on filling after the return.
  return keys;
}

/** From now on, records the uid of every card put into the tab; the result reads them. */
async function recordAddedCards(page: Page): Promise<() => Promise<string[]>> {
  await discover(page).evaluate((root) => {
    const seen = new Set<string>();
    (window as unknown as { seenCards: Set<string> }).seenCards = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          // A mutation reports only the top node of an inserted subtree, so cards deeper inside
          // have to be looked up as well.
          const tiles = [node, ...node.querySelectorAll("[data-uid]")].filter((el) =>
            el.hasAttribute("data-uid"),
          );
          for (const tile of tiles) seen.add(tile.getAttribute("data-uid") ?? "");
        }
    }).observe(root, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { seenCards: Set<string> }).seenCards].sort());
}

test.describe("the discover tab", () => {
  test("shows the channels with their names and moods; a card opens its feed", async ({ page, server }) => {
    const feeds = await feedsOf(page, server, "page=1&status=100");
    // Also guarantees that the second feed used below exists.
    expect(feeds.length).toBeGreaterThan(5);
    await page.goto(`${server.url}/discover`);
    await expect.poll(() => shownUids(page)).toEqual(uidsOf(feeds));
    for (const feed of feeds) {
      const card = discover(page).locator(`[data-uid="${feed.uid}"]`);
      await expect(card.getByText(feed.disp_name, { exact: true })).toBeVisible();
      await expect(card.getByText(feed.mood, { exact: true })).toBeVisible();
    }
    await expect(discover(page).getByRole("progressbar")).toHaveCount(0);

    const opened = feeds[1];
    await discover(page).locator(`[data-uid="${opened.uid}"]`).getByRole("button").tap();
    await expect(page).toHaveURL(`${server.url}/feeds/${opened.uid}`);
  });

  test("searches with two characters or more: only the matches, at once; clearing brings all back", async ({
    page,
    server,
  }) => {
    const all = await feedsOf(page, server, "page=1&status=100");
    const key = "科技";
    const matches = await feedsOf(page, server, `typeIn=100,110&key=${encodeURIComponent(key)}`);
    // A key that matched nothing or everything could not show that the grid was narrowed.
    expect(matches.length).toBeGreaterThan(0);
    expect(matches.length).toBeLessThan(all.length);
    const sent = searchesSent(page);
    await page.goto(`${server.url}/discover`);
    await expect.poll(() => shownUids(page)).toEqual(uidsOf(all));

    // One character is not searched, not even by the keyboard's search key.
    await searchField(page).fill(key.slice(0, 1));
    await searchField(page).press("Enter");
    await searchButton(page).tap();
    expect(await shownUids(page)).toEqual(uidsOf(all));

    await searchField(page).fill(key);
    // Installed after the full list is drawn and before the tap, so only cards inserted by the
    // search count.
    const added = await recordAddedCards(page);
    await searchButton(page).tap();
    await expect.poll(() => shownUids(page)).toEqual(uidsOf(matches));
    // Catches a wrong card that was shown briefly and removed before the final grid was read.
    expect(await added()).toEqual(uidsOf(matches));
    // Only the two-character search went out, so the one-character tries sent nothing.
    expect(sent).toEqual([key]);

    await searchField(page).fill("");
    await expect.poll(() => shownUids(page)).toEqual(uidsOf(all));
  });

  test("a search that finds nothing shows the empty picture, not the loading view", async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/discover`);
    // Cards must be there first, or the zero count at the end could be met by a grid that had not
    // loaded yet.
    await expect(discover(page).locator("[data-uid]").first()).toBeVisible();
    await searchField(page).fill("没有这样的频道");
    // The keyboard's search key submits the search as the button does.
    await searchField(page).press("Enter");
    await expect(discover(page).getByRole("img", { name: "没有找到频道" })).toBeVisible();
    await expect(discover(page).getByRole("progressbar")).toHaveCount(0);
    await expect(discover(page).locator("[data-uid]")).toHaveCount(0);
  });
});
