/*
 * Exercises the app once its service worker controls the page: what still works without network,
 * what is drawn from an earlier visit while the API is held back, and how the late answers are
 * merged in. Most tests visit once, wait for the worker, then reload or navigate and check whether
 * the worker answered. The two refresh tests park API requests in a list, check the kept content,
 * then release the requests with edited answers and check that the reader's place holds. The last
 * test opens a post with no worker installed.
 */
import type { Page, Route } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { topNewsTopic } from "../../server/src/seed/texts.ts";
import { expect, test } from "../fixtures.ts";

/** Waits until the service worker has installed and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An active worker does not yet control a page that was loaded before it, so control is
    // awaited separately. No await stands between the check and the listener, so the event cannot
    // slip past in the gap.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
  });
}

const tabBar = (page: Page) => page.getByRole("navigation");

test.describe("after a first visit", () => {
  test("a reload without network still shows the shell, from the worker's cache", async ({
    page,
    context,
    server,
  }) => {
    await page.goto(`${server.url}/`);
    await installed(page);

    // Going offline before the worker has control would leave the reload with nothing to answer
    // it.
    await context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(tabBar(page).getByRole("button")).toHaveText(["鹿墨", "发现", "收藏", "我"]);

    // The bundled files came along: pictures, texts, and every script and style of the shell.
    const fetched = await page.evaluate(async () => {
      const shell = [
        ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>("script[src], link[href]"),
      ];
      const urls = ["/assets/imgs/user.png", "/assets/data/terms.html"];
      for (const el of shell) urls.push(new URL("src" in el ? el.src : el.href).pathname);
      // The fetches run inside the page so that the worker can answer them. Offline, a file
      // missing from its cache would reject, failing the whole evaluation instead of giving a
      // status.
      return Promise.all(urls.map(async (url) => ({ url, status: (await fetch(url)).status })));
    });
    for (const { url, status } of fetched) expect(status, url).toBe(200);
  });

  test("the home tab draws its first cards from what it kept before the API answers, then refreshes them in place", async ({
    page,
    context,
    server,
  }) => {
    // A locator is resolved anew at each use, so after the refresh this means whichever slide is
    // then first, not the one seen here.
    const firstSlide = page.getByRole("region", { name: "要闻" }).getByRole("button").first();
    await page.goto(`${server.url}/`);
    await installed(page);
    await expect(firstSlide).toBeVisible();
    const keptTitle = (await firstSlide.textContent()) ?? "";
    await expect(page.getByText("关注更多")).toBeVisible();

    // Every API request of the second visit waits until the test lets it through.
    const held: Route[] = [];
    let letThrough = false;
    // A pushed route is neither continued nor fulfilled, so its request stays pending and whatever
    // is drawn meanwhile cannot come from these answers.
    await context.route("**/api/v1/**", (route) => (letThrough ? route.continue() : held.push(route)));
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(firstSlide).toHaveText(keptTitle);
    await expect(firstSlide.locator("img")).toHaveJSProperty("complete", true);
    // A broken image also counts as complete; a width above zero shows that it was really decoded.
    expect(
      await firstSlide.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await expect(page.getByText("关注更多")).toBeVisible();
    const topNews = (route: Route) =>
      new URL(route.request().url()).searchParams.get("tag") === topNewsTopic.uid;
    // The top news request must be among the held ones before the gate opens, or it would go
    // through unedited.
    await expect.poll(() => held.some(topNews)).toBe(true);

    // Let through, the top news put another post first and give the shown slide's post a new title: the
    // carousel takes the new slides and stays on that post, in the same element.
    const slide = await firstSlide.elementHandle();
    // The gate opens before the list is emptied, so a request arriving during the awaits below
    // passes straight on instead of being parked with nobody left to release it.
    letThrough = true;
    for (const route of held.splice(0)) {
      const answer = await route.fetch();
      if (!topNews(route)) {
        await route.fulfill({ response: answer });
        continue;
      }
      const json = await answer.json();
      const posts = json.data.data;
      for (const post of posts) if (post.title === keptTitle) post.title = "刚刚更新的标题";
      // The last post moves to the front: A, B, C becomes C, A, B, so the slide on screen is no
      // longer the first.
      posts.unshift(posts.pop());
      await route.fulfill({ response: answer, json });
    }
    // The slide in view is the one whose left edge lies within a pixel of the viewport's left
    // edge.
    const slideInView = () =>
      page
        .getByRole("region", { name: "要闻" })
        .getByRole("button")
        .evaluateAll((els) => els.find((el) => Math.abs(el.getBoundingClientRect().left) < 1)?.textContent);
    await expect.poll(slideInView).toBe("刚刚更新的标题");
    expect(await firstSlide.textContent()).not.toBe("刚刚更新的标题");
    // The handle is tied to the node taken before the refresh. Had that node been replaced,
    // isConnected would make this false; the new title shows it was updated in place.
    expect(await slide?.evaluate((node) => node.isConnected && node.textContent)).toBe("刚刚更新的标题");
  });

  test("the 24 hours drawn from what was kept keep the reader's place when the server's page replaces them", async ({
    page,
    context,
    server,
  }) => {
    const grid = page.locator('[data-location="/home"]').getByRole("tabpanel", { name: "24小时" });
    const hoursTab = page
      .locator('[data-location="/home"]')
      .getByRole("tab", { name: "24小时", exact: true });
    // Requiring a non-blank name and an image leaves out buttons of the panel that are not picture
    // tiles.
    const tiles = grid.getByRole("button", { name: /\S/ }).filter({ has: page.locator("img") });
    await page.goto(`${server.url}/`);
    await installed(page);
    await hoursTab.tap();
    await expect(tiles.first()).toBeVisible();

    const held: Route[] = [];
    let letThrough = false;
    await context.route("**/api/v1/**", (route) => (letThrough ? route.continue() : held.push(route)));
    await page.reload();
    await hoursTab.tap();
    await expect(tiles.first()).toBeVisible();
    // Scrolled down, a tile in view whose title is all full-width characters, so that a title of as many
    // of them takes the same lines.
    const scrolled = () =>
      tiles.first().evaluate((el) => {
        let scroller = el.parentElement;
        while (scroller && getComputedStyle(scroller).overflowY !== "auto") scroller = scroller.parentElement;
        return scroller?.scrollTop ?? 0;
      });
    // Scrolling and measuring share one evaluation, so the recorded top belongs to the position
    // just scrolled to. The tile must lie wholly between 100 and 800 pixels down.
    const { title, top } = await tiles.evaluateAll((els) => {
      let scroller = els[0].parentElement;
      while (scroller && getComputedStyle(scroller).overflowY !== "auto") scroller = scroller.parentElement;
      scroller?.scrollBy(0, 600);
      const titleOf = (el: Element) => el.querySelector("[class*=tileText]")?.textContent ?? "";
      const inView = els.find((el) => {
        const r = el.getBoundingClientRect();
        return r.top > 100 && r.bottom < 800 && /^[\u3000-\u9fff\uff00-\uffef]+$/.test(titleOf(el));
      });
      if (!inView) throw new Error("no tile with a full-width title in view");
      return { title: titleOf(inView), top: inView.getBoundingClientRect().top };
    });
    // Confirms that the content was tall enough to scroll the full 600, within half a pixel.
    expect(await scrolled()).toBeCloseTo(600, 0);
    // A title of 12 characters becomes 12 full-width ones, wrapping to as many lines, so the
    // rename itself does not shift the tiles.
    const renamed = "鹿".repeat(title.length);
    letThrough = true;
    for (const route of held.splice(0)) {
      const answer = await route.fetch();
      const json = await answer.json();
      // Held answers without a list of posts fall back to an empty one and pass through unchanged.
      for (const post of json.data?.data ?? []) if (post.title === title) post.title = renamed;
      await route.fulfill({ response: answer, json });
    }
    const tile = tiles.filter({ hasText: renamed });
    // The new title proves that the server's page has been drawn; measured any earlier, the
    // position would match without a refresh having happened.
    await expect(tile).toHaveCount(1);
    expect((await tile.boundingBox())?.y).toBeCloseTo(top, 0);
    expect(await scrolled()).toBeCloseTo(600, 0);
  });

  test("the API is never answered from a cache", async ({ page, context, server }) => {
    await page.goto(`${server.url}/`);
    await installed(page);
    const apiPath = "/api/v1/posts?page=1";
    // The wait is set up before the fetch so that a quick response is not missed.
    const answer = page.waitForResponse((r) => r.url().endsWith(apiPath));
    await page.evaluate((url) => fetch(url), apiPath);
    expect((await answer).fromServiceWorker()).toBe(false);

    await context.setOffline(true);
    const offline = await page.evaluate(async (url) => {
      try {
        return (await fetch(url)).status;
      } catch {
        return "network error";
      }
    }, apiPath);
    expect(offline).toBe("network error");
  });

  test("a post's web address opens the post in the app over the home tab", async ({ page, server }) => {
    await page.goto(`${server.url}/`);
    await installed(page);

    const response = await page.goto(`${server.url}/posts/P1`);
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(page.locator('[data-location="/posts/P1"]')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(`${server.url}/home`);
    await expect(tabBar(page)).toBeVisible();
  });
});

test("before the app is installed, a post's address opens the app on that post", async ({ page, server }) => {
  // This request is sent from the test's side, not by the page, so the app has not been opened and
  // no worker can be in control at the navigation below.
  const list = await page.request.get(`${server.url}/api/v1/posts?page=1`, {
    headers: { AppName: "lumora", AppKey: DEFAULT_APP_KEY },
  });
  const uid: string = (await list.json()).data.data[0].uid;
  const response = await page.goto(`${server.url}/posts/${uid}`);
  expect(response?.fromServiceWorker()).toBe(false);
  await expect(page.locator(`[data-location="/posts/${uid}"]`)).toBeVisible();
  await expect(page).toHaveURL(`${server.url}/posts/${uid}`);
});
