// The post lists as a person sees them: the app's list views drawn over the content server's demo posts
// on the views page, at a phone's size.
import type { CDPSession, Page, Route } from "@playwright/test";
import { expect, test } from "../views_page/fixtures.ts";

const W = 412;
const C = W / 2;

interface TileBox {
  uid: string;
  x: number;
  /** The top within the grid's content, whatever the scroll offset. */
  top: number;
  width: number;
  height: number;
  /** The picture box's height; 0 for a tile without a cover. */
  picture: number;
  pill: string;
}

async function open(page: Page, url: string, query: string): Promise<void> {
  await page.goto(`${url}/?${query}`);
  await expect(page.locator("[data-ready]")).toBeAttached({ timeout: 30_000 });
}

const posts = (page: Page) => page.evaluate(() => window.viewsPage.posts());

/** The masonry's scroller: the element that scrolls the tiles. */
const grid = (page: Page) => page.locator("[data-lazy-load] > div");

/** The tiles in the document, by uid, in the order of their uids. */
function tileBoxes(page: Page): Promise<TileBox[]> {
  return grid(page).evaluate((scroller) => {
    const scrollerTop = scroller.getBoundingClientRect().top - scroller.scrollTop;
    return [...scroller.querySelectorAll<HTMLElement>("[data-uid]")]
      .map((tile) => {
        const box = tile.getBoundingClientRect();
        // The cover lies in the part that opens the post; the author's avatar comes after it.
        const cover = tile.querySelector("article > button:first-child img");
        const picture = cover?.parentElement?.getBoundingClientRect().height ?? 0;
        const pill = [...tile.querySelectorAll("span")].find((s) => / 图$/.test(s.textContent ?? ""));
        return {
          uid: tile.dataset.uid ?? "",
          x: box.x,
          top: box.top - scrollerTop,
          width: box.width,
          height: box.height,
          picture,
          pill: pill?.textContent ?? "",
        };
      })
      .sort((a, b) => a.uid.localeCompare(b.uid));
  });
}

/** Sums the layout shifts from now on; read with `shifted`. */
function watchLayoutShifts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { shifted: number };
    w.shifted = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.shifted += (entry as unknown as { value: number }).value;
    }).observe({ type: "layout-shift" });
  });
}

const shifted = (page: Page) => page.evaluate(() => (window as unknown as { shifted: number }).shifted);

