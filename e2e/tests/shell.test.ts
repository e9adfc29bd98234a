/*
 * Runs the built app's shell in a touch browser on a 412 by 915 screen and checks where each tab,
 * page and gesture leads. Layers are found by the address in their `data-location`, so one finder
 * serves tabs and detail pages alike. Most tests go to an address, act by tap, swipe or back, then
 * compare the address, the visible layer and sometimes the history length. Expectations that retry
 * stand before one-shot reads such as boxes and hit tests, and that order matters, because a
 * one-shot read does not wait for the page to settle. The last tests cover the manifest and the
 * first paint.
 */
import type { Locator, Page } from "@playwright/test";
import { DEFAULT_APP_KEY } from "../../server/src/index.ts";
import { expect, test } from "../fixtures.ts";

const tabBar = (page: Page) => page.getByRole("navigation");
/**
 * Without `exact` a name matches as a substring, so the one-character label 我 could also match a
 * longer label that contains it.
 */
const tab = (page: Page, label: string) => tabBar(page).getByRole("button", { name: label, exact: true });
const layer = (page: Page, location: string) => page.locator(`[data-location="${location}"]`);

/** The colour a CSS colour expression computes to on this page. */
function computedColour(page: Page, css: string): Promise<string> {
  // The expression is resolved by the page itself, so variables and mixes come out in the same
  // notation that `toHaveCSS` reads from an element. The probe has to be in the document for its
  // style to be computed and for it to inherit the page's variables.
  return page.evaluate((value) => {
    const probe = document.createElement("span");
    probe.style.color = value;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, css);
}

/** The element a finger at the middle of `target` would touch belongs to `owner`. */
async function touchReaches(page: Page, target: Locator, owner: Locator): Promise<boolean> {
  // Read once, with no retry: callers first wait until layers that come or go have done so.
  const box = await target.boundingBox();
  if (!box) throw new Error("the target has no box");
  const hit = await page.evaluateHandle(({ x, y }) => document.elementFromPoint(x, y), {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  // `contains` is true for the element itself as well as its descendants, and false for null,
  // which is what a point outside the viewport gives.
  return owner.evaluate((el, h) => el.contains(h as Node), hit);
}

test.describe("the tab shell", () => {
  test("a first start shows the home tab above a Chinese bottom bar in the theme's colours", async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(`${server.url}/home`);
    // An array checks the number of buttons and their order as well as their texts.
    await expect(tabBar(page).getByRole("button")).toHaveText(["鹿墨", "发现", "收藏", "我"]);
    await expect(layer(page, "/home")).toBeVisible();

    const bar = await tabBar(page).boundingBox();
    // The bar's lower edge must meet the bottom of the 915 px screen. A missing bar gives
    // undefined here and fails the comparison.
    expect(bar?.y && bar.y + bar.height).toBe(915);

    await expect(tab(page, "鹿墨")).toHaveAttribute("aria-current", "page");
    const primary = await computedColour(page, "var(--primary)");
    const dimmed = await computedColour(page, "color-mix(in srgb, var(--on-surface) 60%, transparent)");
    // Guards the colour checks below: were the two colours equal, they could not tell the current
    // tab from the others.
    expect(primary).not.toBe(dimmed);
    await expect(tab(page, "鹿墨")).toHaveCSS("color", primary);
    for (const label of ["发现", "收藏", "我"]) await expect(tab(page, label)).toHaveCSS("color", dimmed);
  });

  test("switching tabs keeps each tab as it was left, inner tab and scroll position included", async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/`);
    const home = layer(page, "/home");
    await home.getByRole("tab", { name: "话题" }).tap();
    const topics = home.getByRole("tabpanel", { name: "话题" });
    await expect(topics.getByRole("listitem").first()).toBeVisible();
    // The topic list's scroller, a little more than one screen high.
    const list = topics.getByRole("list").locator("..");
    // Returns the position actually reached, since the browser clamps a scroll to the list's
    // range. The later comparison uses this value, not 40.
    const scrolled = await list.evaluate((el) => {
      el.scrollTo(0, 40);
      return el.scrollTop;
    });
    // At 0, a list that had lost its position would look the same as one that kept it.
    expect(scrolled).toBeGreaterThan(0);

    await tab(page, "发现").tap();
    await expect(page).toHaveURL(`${server.url}/discover`);
    await expect(tab(page, "发现")).toHaveAttribute("aria-current", "page");
    await expect(home).toBeHidden();
    await expect(layer(page, "/discover")).toBeVisible();

    await tab(page, "鹿墨").tap();
    await expect(page).toHaveURL(`${server.url}/home`);
    await expect(home).toBeVisible();
    await expect(home.getByRole("tab", { name: "话题" })).toHaveAttribute("aria-selected", "true");
    // Read after the home layer is visible again, because an element without layout reports a
    // scroll position of 0.
    const kept = await list.evaluate((el) => el.scrollTop);
    expect(kept).toBe(scrolled);
    // The discover tab stays mounted, out of sight.
    await expect(layer(page, "/discover")).toBeAttached();
    // Attached and hidden together tell a tab that is kept out of sight from one that was
    // unmounted.
    await expect(layer(page, "/discover")).toBeHidden();
  });

  // One test per tab other than home, so each starts from a fresh page with about:blank as the
  // entry before the app.
  for (const label of ["发现", "收藏", "我"]) {
    test(`back on ${label} shows the home tab as it was left, and a second back leaves the app`, async ({
      page,
      server,
    }) => {
      await page.goto(`${server.url}/`);
      const home = layer(page, "/home");
      await home.getByRole("tab", { name: "话题" }).tap();
      await expect(home.getByRole("tabpanel", { name: "话题" }).getByRole("listitem").first()).toBeVisible();
      await tab(page, label).tap();
      await expect(tab(page, label)).toHaveAttribute("aria-current", "page");
      await expect(home).toBeHidden();

      await page.goBack();
      await expect(page).toHaveURL(`${server.url}/home`);
      await expect(tab(page, "鹿墨")).toHaveAttribute("aria-current", "page");
      await expect(home).toBeVisible();
      await expect(home.getByRole("tab", { name: "话题" })).toHaveAttribute("aria-selected", "true");

      // Reaching about:blank shows that the start left a single home entry: an extra one for `/`
      // would be met here first.
      await page.goBack();
      await expect(page).toHaveURL("about:blank");
    });
  }

  test("a detail page slides in linearly over the bottom bar and back takes it out", async ({
    page,
    server,
  }) => {
    // Opening a page from the UI comes with later screens; forward after back opens one the same way.
    await page.goto(`${server.url}/?open=${encodeURIComponent("/posts/P1")}`);
    await expect(page).toHaveURL(`${server.url}/posts/P1`);
    const post = layer(page, "/posts/P1");
    await expect(post).toBeVisible();
    // The app was entered directly at the post, so this step works because the start put a home
    // entry beneath it.
    await page.goBack();
    await expect(page).toHaveURL(`${server.url}/home`);
    // Waits until the layer is gone from the document, not merely hidden, before the hit test
    // below reads the screen once.
    await expect(post).toHaveCount(0);
    expect(await touchReaches(page, tab(page, "收藏"), tabBar(page))).toBe(true);

    await page.goForward();
    await expect(post).toBeAttached();
    // Stop the slide at a quarter and at half way: a linear run over 300 ms has covered as much of the width.
    for (const [ms, left] of [
      [75, 309],
      [150, 206],
    ]) {
      // Pausing before setting the time pins the slide, so the box can be measured without racing
      // it. The animation must still be running or pending when this first runs, as a finished one
      // without a forward fill is no longer listed.
      await post.evaluate((el, t) => {
        const slide = el.getAnimations()[0];
        slide.pause();
        slide.currentTime = t;
      }, ms);
      // The layer starts one screen width to the right: 412 × (1 − 75/300) = 309 and 412 × (1 −
      // 150/300) = 206. Precision 0 allows less than half a pixel of difference, so an eased curve
      // would show at the quarter mark.
      expect((await post.boundingBox())?.x).toBeCloseTo(left, 0);
    }
    // A paused animation does not end by itself, so it is moved to its end before the resting box
    // is checked.
    await post.evaluate((el) => el.getAnimations()[0].finish());
    expect(await post.boundingBox()).toMatchObject({ x: 0, width: 412, height: 915 });
    // The same point that reached the bar before now reaches the page, so the page covers the bar
    // for touch as well as for sight.
    expect(await touchReaches(page, tab(page, "收藏"), post)).toBe(true);

    await page.goBack();
    await expect(page).toHaveURL(`${server.url}/home`);
    await expect(post).toHaveCount(0);
    await expect(tab(page, "鹿墨")).toHaveAttribute("aria-current", "page");
    expect(await touchReaches(page, tab(page, "收藏"), tabBar(page))).toBe(true);
  });
});

/** A finger drawn 380 px to the right from (x, y), one move per frame as a hand moves. */
async function swipeRight(page: Page, x: number, y: number): Promise<void> {
  // Raw touch events go through the DevTools protocol so that the browser's own gesture handling
  // sees them, which events dispatched by a script in the page would not trigger.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 19; step++) {
    // Nineteen steps of 20 px: from x = 20 the finger passes 40, 60 and so on up to 400, still
    // inside the 412 px screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x + step * 20, y }] });
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  // The protocol wants an empty list of points at the end of a touch.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.describe("a sideways swipe stays in the app", () => {
  // Each start leaves entries behind it (the page before the app, and home under another tab) that the
  // browser's own swipe-back would go to.
  for (const { start, where, x, y } of [
    { start: "/home", where: "the home tab's inner tabs", x: 20, y: 22 },
    { start: "/home", where: "the bottom bar", x: 20, y: 890 },
    { start: "/discover", where: "the channel list", x: 20, y: 400 },
    { start: "/bookmark", where: "the bookmarks tab", x: 20, y: 300 },
    { start: "/account", where: "the account tab", x: 20, y: 300 },
    { start: "/terms", where: "a detail page", x: 20, y: 300 },
  ]) {
    test(`on ${where} (${start})`, async ({ page, server }) => {
      await page.goto(server.url + start);
      await expect(layer(page, start)).toBeVisible();
      // The mark lives on the window object, so loading another document loses it. The history
      // length is taken before the swipe for comparison.
      const entries = await page.evaluate(() => {
        Object.assign(window, { stayed: true });
        return history.length;
      });
      await swipeRight(page, x, y);
      // The browser starts a swipe-back as the gesture ends, before the next frames are drawn.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      // The three values catch different escapes: the path shows a step back within the app, the
      // length shows an added entry, and the mark shows a reload or a departure. Going back alone
      // leaves the length unchanged.
      expect(await page.evaluate(() => [location.pathname, history.length, "stayed" in window])).toEqual([
        start,
        entries,
        true,
      ]);
      await expect(layer(page, start)).toBeVisible();
    });
  }

  test("on the followed channels in edit mode", async ({ page, server }) => {
    await page.goto(`${server.url}/home`);
    const follow = layer(page, "/home").getByRole("tabpanel", { name: "关注" });
    const cell = follow.getByRole("button", { name: "城事观察", exact: true });
    const box = await cell.boundingBox();
    if (!box) throw new Error("the channel has no box");
    const y = box.y + box.height / 2;
    // A finger rests on the channel until edit mode shows.
    const cdp = await page.context().newCDPSession(page);
    // No end event follows yet, so the finger stays down for as long as the next expectation
    // waits.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 20, y }] });
    await expect(follow.getByRole("button", { name: "删除" })).toBeVisible();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Counted once edit mode is showing, so an entry added on entering it would not be taken for
    // an effect of the swipe.
    const entries = await page.evaluate(() => history.length);

    await swipeRight(page, 20, y);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await page.evaluate(() => [location.pathname, history.length])).toEqual(["/home", entries]);
    // The swipe must leave edit mode on, besides leaving the address alone.
    await expect(follow.getByRole("button", { name: "删除" })).toBeVisible();
  });

  test("a slider still follows a sideways finger", async ({ page, server }) => {
    await page.goto(`${server.url}/account`);
    await page.getByRole("button", { name: "显示设置" }).tap();
    const slider = page.getByRole("dialog").getByRole("slider");
    await expect(slider).toHaveValue("3");
    // Measured where it rests, once the dialog has come in.
    await page
      .getByRole("dialog")
      .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    // A box taken while the dialog was still moving would put the finger beside the slider.
    const box = await slider.boundingBox();
    if (!box) throw new Error("the slider has no box");
    // From the middle step to past the right end.
    await swipeRight(page, box.x + box.width / 2, box.y + box.height / 2);
    // The expected value is the slider's own maximum, so the test does not depend on how many
    // steps there are.
    await expect(slider).toHaveValue((await slider.getAttribute("max")) ?? "");
  });

  test("the home tab's pager still takes the swipe: from 关注 to 24小时", async ({ page, server }) => {
    await page.goto(`${server.url}/home`);
    const home = layer(page, "/home");
    await expect(home.getByRole("tab", { name: "关注" })).toHaveAttribute("aria-selected", "true");
    await expect(home.getByRole("button", { name: "城事观察", exact: true })).toBeVisible();
    // A finger moving right brings in the page to the left, so this also fixes 24小时 as the left
    // neighbour of 关注.
    await swipeRight(page, 20, 600);
    await expect(home.getByRole("tab", { name: "24小时" })).toHaveAttribute("aria-selected", "true");
    await expect(page).toHaveURL(`${server.url}/home`);
  });
});

test.describe("starting at an address", () => {
  // Covers a tab's own address, an unknown path, which falls back to home, and a page passed
  // through `open`, whose address replaces the query.
  for (const { start, url, top } of [
    { start: "/discover", url: "/discover", top: "/discover" },
    { start: "/nowhere", url: "/home", top: "/home" },
    { start: `/?open=${encodeURIComponent("/topics/T9")}`, url: "/topics/T9", top: "/topics/T9" },
  ]) {
    test(`${start} shows ${top}, and back returns to the home tab`, async ({ page, server }) => {
      await page.goto(server.url + start);
      await expect(page).toHaveURL(server.url + url);
      await expect(layer(page, top)).toBeVisible();
      // Going back is tried where something lies above home; the unknown path already ends there.
      if (top !== "/home") {
        await page.goBack();
        await expect(page).toHaveURL(`${server.url}/home`);
        await expect(layer(page, "/home")).toBeVisible();
        await expect(tabBar(page)).toBeVisible();
      }
    });
  }
});

test("the manifest makes Lumora installable with its own icons", async ({ page, server }) => {
  await page.goto(`${server.url}/`);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  // The link may be relative, so it is resolved against the server's address before the request.
  const manifest = await (await page.request.get(new URL(href ?? "", server.url).href)).json();
  // Extra manifest fields are allowed; just the listed ones have to match.
  expect(manifest).toMatchObject({
    short_name: "鹿墨",
    lang: "zh-CN",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#357960",
    background_color: "#F4F4F6",
  });
  expect(manifest.name).toContain("Lumora");
  const purposes = manifest.icons.map((i: { purpose: string }) => i.purpose);
  expect(purposes).toContain("maskable");
  for (const icon of manifest.icons.filter((i: { type: string }) => i.type === "image/png")) {
    // "192x192" becomes [192, 192], the form in which the page returns the decoded size.
    const [w, h] = icon.sizes.split("x").map(Number);
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // Waits for the image and rejects if it cannot be loaded or decoded, so a broken icon fails
      // the test here. A relative `src` resolves against the page's address.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, icon.src);
    expect(size, icon.src).toEqual([w, h]);
  }
  const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
});

/** The address of the page's latest largest-contentful-paint candidate, "" before the first. */
function largestPaintUrl(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // With `buffered` the observer also receives candidates from before it was created. The
        // promise settles once, so whichever comes first counts: the observer's delivery or the
        // two-frame fallback.
        new PerformanceObserver((entries) => {
          const all = entries.getEntries() as (PerformanceEntry & { url: string })[];
          resolve(all.at(-1)?.url ?? "");
        }).observe({ type: "largest-contentful-paint", buffered: true });
        // No candidate yet: the observer is not called for an empty buffer.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve("")));
      }),
  );
}

test("the page draws the first top-news cover before the app's code comes, and nothing the app draws outdoes it", async ({
  page,
  server,
}) => {
  // A placeholder until the promise below is made. Its executor runs synchronously, so `release`
  // is the real resolver before any request can wait on `held`.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set before the navigation, or the bundle's request could slip past it.
  await page.route("**/assets/index-*.js", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${server.url}/home`);

  // The expected cover comes from the same server's post list, so the test does not rest on a
  // fixed image address.
  const list = await (
    await page.request.get(`${server.url}/api/v1/posts?page=1&tag=T0000P0002012`, {
      headers: { AppName: "lumora", AppKey: DEFAULT_APP_KEY },
    })
  ).json();
  const first = list.data.data.find((post: { image: string }) => post.image !== "");
  // At the width the app's slide asks for: 412 CSS pixels at 2.625 device pixels each.
  const sized = new URL(first.image);
  // 412 × 2.625 is 1081.5 device pixels, which a 1280 px image covers. `set` replaces a `w` that
  // is already there instead of adding a second.
  sized.searchParams.set("w", "1280");
  const cover = page.locator(".boot-cover");
  await expect(cover).toHaveAttribute("src", sized.href);
  // The height is 0.56 × 412 = 230.72, allowed to differ by less than 0.05.
  expect(await cover.boundingBox()).toEqual({
    x: 0,
    y: 48,
    width: 412,
    height: expect.closeTo(0.56 * 412, 1),
  });
  // Painted before the app's code has come: the page's largest paint is the cover.
  await expect.poll(() => largestPaintUrl(page)).toBe(sized.href);

  // Must come after the paint check above; released sooner, the app could draw before the cover
  // had been seen as the largest paint.
  release();
  const slide = page.getByRole("region", { name: "要闻" }).locator("img").first();
  // `complete` is also true for an image that failed to load, so the natural width is needed to
  // show that there is a picture.
  await expect
    .poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const shell = { x: 0, y: 48, right: 412, bottom: 48 + 0.56 * 412 };
  const box = await slide.boundingBox();
  // Four separate results show which edge sticks out when this fails. The bottom limit is 48 +
  // 230.72 = 278.72, with half a pixel allowed for rounding; a missing box gives null and fails
  // too.
  expect(
    box && [
      box.x >= shell.x,
      box.y >= shell.y,
      box.x + box.width <= shell.right,
      box.y + box.height <= shell.bottom + 0.5,
    ],
  ).toEqual([true, true, true, true]);
  // The app's slide, drawn in the same box, is no larger: two frames on, the cover is still the largest paint.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await largestPaintUrl(page)).toBe(sized.href);
});