/** A finger's drag from (x, y0) to (x, y1) in small steps, through the browser's own touch input. */
async function drag(cdp: CDPSession, x: number, y0: number, y1: number): Promise<void> {
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }],
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("the masonry grid of the 24-hours list", () => {
  test("lays its tiles in two columns and keeps every tile's size when the pictures arrive", async ({
    page,
    context,
    server,
  }) => {
    // The pictures wait until the grid is drawn: its first build knows no picture sizes.
    const held: Route[] = [];
    let holding = true;
    await context.route("**/media/**", (route) => (holding ? held.push(route) : route.continue()));
    await open(page, server.url, "view=masonry");
    await expect(grid(page).locator("[data-uid]").first()).toBeVisible();
    await watchLayoutShifts(page);
    const before = await tileBoxes(page);

    expect(new Set(before.map((tile) => Math.round(tile.x)))).toEqual(new Set([4, C + 2]));
    for (const tile of before) expect(tile.width).toBeCloseTo(C - 6, 0);
    // Without known sizes every cover is 1.1 C high.
    const covered = before.filter((tile) => tile.picture > 0);
    expect(covered.length).toBeGreaterThan(2);
    for (const tile of covered) expect(tile.picture).toBeCloseTo(1.1 * C, 0);
    // The document (and so the tab order) takes the tiles row by row, left before right.
    const order = await grid(page)
      .locator("[data-uid]")
      .evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect()).map((r) => [r.top, r.left]));
    expect(order).toEqual([...order].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
    // The tiles of a column do not overlap and stand 4 apart.
    for (const column of [4, C + 2]) {
      const stack = before.filter((t) => Math.round(t.x) === column).sort((a, b) => a.top - b.top);
      for (let i = 1; i < stack.length; i++)
        expect(stack[i].top - (stack[i - 1].top + stack[i - 1].height)).toBeCloseTo(4, 0);
    }

    holding = false;
    await Promise.all(held.splice(0).map((route) => route.continue()));
    await expect
      .poll(() =>
        grid(page).evaluate(
          (el) =>
            [...el.querySelectorAll("img")].filter((img) => img.complete && img.naturalWidth > 0).length,
        ),
      )
      .toBeGreaterThanOrEqual(covered.length);
    // A picture is measured when its post is mapped after its file arrived; the first mapping was before.
    await expect
      .poll(async () => (await posts(page)).filter((post) => post.coverStored).length, { timeout: 60_000 })
      .toBeGreaterThan(2);
    await page.evaluate(() => window.viewsPage.refresh());
    await expect
      .poll(async () => (await posts(page)).filter((post) => post.sizeKnown).length, { timeout: 60_000 })
      .toBeGreaterThan(2);

    // A scroll builds the tiles again, now with the sizes known.
    await grid(page).evaluate((el) => el.scrollTo(0, 40));
    await grid(page).evaluate((el) => el.scrollTo(0, 0));
    // The scroll may have brought further tiles in; those drawn before are all there, as they were.
    const seen = new Set(before.map((tile) => tile.uid));
    expect((await tileBoxes(page)).filter((tile) => seen.has(tile.uid))).toEqual(before);
    expect(await shifted(page)).toBeLessThan(0.001);
  });

  test("keeps only the tiles near the viewport in the document, and a tile's height while it is away", async ({
    page,
    server,
  }) => {
    await open(page, server.url, "view=masonry");
    await expect(grid(page).locator("[data-uid]").first()).toBeVisible();
    const first = (await tileBoxes(page)).filter((tile) => tile.top < 900);
    // Scrolling to the end loads the next page.
    await grid(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await posts(page)).length).toBeGreaterThan(24);
    await grid(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const inDocument = await grid(page).locator("[data-uid]").count();
    expect(inDocument).toBeLessThan((await posts(page)).length);
    expect((await tileBoxes(page)).map((tile) => tile.uid)).not.toContain(first[0].uid);

    await grid(page).evaluate((el) => el.scrollTo(0, 0));
    await expect(grid(page).locator(`[data-uid="${first[0].uid}"]`)).toBeVisible();
    const back = (await tileBoxes(page)).filter((tile) => first.some((f) => f.uid === tile.uid));
    expect(back).toEqual(first);
  });

  test('labels the picture count of posts with four pictures or more with " 图"', async ({
    page,
    server,
  }) => {
    await open(page, server.url, "view=masonry");
    await expect(grid(page).locator("[data-uid]").first()).toBeVisible();
    const byUid = new Map((await posts(page)).map((post) => [post.uid, post]));
    let pills = 0;
    // Down the whole first page, tile by tile.
    for (let offset = 0; offset < 6000; offset += 600) {
      await grid(page).evaluate((el, y) => el.scrollTo(0, y), offset);
      for (const tile of await tileBoxes(page)) {
        const post = byUid.get(tile.uid);
        if (!post) continue;
        const labelled = post.hasCover && post.imgCnt >= 4;
        expect(tile.pill).toBe(labelled ? `${post.imgCnt} 图` : "");
        if (labelled) pills++;
      }
    }
    expect(pills).toBeGreaterThan(0);
  });

  test("opens a tapped post among the list's posts, and a tapped author's feed", async ({ page, server }) => {
    await open(page, server.url, "view=masonry");
    const list = await posts(page);
    const post = list.find((p) => p.type !== 400) ?? list[0];
    await page.getByText(post.title, { exact: true }).tap();
    await expect(page).toHaveURL(`${server.url}/posts/${post.uid}`);
    expect(await page.evaluate(() => window.viewsPage.contextList())).toEqual(list.map((p) => p.uid));

    const tile = grid(page).locator(`[data-uid="${post.uid}"]`);
    await tile.getByRole("button").last().tap();
    await expect(page).toHaveURL(`${server.url}/feeds/${post.author}`);
  });

  test("refreshes on the second pull past the top and loads more on a pull past the end, each again once done", async ({
    page,
    context,
    server,
  }) => {
    // The books make a list of one page: its loads bring nothing new, so the grid is never built again.
    await open(page, server.url, "view=masonry&type=400");
    await expect(grid(page).locator("[data-uid]").first()).toBeVisible();
    const books = (await posts(page)).length;
    const cdp = await context.newCDPSession(page);
    const loads = () => page.evaluate(() => window.viewsPage.loads());

    await drag(cdp, 200, 300, 500);
    expect(await loads()).toEqual({ refresh: 0, loadMore: 0 });
    await drag(cdp, 200, 300, 500);
    await expect.poll(loads).toEqual({ refresh: 1, loadMore: 0 });
    // Once that refresh has finished, a pull refreshes again: drag until one does.
    await expect
      .poll(async () => {
        await drag(cdp, 200, 300, 500);
        return (await loads()).refresh;
      })
      .toBeGreaterThanOrEqual(2);

    await grid(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const before = (await loads()).loadMore;
    await expect
      .poll(async () => {
        await drag(cdp, 200, 600, 300);
        return (await loads()).loadMore;
      })
      .toBeGreaterThanOrEqual(before + 2);
    expect(await posts(page)).toHaveLength(books);
  });

  test("keeps the tile texts within the scale of 1 to 1.1 whatever the device's text size", async ({
    page,
    server,
  }) => {
    await open(page, server.url, "view=masonry");
    const title = page.getByText((await posts(page))[0].title, { exact: true });
    const size = () => title.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    expect(await size()).toBeCloseTo(14, 1);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "32px";
    });
    expect(await size()).toBeCloseTo(15.4, 1);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "8px";
    });
    expect(await size()).toBeCloseTo(14, 1);
  });
});

test.describe("post list items", () => {
  test("draw a book as a book card whatever the code", async ({ page, server }) => {
    await open(page, server.url, "view=items&code=2&type=400");
    const books = await posts(page);
    expect(books.length).toBeGreaterThan(0);
    const shown = Math.min(books.length, 8);
    const covers = await page.evaluate(
      () =>
        [...document.querySelectorAll("img")]
          .map((img) => img.parentElement?.getBoundingClientRect())
          .filter((box) => box !== undefined)
          .map((box) => [Math.round(box.width), Math.round(box.height)]) as number[][],
    );
    expect(covers).toEqual(Array.from({ length: shown }, () => [108, 144]));
    await expect(page.getByText(books[0].title, { exact: true })).toBeVisible();
  });

  test("name every icon button of a post card, and show a like at once", async ({ page, server }) => {
    await open(page, server.url, "view=items&code=1");
    const cards = page.locator("article");
    await expect(cards.first()).toBeVisible();
    const count = await cards.count();
    for (const name of ["点赞", "评论", "分享"])
      await expect(page.getByRole("button", { name, exact: true })).toHaveCount(count);
    const first = cards.first();
    const social = first.getByRole("button", { name: "点赞", exact: true }).locator("xpath=..");
    const before = Number((await social.textContent()) || 0);
    await first.getByRole("button", { name: "点赞", exact: true }).tap();
    await expect(social).toHaveText(String(before + 1));
    await first.getByRole("button", { name: "评论", exact: true }).tap();
    await expect(page).toHaveURL(new RegExp(`/posts/${(await posts(page))[0].uid}$`));
  });
});

test.describe("the gallery carousel", () => {
  /** The dots as their diameters, with the error-coloured one marked "on". */
  const dots = (page: Page) =>
    page.locator("div[aria-hidden] > span").evaluateAll((spans) =>
      spans.map((dot) => {
        const { width } = dot.getBoundingClientRect();
        const grey = getComputedStyle(dot).backgroundColor === "rgb(158, 158, 158)";
        return grey ? Math.round(width) : "on";
      }),
    );

  test("counts the pages and moves its dots in windows of five as it is swiped", async ({
    page,
    context,
    server,
  }) => {
    await open(page, server.url, "view=slides&count=12");
    const counter = page.getByText(/^ \d+\/12 $/);
    await expect(counter).toHaveText(" 1/12 ");
    expect(await dots(page)).toEqual(["on", 6, 6, 6, 6, 4]);
    const pictures = page.locator("img").first().locator("xpath=..");
    expect((await pictures.boundingBox())?.height).toBeCloseTo(300 - 18, 0);

    const cdp = await context.newCDPSession(page);
    const swipe = async () => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 350, y: 150 }] });
      for (let x = 330; x >= 50; x -= 40)
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: 150 }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    for (let shown = 2; shown <= 6; shown++) {
      await swipe();
      await expect(counter).toHaveText(` ${shown}/12 `);
    }
    // Page 6 opens the second window, after a small dot for the first.
    expect(await dots(page)).toEqual([4, "on", 6, 6, 6, 6, 4]);
  });

  test("shows a single picture at the full height without counter or dots", async ({ page, server }) => {
    await open(page, server.url, "view=slides&count=1");
    await expect(page.locator("img")).toHaveCount(1);
    await expect(page.getByText(/^ \d+\/\d+ $/)).toHaveCount(0);
    expect(await dots(page)).toEqual([]);
    expect((await page.locator("img").locator("xpath=..").boundingBox())?.height).toBeCloseTo(300, 0);
  });
});
